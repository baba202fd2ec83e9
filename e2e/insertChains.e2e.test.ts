// Insert chains against the real shell and engine: a pick for three selected tracks, drags that move,
// copy and cancel, a plugin scan with its overlay, and a chain preset saved on one track and loaded
// on another.
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import type { InsertStateReply } from '@vantrel-studio/common/engine/sessionMethods';
import { openInChromium } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { engineCall } from './deviceWindowPage.js';
import { writePluginFolders } from './pluginFixtures.js';

/**
 * Screenshots from these tests go here; the first test creates the folder before it takes one.
 */
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();
// The chains show the engine's change at the store's next revision poll (every 2 s).
const SLOW = { timeout: 15_000 };

/**
 * Starts a studio whose plugin folders are fixtures, and returns its page once the engine runs and
 * the top bar is drawn. The optional prepare step gets the VST3 folder and runs before the launch,
 * so whatever it adds is there for the first scan. HOME and VST3_PATH both point into the
 * temporary folder, which keeps plugins installed for the user out of the counts.
 */
async function openStudio(prepare?: (vst3: string) => Promise<void>): Promise<Page> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  const folders = await writePluginFolders(dir);
  await prepare?.(folders.vst3);
  const [account, gateway] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = {
    VANTREL_API_URL: `http://127.0.0.1:${account}`,
    VANTREL_GATEWAY_URL: `http://127.0.0.1:${gateway}`,
    VST3_PATH: folders.vst3,
    HOME: folders.home,
  };
  // Inside the same temporary folder as the plugins, so one removal takes both.
  const userDataDir = path.join(dir, 'data');
  await mkdir(userDataDir);
  const studio = await launchStudio({ userDataDir, env });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  const { page } = opened;
  await page.setViewportSize({ width: 1440, height: 900 });
  await studio.waitForOutput('engine state: running');
  await page.getByTestId('top-bar').waitFor();
  return page;
}

/**
 * Set-up goes straight to the engine and not through the window, so the page learns of a new track
 * or insert only at its next poll. Tests wait for the drawn chain or slot before they touch it.
 */
const addTrack = async (page: Page, name: string) => (await engineCall<{ trackId: string }>(page, 'session.addTrack', { name })).trackId;
const addInsert = async (page: Page, ownerId: string, type: string) =>
  (await engineCall<{ insertId: string }>(page, 'session.addInsert', { ownerId, type })).insertId;
const state = (page: Page) => engineCall<EngineSessionState>(page, 'session.getState');
/**
 * Asks the engine, not the page, so it does not depend on what has been drawn. An unknown track
 * gives undefined, which differs from the empty list of a track without inserts, so a wrong id
 * cannot pass as an empty chain.
 */
const typesOf = async (page: Page, trackId: string) => (await state(page)).tracks?.find((t) => t.id === trackId)?.inserts.map((i) => i.type);
/**
 * The newest label on the undo stack, which shows how the last action was recorded.
 */
const lastUndo = async (page: Page) => (await engineCall<{ undo: string[] }>(page, 'edit.getHistory')).undo.at(-1);

const chain = (page: Page, ownerId: string) => page.getByTestId(`insert-chain-${ownerId}`);
const filled = (page: Page, ownerId: string) => chain(page, ownerId).getByTestId('insert-slot');
const empty = (page: Page, ownerId: string) => chain(page, ownerId).getByTestId('insert-slot-empty');
const status = (page: Page) => page.getByTestId('status-bar').locator('.vt-status-message');

/**
 * Switches to the mix view, then waits for each given chain, since tracks just added through the
 * engine may not be drawn yet.
 */
async function showMix(page: Page, trackIds: readonly string[]): Promise<void> {
  await page.keyboard.press('Control+2');
  for (const id of trackIds) await chain(page, id).waitFor();
}

/**
 * In viewport coordinates, as page.mouse expects. A hidden element has no box, and the throw names
 * that instead of clicking at a wrong place.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags with single mouse events, so that keys can be pressed between the grab and the release.
 * Both centres are measured first, because the layout may shift once the drag has begun. Waiting
 * for the ghost proves that the page took the movement as a drag and not as a click.
 */
