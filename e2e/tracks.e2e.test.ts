// From the page: tracks added with the New Tracks dialog, one duplicated, then undo and redo; after
// each step the engine's own snapshot shows exactly that step.
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { OpenedPage } from './harness.js';
import { openRunningStudio } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';

type Page = OpenedPage['page'];

const cleanups = cleanupsAfterEach();

const openStudio = (): Promise<Page> => openRunningStudio(cleanups);

/** The engine's snapshot, read from the page through its bridge. */
const engineTracks = async (page: Page): Promise<EngineTrack[]> =>
  (
    (await page.evaluate(() => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call('session.getState', {}))) as {
      tracks: EngineTrack[];
    }
  ).tracks;

/**
 * Reduces a track to the fields compared here and fills in absent ones: no instrument reads as an
 * empty string, no channel count as 2.
 */
const summary = (tracks: EngineTrack[]) => tracks.map((t) => ({ name: t.name, instrument: t.instrument ?? '', armed: t.armed, channels: t.channels ?? 2 }));

/**
 * Polls because the page's actions reach the engine asynchronously. It makes up to 50 tries with
 * 100 ms pauses, so about 5 seconds plus the reads.
 */
async function until(page: Page, check: (tracks: EngineTrack[]) => boolean): Promise<EngineTrack[]> {
  for (let i = 0; i < 50; i++) {
    const tracks = await engineTracks(page);
    if (check(tracks)) return tracks;
    await page.waitForTimeout(100);
  }
  // Running out of tries does not throw; the last snapshot goes back to the caller, whose
  // comparison then shows how the tracks differ.
  return engineTracks(page);
}

/**
 * `fill` changes only the fields a test cares about; opening, creating and closing are the same
 * for each use.
 */
async function newTracks(page: Page, fill: (dialog: ReturnType<Page['getByTestId']>) => Promise<void>) {
  await page.keyboard.press('Control+Shift+N');
  const dialog = page.getByTestId('new-tracks-dialog');
  await dialog.waitFor();
  await fill(dialog);
  await page.getByTestId('new-tracks-create').click();
  // Waiting until the dialog has left the page keeps the next shortcut from being pressed while it
  // is still open.
  await dialog.waitFor({ state: 'detached' });
}

describe('tracks from the page', () => {
  it('adds tracks with the dialog, duplicates one, and undoes and redoes the duplicate', async () => {
    const page = await openStudio();

    // Count 2 with format 1 gives two tracks of one channel each, numbered by the engine's
    // snapshot as Audio 1 and Audio 2.
    await newTracks(page, async () => {
      await page.getByTestId('new-tracks-row-0-count').fill('2');
      await page.getByTestId('new-tracks-row-0-format').selectOption('1');
    });
    const added = [
      { name: 'Audio 1', instrument: '', armed: false, channels: 1 },
      { name: 'Audio 2', instrument: '', armed: false, channels: 1 },
    ];
    expect(summary(await until(page, (t) => t.length === 2))).toEqual(added);

    await newTracks(page, async () => {
      await page.getByTestId('new-tracks-row-0-type').selectOption('midi');
      await page.getByTestId('new-tracks-row-0-name').fill('Keys');
    });
    const keys = { name: 'Keys 1', instrument: 'synth', armed: true, channels: 2 };
    // Waits for the arming as well as the third track, since a snapshot could show the track
    // before it is armed.
    expect(summary(await until(page, (t) => t.length === 3 && t[2]?.armed === true))).toEqual([...added, keys]);

    // The new MIDI track is the selection: the duplicate shortcut copies it whole.
    await page.keyboard.press('Control+Shift+D');
    const duplicated = await until(page, (t) => t.length === 4);
    expect(summary(duplicated)).toEqual([...added, keys, { ...keys, name: 'Keys 1 copy' }]);

    // One undo has to take away the duplicate alone, leaving the three earlier tracks as they
    // were.
    await page.keyboard.press('Control+Z');
    expect(summary(await until(page, (t) => t.length === 3))).toEqual([...added, keys]);

    await page.keyboard.press('Control+Shift+Z');
    const redone = await until(page, (t) => t.length === 4);
    // Compares the whole tracks and not their summaries, so redo must bring back every field of
    // the duplicate in the snapshot, not just a similar copy.
    expect(redone).toEqual(duplicated);
  });
});
