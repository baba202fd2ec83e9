// The browser sidebar against the real shell and engine with the starter library: search, the row cap,
// previews through the page's real audio, a MIDI import checked in the engine's session, a drag's data,
// and a file whose folder left the library.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { parseMidiFile } from '@vantrel-studio/common/midi/parseMidiFile';
import { openInChromium } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { engineCall } from './deviceWindowPage.js';

/**
 * Screenshots from the tests land here, outside the temporary data folder that is removed after
 * each test.
 */
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const ACCEPT_LICENCE = 0;
// The drag's wire format, as a drop target in any window reads it.
const LIBRARY_DRAG_MIME = 'application/x-vantrel-library';
/**
 * Travels beside the payload under a type of its own; the test only requires that it is not empty.
 */
const LIBRARY_DRAG_TOKEN_MIME = 'application/x-vantrel-library-token';
const cleanups = cleanupsAfterEach();

/**
 * What a test needs besides the page: userData to read library files from disk, and extraFolder to
 * name the folder when it is taken out of the library.
 */
interface Opened {
  page: Page;
  userData: string;
  extraFolder: string;
}

/** A studio on a fresh data folder; the folder dialog answers with a folder of 401 drum hits. */
async function openStudio(): Promise<Opened> {
  const userData = await tempUserData();
  cleanups.push(() => removeFolder(userData));
  // Lies inside the data folder, so the one removal registered above takes it away as well.
  const extraFolder = path.join(userData, 'Extra Hits');
  await mkdir(extraFolder, { recursive: true });
  // Makes "Zap 000.wav" to "Zap 400.wav", one file more than the 400 rows the sidebar draws. The
  // files are empty, which is enough here: the tests count them and have one refused.
  for (let i = 0; i < 401; i++) await writeFile(path.join(extraFolder, `Zap ${String(i).padStart(3, '0')}.wav`), '');
  const [account, gateway] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = { VANTREL_API_URL: `http://127.0.0.1:${account}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gateway}` };
  // Dialog answers go in the order the dialogs open: the start-up one first, then the folder
  // dialog. A test that never adds a folder leaves the second unused.
  const studio = await launchStudio({ userDataDir: userData, env, dialogAnswers: [ACCEPT_LICENCE, extraFolder] });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await opened.page.setViewportSize({ width: 1440, height: 900 });
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('browser-sidebar').waitFor();
  // The list fills some time after the sidebar appears. Waiting for more than 100 rows keeps a
  // test from counting or searching a list that is still empty.
  await expect.poll(() => fileRows(opened.page).count(), { timeout: 30_000 }).toBeGreaterThan(100);
  return { page: opened.page, userData, extraFolder };
}

const sidebar = (page: Page) => page.getByTestId('browser-sidebar');
const fileRows = (page: Page) => sidebar(page).getByTestId('browser-file-row');
/**
 * hasText matches a part of the name and ignores case, so several rows may fit; the first one is
 * taken.
 */
const row = (page: Page, name: string) => fileRows(page).filter({ has: page.locator('.vt-browser-name', { hasText: name }) }).first();
/**
 * fill replaces the whole text, so an empty string clears the search.
 */
const search = (page: Page, text: string) => sidebar(page).getByPlaceholder('Search library').fill(text);
const status = (page: Page) => page.getByTestId('status-message');

interface SessionNote {
  pitch: number;
}
/**
 * Just the part of the engine's session state that the tests compare; the optional fields are
 * absent on tracks or clips of another kind.
 */
interface SessionTrack {
  id: string;
  name: string;
  instrument?: string;
  clips: Array<{ kind?: string; notes?: SessionNote[] }>;
}