async function dragTo(page: Page, from: Locator, to: Locator, options: { alt?: boolean; escape?: boolean } = {}): Promise<void> {
  const a = await centre(from);
  const b = await centre(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Several small moves, as a hand would make, so the page sees the pointer travel and not one
  // jump.
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.getByTestId('insert-drag-ghost').waitFor();
  if (options.alt) await page.keyboard.down('Alt');
  // Escape comes while the button is still down, and the ghost must be gone before the release.
  // The mouse-up then lands on the target with no drag left to finish.
  if (options.escape) {
    await page.keyboard.press('Escape');
    await page.getByTestId('insert-drag-ghost').waitFor({ state: 'detached' });
  }
  // Alt is let go only after the release, so it is still held at the moment of the drop.
  await page.mouse.up();
  if (options.alt) await page.keyboard.up('Alt');
}

describe('insert chains in the studio', () => {
  it('adds a picked effect to three selected tracks as one batch and one undo step, and only to the owner otherwise', async () => {
    const page = await openStudio();
    const ids = [await addTrack(page, 'Kick'), await addTrack(page, 'Snare'), await addTrack(page, 'Hats'), await addTrack(page, 'Bass')];
    const [kick, snare, hats, bass] = ids as [string, string, string, string];
    await showMix(page, ids);

    // A plain click selects the kick alone, and the Control clicks add snare and hats. Bass stays
    // outside the selection and serves as the control.
    await page.getByTestId(`mix-strip-${kick}`).locator('.vt-mix-readouts').click();
    await page.getByTestId(`mix-strip-${snare}`).locator('.vt-mix-readouts').click({ modifiers: ['Control'] });
    await page.getByTestId(`mix-strip-${hats}`).locator('.vt-mix-readouts').click({ modifiers: ['Control'] });
    // The pick starts from the snare's chain, which is neither the first nor the last track
    // selected, and must still reach all three.
    await empty(page, snare).first().click();
    await page.getByTestId('picker-search').fill('comp');
    await page.getByRole('menuitem', { name: 'Compressor' }).click();

    await expect.poll(() => status(page).textContent()).toBe('Insert added to 3 tracks');
    for (const id of [kick, snare, hats]) expect(await typesOf(page, id)).toEqual(['compressor']);
    expect(await typesOf(page, bass)).toEqual([]);
    expect(await lastUndo(page)).toBe('Add insert to 3 tracks');
    await filled(page, hats).first().waitFor();
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'insert-chains-picked.png') });

    // A single undo has to empty all three chains; three separate steps would leave two of them
    // filled.
    await engineCall(page, 'edit.undo');
    for (const id of [kick, snare, hats]) expect(await typesOf(page, id)).toEqual([]);

    // Now the selection is bass but the slot belongs to kick. The owner is not among the selected
    // tracks, so the gate goes to the owner alone.
    await page.getByTestId(`mix-strip-${bass}`).locator('.vt-mix-readouts').click();
    await empty(page, kick).first().click();
    await page.getByTestId('picker-search').fill('gate');
    await page.getByRole('menuitem', { name: 'Gate' }).click();
    await expect.poll(() => typesOf(page, kick)).toEqual(['gate']);
    expect(await typesOf(page, bass)).toEqual([]);
    // A single built-in pick opens its device window.
    await page.locator('[data-testid^="device-window-"]').first().waitFor();
  });

  it('moves an insert to another chain by dragging, copies it with Alt, and cancels a drag on Escape', async () => {
    const page = await openStudio();
    const vox = await addTrack(page, 'Vox');
    const gtr = await addTrack(page, 'Guitar');
    await addInsert(page, vox, 'eq');
    await addInsert(page, vox, 'reverb');
    await showMix(page, [vox, gtr]);
    await filled(page, vox).nth(1).waitFor();

    // A move: the EQ must leave the first chain and appear in the second.
    await dragTo(page, filled(page, vox).first(), empty(page, gtr).first());
    await expect.poll(() => status(page).textContent()).toBe('EQ (3-band) moved');
    expect(await typesOf(page, vox)).toEqual(['reverb']);
    expect(await typesOf(page, gtr)).toEqual(['eq']);

    // The engine already has the change, but the slot to be grabbed next exists on the page only
    // after a poll.
    await expect.poll(() => filled(page, gtr).count(), SLOW).toBe(1);
    await dragTo(page, filled(page, gtr).first(), empty(page, vox).first(), { alt: true });
    await expect.poll(() => status(page).textContent()).toBe('EQ (3-band) copied');
    // The copy lands behind the reverb, and the check after it shows that the source kept its own
    // EQ.
    expect(await typesOf(page, vox)).toEqual(['reverb', 'eq']);
    expect(await typesOf(page, gtr)).toEqual(['eq']);

    await expect.poll(() => filled(page, vox).count(), SLOW).toBe(2);
    // Comparing the revision catches an edit that was made and then taken back, which the list of
    // inserts alone would not show.
    const before = (await state(page)).revision;
    await dragTo(page, filled(page, vox).first(), empty(page, gtr).first(), { escape: true });
    expect((await state(page)).revision).toBe(before);
    expect(await typesOf(page, vox)).toEqual(['reverb', 'eq']);
    // The release after Escape opened no menu either.
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('scans for plugins behind the overlay with its progress, ends with its toast, and offers what it found once', async () => {
    const page = await openStudio();
    const vox = await addTrack(page, 'Vox');
    await showMix(page, [vox]);
    // Every overlay text the page shows, recorded as the page draws it.
    await page.evaluate(() => {
      // The array is shared between the global and the observer, so reading the global after the
      // scan gives everything recorded until then. Recording is needed because the counts may
      // change faster than a poll from the test could see.
      const seen: string[] = [];
      (globalThis as unknown as { scanSeen: string[] }).scanSeen = seen;
      new MutationObserver(() => {
        const overlay = document.querySelector('[data-testid="plugin-scan-overlay"]');
        if (!overlay) return;
        const text = `${overlay.querySelector('.vt-scan-name')?.textContent} | ${overlay.querySelector('.vt-scan-count')?.textContent}`;
        // One change of the overlay can fire several mutations, so a text equal to the last one is
        // skipped. A text that comes back later is recorded again.
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await empty(page, vox).first().click();
    await expect(page.getByText('Built-ins only — scan below for plugins.').isVisible()).resolves.toBe(true);
    await page.getByTestId('picker-scan').hover();
    await page.getByRole('menuitem', { name: 'Scan all plugins' }).click();

    // Found and blocked add up to the total in the overlay: 5 + 2 = 7.
    await expect.poll(() => status(page).textContent(), SLOW).toBe('Found 5 plugins — 2 blocked');
    await page.getByTestId('plugin-scan-overlay').waitFor({ state: 'detached' });
    const seen = await page.evaluate(() => (globalThis as unknown as { scanSeen: string[] }).scanSeen);
    // At first there is a name line and an empty count, as the total is not known until the
    // folders have been searched.
    expect(seen[0]).toBe('Finding plugins… | ');
    expect(seen).toContain('Warm Comp | 0 / 7');
    // The count is of plugins already finished: the first is shown at 0 / 7 and the last at 6 / 7.
    expect(seen.some((s) => / \| 6 \/ 7$/.test(s))).toBe(true);

    await empty(page, vox).first().click();
    await page.getByTestId('picker-search').fill('warm');
    // One match, although the name was shown during the scan and is offered now: the result must
    // not be listed twice.
    await expect(page.getByText('1 match').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('menuitem', { name: 'Warm Comp' }).getAttribute('title')).resolves.toBe('Warm Comp — Acme (VST3)');
    await page.getByTestId('picker-search').fill('');
    await page.getByTestId('picker-blocked').hover();
    await page.getByTestId('blocked-plugin').first().waitFor();
    // Text content puts the name and the reason together without a space, as they are separate
    // elements on the page.
    await expect(page.getByTestId('blocked-plugin').allTextContents()).resolves.toEqual([
      'Broken (VST3)loaded but reported nothing usable',
      'Opaque (VST3)cannot be hosted by this engine',
    ]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'insert-chains-blocked.png') });
  });

  it('keeps the scan overlay up across a view switch that unmounts the chain, until the scan ends', async () => {
    // A bundle whose description is a pipe: the engine's scan waits on it until the test writes to it.
    let pipe = '';
    // The pipe is made before the studio starts, so the scan meets it like any other bundle.
    // Reading a pipe blocks until somebody writes, which holds the scan for as long as the test
    // needs.
    const page = await openStudio(async (vst3) => {
      pipe = path.join(vst3, 'Zz Held.vst3', 'Contents', 'Resources', 'moduleinfo.json');
      await mkdir(path.dirname(pipe), { recursive: true });
      execFileSync('mkfifo', [pipe]);
    });
    const vox = await addTrack(page, 'Vox');
    await showMix(page, [vox]);
    await empty(page, vox).first().click();
    await page.getByTestId('picker-scan').hover();
    await page.getByRole('menuitem', { name: 'Scan VST3 plugins' }).click();
    // Wait until the scan has reached the held bundle. From here on it cannot finish by itself, so
    // the view switch surely happens during the scan.
    await expect.poll(() => page.getByTestId('plugin-scan-overlay').locator('.vt-scan-name').textContent(), SLOW).toBe('Zz Held');

    // Leaves the mix view, which removes the chain whose picker started the scan. The overlay must
    // not depend on that chain.
    await page.keyboard.press('Control+1');
    await chain(page, vox).waitFor({ state: 'detached' });
    await expect(page.getByTestId('plugin-scan-overlay').isVisible()).resolves.toBe(true);

    // Writing and closing gives the waiting reader its text and the end of the file, and the scan
    // goes on. The description lists no classes, so this bundle counts as blocked: three here,
    // against two in the full scan above.
    await writeFile(pipe, '{"Classes": []}');
    await page.getByTestId('plugin-scan-overlay').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => status(page).textContent(), SLOW).toBe('Found 4 plugins — 3 blocked');
  });

  it('saves a chain as a preset and loads it onto another track with the same inserts and parameters, as one undo step', async () => {
    const page = await openStudio();
    const src = await addTrack(page, 'Drums');
    const dst = await addTrack(page, 'Perc');
    // The three inserts each carry a different kind of state: a changed parameter, a bypass, and a
    // plugin's own state object. A preset that lost one of them would show in the comparison
    // below.
    const comp = await addInsert(page, src, 'compressor');
    await engineCall(page, 'session.setInsertParam', { insertId: comp, name: 'thresholdDb', value: -24 });
    const verb = await addInsert(page, src, 'reverb');
    await engineCall(page, 'session.setInsertBypass', { insertId: verb, bypassed: true });
    const plugin = await addInsert(page, src, 'plugin:VST3-Warm Comp-01234567-89ABCDEF');
    await engineCall(page, 'session.setInsertState', { insertId: plugin, stateBlob: { program: 3, drive: 0.7 } });
    await showMix(page, [src, dst]);
    await filled(page, src).nth(2).waitFor();

    // Set before the click, because playwright dismisses a dialog nobody listens for. The brackets
    // and the exclamation mark are dropped from the name, so "Drum Bus (2024)!" is saved as "Drum
    // Bus 2024".
    page.once('dialog', (dialog) => void dialog.accept('Drum Bus (2024)!'));
    await chain(page, src).getByTestId('chain-preset-save').click();
    await expect.poll(() => status(page).textContent()).toBe('Chain preset “Drum Bus 2024” saved');

    // Only the chain that saved re-reads the list; the other one sees it when shown again.
    await page.keyboard.press('Control+1');
    await showMix(page, [src, dst]);
    await chain(page, dst).getByTestId('chain-preset-load').selectOption('Drum Bus 2024');
    await expect.poll(() => status(page).textContent()).toBe('Chain “Drum Bus 2024” loaded');
    expect(await lastUndo(page)).toBe('Load chain preset “Drum Bus 2024”');

    // Reads the full state of each insert from the engine. Promise.all keeps the order of the
    // chain, so comparing two lists also compares the order of the inserts.
    const statesOf = async (trackId: string) => {
      const inserts = (await state(page)).tracks?.find((t) => t.id === trackId)?.inserts ?? [];
      return Promise.all(inserts.map((i) => engineCall<InsertStateReply>(page, 'session.getInsertState', { insertId: i.id })));
    };
    const saved = await statesOf(src);
    // Checked first, since two empty lists would be equal too and the comparison would prove
    // nothing.
    expect(saved.map((s) => s.type)).toEqual(['compressor', 'reverb', 'plugin:VST3-Warm Comp-01234567-89ABCDEF']);
    expect(await statesOf(dst)).toEqual(saved);
    await expect.poll(() => filled(page, dst).count(), SLOW).toBe(3);
    await page.screenshot({ path: path.join(ARTIFACTS, 'insert-chains-preset.png') });

    // Loading added three inserts with their states, and one undo has to remove them all.
    await engineCall(page, 'edit.undo');
    expect(await typesOf(page, dst)).toEqual([]);
  });
});