describe('the browser sidebar in the studio', () => {
  it('searches, caps the rows, previews, imports a MIDI clip with its notes and carries a drag', async () => {
    const { page, userData } = await openStudio();
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-sidebar-1440x900.png') });
    // At the zoom floor the whole sidebar, footer included, still sits inside the window.
    await page.setViewportSize({ width: 768, height: 456 });
    // A footer without a box counts as Infinity, so the poll goes on until it is laid out and its
    // top is above 456. The check of its bottom edge then needs a single read.
    await expect.poll(async () => (await sidebar(page).locator('.vt-browser-footer').boundingBox())?.y ?? Infinity).toBeLessThan(456);
    const footer = (await sidebar(page).locator('.vt-browser-footer').boundingBox())!;
    expect(footer.y + footer.height).toBeLessThanOrEqual(456);
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-sidebar-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });

    const all = await fileRows(page).count();
    await search(page, 'groove');
    // The list follows the typing with a delay, so the names are read only after the row count has
    // dropped below the unfiltered one.
    await expect.poll(() => fileRows(page).count()).toBeLessThan(all);
    const grooves = await fileRows(page).locator('.vt-browser-name').allTextContents();
    expect(grooves.length).toBeGreaterThan(0);
    expect(grooves.every((name) => name.toLowerCase().includes('groove'))).toBe(true);

    // A click previews a two-bar MIDI clip on the page's own Web Audio, which ends by itself; a second click stops one.
    const clip = row(page, 'Groove_House_Basic.mid');
    await clip.click();
    // The attribute is present but empty while the preview plays and absent otherwise, hence ''
    // for on and null for off.
    await expect.poll(() => clip.getAttribute('data-previewing')).toBe('');
    await expect.poll(() => clip.getAttribute('data-previewing'), { timeout: 20_000 }).toBeNull();
    await clip.click();
    await expect.poll(() => clip.getAttribute('data-previewing')).toBe('');
    await clip.click();
    await expect.poll(() => clip.getAttribute('data-previewing')).toBeNull();
    // Read after both previews, so a message that either left in the status bar would show up
    // here.
    const said = (await status(page).textContent()) ?? '';
    expect(said).not.toMatch(/Can't preview|blocked/);

    // A double-click makes a MIDI track with the file's notes, on the drum kit.
    await clip.dblclick();
    // The expected notes come from the same file on disk, read by the shared parser, so the test
    // holds no note list of its own.
    const expected = parseMidiFile(new Uint8Array(await readFile(path.join(userData, 'Vantrel Core', 'MIDI Clips', 'Groove_House_Basic.mid'))));
    // Asks the engine afresh on each call and finds the track by the file's name without its
    // extension. It gives undefined until the import has landed, which the poll below counts as 0
    // notes.
    const imported = async () => {
      const state = await engineCall<{ tracks: SessionTrack[] }>(page, 'session.getState');
      return state.tracks.find((t) => t.name === 'Groove_House_Basic');
    };
    await expect.poll(async () => (await imported())?.clips[0]?.notes?.length ?? 0).toBe(expected.notes.length);
    const track = (await imported())!;
    expect(track.instrument).toBe('drumkit');
    // The default sort compares numbers as text, so 100 comes before 36. Both sides are sorted
    // alike, which is all that is needed to compare the pitches regardless of their order.
    expect(track.clips[0]!.notes!.map((n) => n.pitch).sort()).toEqual(expected.notes.map((n) => n.pitch).sort());

    await search(page, '');
    await sidebar(page).getByTestId('browser-section-effects').click();
    // Pins the number of effects listed: adding or removing one means changing the 16 here.
    await expect(sidebar(page).getByTestId('browser-list-header').textContent()).resolves.toBe('Audio Effects · 16');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-sidebar-effects.png') });
    await sidebar(page).getByTestId('browser-section-all').click();

    // A drag of a drum sample carries the library payload and this page's token to the lane.
    await search(page, 'kick');
    const kick = fileRows(page).first();
    const kickPath = await kick.getAttribute('data-path');
    // The lane belongs to the track that the double-click made, so the drag depends on the import
    // above having succeeded.
    const lane = page.locator(`.vt-arr-track[data-track-id="${track.id}"] .vt-arr-lane`).first();
    await page.evaluate(
      ([mime, tokenMime]) => {
        // A drag's data can be read only while the drop event is being handled, so the strings are
        // copied out at once and kept on the page's global object for the later evaluate.
        const record = (event: DragEvent) => {
          const data = event.dataTransfer;
          (globalThis as { dropped?: unknown }).dropped = { payload: data?.getData(mime), token: data?.getData(tokenMime), effect: data?.effectAllowed };
        };
        // Listening on the document in the capture phase runs this ahead of the lane's own
        // handlers, even if one of those stops the event.
        document.addEventListener('drop', record, { capture: true });
      },
      [LIBRARY_DRAG_MIME, LIBRARY_DRAG_TOKEN_MIME] as const,
    );
    await kick.dragTo(lane);
    const dropped = await page.evaluate(() => (globalThis as { dropped?: { payload: string; token: string; effect: string } }).dropped);
    expect(JSON.parse(dropped!.payload)).toEqual({ path: kickPath, name: path.basename(kickPath!), kind: 'audio' });
    expect(dropped!.token).not.toBe('');
    expect(dropped!.effect).toBe('copy');
  });

  it('adds a folder of 401 hits, draws 400 of them, and refuses files once their folder left the library', async () => {
    const { page, extraFolder } = await openStudio();
    // Opens the folder dialog, which is answered with extraFolder, the second entry in
    // openStudio's answers.
    await sidebar(page).getByTitle('Add sample folder').click();
    await search(page, 'zap');
    // All 401 names match "zap", so the count stops at the cap of 400, while the footer line and
    // the header below still give the full 401.
    await expect.poll(() => fileRows(page).count(), { timeout: 30_000 }).toBe(400);
    await expect(sidebar(page).getByTestId('browser-more').textContent()).resolves.toBe('Showing 400 of 401 — search to narrow down');
    await expect(sidebar(page).getByTestId('browser-list-header').textContent()).resolves.toBe('Samples · 401');

    // Another window takes the folder out of the library; the sidebar still lists what it scanned.
    await page.evaluate((root) => (globalThis as unknown as { vantrelEngine: { library: { removeFolder(r: string): Promise<unknown> } } }).vantrelEngine.library.removeFolder(root), extraFolder);
    await row(page, 'Zap 007.wav').click();
    // The click asks for a preview of a file whose row is still drawn; the refusal reaches the
    // user as this status message.
    await expect.poll(() => status(page).textContent()).toBe('File is outside the library folders');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-sidebar-refused.png') });
  });
});
