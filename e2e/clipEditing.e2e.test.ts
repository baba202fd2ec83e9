// Editing on the timeline as a user does it, against the real shell and engine: clip drags, edge
// handles, a range delete with ripple and its undo, drawn automation heard in a render, and comping.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineClip, EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { buildArrangement, fixtureWavs } from './arrangementFixture.js';
import { cleanupsAfterEach } from './cleanups.js';
import type { OpenedPage } from './harness.js';
import { openRunningStudio, removeFolder, tempUserData } from './studio.js';

type Page = OpenedPage['page'];
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();

/**
 * Calls the engine through the page's bridge. T is the caller's word for the shape of the answer
 * and isn't checked at run time.
 */
const engine = <T>(page: Page, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(
    ([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m as string, p as Record<string, unknown>),
    [method, params] as const,
  ) as Promise<T>;
const state = (page: Page) => engine<EngineSessionState>(page, 'session.getState');
/**
 * Reads fresh state on each call. An unknown track gives an empty list and no error, so a
 * condition passed to poll should not take an empty list for success.
 */
const clipsOf = async (page: Page, trackId: string): Promise<EngineClip[]> => (await state(page)).tracks?.find((t) => t.id === trackId)?.clips ?? [];

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * The returned folder is for the test's own audio files and isn't given to the studio. Its removal
 * is registered before the studio starts, so it runs after the cleanups registered later and the
 * files outlast the engine that reads them.
 */
async function openStudio(dialogAnswers?: unknown[]): Promise<{ page: Page; dir: string }> {
  const dir = await tempUserData('vantrel-edit-');
  cleanups.push(() => removeFolder(dir));
  const page = await openRunningStudio(cleanups, dialogAnswers);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.getByTestId('arrangement-timeline').waitFor();
  return { page, dir };
}

/** The screen point of a bar position on a track's lane, `dy` layout pixels below its top. */
async function lanePoint(page: Page, trackId: string, bars: number, dy = 30): Promise<{ x: number; y: number }> {
  // Bars count from 0 at the lane's left edge. The rectangle is in screen pixels and offsetWidth
  // in layout pixels, so their ratio is the zoom: 900 over 1500 gives 0.6, and at 40 px per bar,
  // bar 2.5 lies 2.5 × 40 × 0.6 = 60 px from the edge. The default dy of 30 becomes 18. The lane
  // is measured at the time of the call, so ask again after anything that moves it.
  return page.evaluate(
    ([id, b, d]) => {
      const lane = document.querySelector<HTMLElement>(`[data-track-id="${id}"] .vt-arr-lane`)!;
      const rect = lane.getBoundingClientRect();
      const zoom = rect.width / lane.offsetWidth;
      const px = Number(document.querySelector<HTMLElement>('[data-testid="arrangement-timeline"]')!.dataset.pxPerBar);
      return { x: rect.left + (b as number) * px * zoom, y: rect.top + (d as number) * zoom };
    },
    [trackId, bars, dy] as const,
  );
}

/**
 * Goes through the halfway point in small steps, so the page sees a run of moves with the button
 * down, as from a hand, and not one jump.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Tries 100 times with 100 ms between, about 10 s plus the time the reads take, and returns the
 * value that passed. The `what` text completes the error message, which shows the state as read
 * once more at the end.
 */
async function poll<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} never happened: ${JSON.stringify(await read())}`);
}

describe('editing on the timeline', () => {
  it('drags a clip to the next track past an open automation row', async () => {
    const { page, dir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(dir));
    const [drums, bass] = fixture.trackIds as [string, string];
    // The fixture puts the first Drums clip at bar 1.
    const clip = (await clipsOf(page, drums))[0]!;
    await page.locator(`[data-track-id="${drums}"] [data-clip-id="${clip.id}"]`).waitFor();
    await page.locator(`[data-track-header="${drums}"] [title="Automation lanes"]`).click();
    // The open row moves the Bass lane down, so it must be there before the two points are
    // measured.
    await page.getByTestId(`automation-row-${drums}`).waitFor();

    // Grab the clip (bar 1) and drop it one bar later on the Bass lane, below the automation row.
    const from = await lanePoint(page, drums, 1.5);
    // The grab at 1.5 and the drop at 2.5 are one bar apart, so a clip that began at bar 1 begins
    // at bar 2, which is the start expected below.
    const to = await lanePoint(page, bass, 2.5);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Doesn't use drag, because the screenshot has to be taken while the button is still down.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await shot(page, 'edit-clip-drag-over-automation');
    await page.mouse.up();
    // Looking for the same id on the other track tells a move from a copy under a new id.
    const moved = await poll(() => clipsOf(page, bass), (clips) => clips.some((c) => c.id === clip.id), 'the move to Bass');
    expect(moved.find((c) => c.id === clip.id)?.timelineStartSample).toBe(2 * fixture.samplesPerBar);
    await page.locator(`[data-track-id="${bass}"] [data-clip-id="${clip.id}"]`).waitFor();
    await shot(page, 'edit-clip-dragged');
  });

  it('trims and fades a clip with its edge handles', async () => {
    const { page, dir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(dir));
    const bar = fixture.samplesPerBar;
    const bass = fixture.trackIds[1]!;
    // The Bass clip spans bars 2 to 5.
    const clip = (await clipsOf(page, bass))[0]!;
    const box = page.locator(`[data-clip-id="${clip.id}"]`);
    await box.waitFor();
    await page.keyboard.press('3');
    // With the tool on key 3, a press 0.1 bar inside the left edge takes hold of it. Moving by one
    // bar brings the start from 2 to 3, while the end stays at 5, where the fade-out below expects
    // it.
    await drag(page, await lanePoint(page, bass, 2.1), await lanePoint(page, bass, 3.1));
    await poll(() => clipsOf(page, bass), (clips) => clips[0]?.timelineStartSample === 3 * bar, 'the trim');

    await page.keyboard.press('5');
    // With the tool on key 5, the same edges set fades: half a bar inwards from the left, then
    // almost a whole bar inwards from the right.
    await drag(page, await lanePoint(page, bass, 3.05), await lanePoint(page, bass, 3.55));
    await drag(page, await lanePoint(page, bass, 4.95), await lanePoint(page, bass, 4));
    // The two fades reach the engine as separate edits, so the poll waits until both are there.
    const faded = await poll(() => clipsOf(page, bass), (clips) => (clips[0]?.fadeOutSamples ?? 0) > 0 && (clips[0]?.fadeInSamples ?? 0) > 0, 'the fades');
    // The margin of 0.1 bar on both sides covers whether the length counts from the clip's edge
    // (0.55) or from the point of the press (0.5); the fade-out is 1 or 0.95 in the same way.
    expect(faded[0]!.fadeInSamples! / bar).toBeGreaterThan(0.4);
    expect(faded[0]!.fadeInSamples! / bar).toBeLessThan(0.6);
    expect(faded[0]!.fadeOutSamples! / bar).toBeGreaterThan(0.9);
    expect(faded[0]!.fadeOutSamples! / bar).toBeLessThan(1.1);
    await box.locator('[data-fade="in"]').waitFor();
    await box.locator('[data-fade="out"]').waitFor();
    await shot(page, 'edit-trim-and-fades');
  });

  it('selects a range over two tracks, deletes it with ripple, and one undo restores it', async () => {
    const { page, dir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(dir));
    const [drums, bass, vocals] = fixture.trackIds as [string, string, string];
    await page.locator('.vt-arr-clip').first().waitFor();
    const before = await state(page);
    // Boils a session down to id, start, length and source offset of each clip, so that two states
    // can be compared as JSON text. A missing offset counts as 0, so leaving it out is no
    // difference.
    const shape = (s: EngineSessionState) =>
      (s.tracks ?? []).map((t) => t.clips.map((c) => [c.id, c.timelineStartSample, c.lengthSamples, c.sourceOffsetSamples ?? 0]));

    await page.keyboard.press('2');
    await page.keyboard.press('F1');
    // Covers two bars, from 0.5 to 2.5, on Drums and Bass, the first two tracks of the fixture.
    await drag(page, await lanePoint(page, drums, 0.5), await lanePoint(page, bass, 2.5));
    const bar = page.getByTestId('range-bar');
    await expect.poll(() => bar.textContent()).toContain('· 2 tracks');
    await shot(page, 'edit-range-over-two-tracks');
    await page.setViewportSize({ width: 768, height: 456 });
    await page.waitForTimeout(300);
    await shot(page, 'edit-range-zoom-floor');
    await page.setViewportSize({ width: 1440, height: 900 });
    await bar.getByRole('button', { name: 'Delete (ripple)' }).click();
    // Both tracks must change in what counts as one edit: the test presses undo once and expects
    // the whole of the first shape back.
    const after = await poll(() => state(page), (s) => JSON.stringify(shape(s)) !== JSON.stringify(shape(before)), 'the ripple delete');
    // Vocal chops was outside the range: untouched.
    expect(after.tracks?.find((t) => t.id === vocals)?.clips).toEqual(before.tracks?.find((t) => t.id === vocals)?.clips);
    const drumsAfter = after.tracks?.find((t) => t.id === drums)?.clips ?? [];
    // The first Drums clip began at bar 1, inside the range. What is left of it closes up to about
    // where the range began, near 0.5, so the earliest start is now less than one bar.
    expect(Math.min(...drumsAfter.map((c) => c.timelineStartSample ?? 0))).toBeLessThan(fixture.samplesPerBar);
    await shot(page, 'edit-range-deleted');

    await page.locator('body').click({ position: { x: 700, y: 880 } });
    await page.keyboard.press('Control+z');
    await poll(() => state(page), (s) => JSON.stringify(shape(s)) === JSON.stringify(shape(before)), 'the undo');
  });

  it('draws three gain points that an offline render follows', async () => {
    // The render gets its own folder because its path must be known before the studio starts. The
    // path is the second dialog answer, the one used when the render asks where to save.
    const render = path.join(await tempUserData('vantrel-edit-render-'), 'auto.wav');
    cleanups.push(() => removeFolder(path.dirname(render)));
    const { page, dir } = await openStudio([0, render]);
    const tone = path.join(dir, 'steady.wav');
    // A steady tone, so that differences in level along the render come from the automation and
    // not from the source.
    execFileSync('sox', ['-n', '-r', '44100', '-c', '1', '-b', '16', tone, 'synth', '8', 'sine', '330', 'vol', '0.5']);
    const meta = (await state(page)).metadata ?? {};
    // At 44100 Hz and 120 bpm a bar is 44100 × 60 × 4 / 120 = 88200 samples, or two seconds. The 8
    // s tone then fills exactly the four bars that are rendered.
    const bar = Math.round(((meta.sampleRate ?? 44100) * 60 * 4) / (meta.bpm ?? 120));
    // The answer holds the whole session, with the new track last.
    const trackId = ((await engine<EngineSessionState>(page, 'session.addTrack', { name: 'Tone' })).tracks ?? []).at(-1)!.id;
    await engine(page, 'session.addClip', { trackId, filePath: tone, timelineStartSample: 0 });
    await page.locator(`[data-track-id="${trackId}"] .vt-arr-clip`).waitFor({ timeout: 5000 });

    await page.locator(`[data-track-header="${trackId}"] [title="Automation lanes"]`).click();
    const row = page.getByTestId(`automation-row-${trackId}`);
    await row.getByRole('button', { name: '+gain' }).click();
    // Playwright doesn't regard the options of a closed select as visible, so the wait is for
    // presence only.
    await row.locator('select option', { hasText: 'gain' }).waitFor({ state: 'attached' });
    const area = row.getByTestId('automation-curve');
    const points = [
      { bars: 0.1, value: 1 },
      { bars: 2, value: 0.25 },
      { bars: 3.9, value: 1 },
    ];
    for (const p of points) {
      const at = await area.evaluate((el, { bars, value }) => {
        const rect = el.getBoundingClientRect();
        const zoom = rect.width / (el as HTMLElement).offsetWidth;
        const px = Number(document.querySelector<HTMLElement>('[data-testid="arrangement-timeline"]')!.dataset.pxPerBar);
        // Inverts the drawing of the curve: gains from 1.25 down to 0 spread over 24 layout pixels
        // that begin 12 below the top. Gain 1 is at 12 + 0.2 × 24 = 16.8 and gain 0.25 at 12 + 0.8
        // × 24 = 31.2, both then scaled by the zoom. If the row's layout changes, these numbers
        // must follow.
        return { x: rect.left + bars * px * zoom, y: rect.top + (12 + (1 - value / 1.25) * 24) * zoom };
      }, p);
      await page.mouse.click(at.x, at.y);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const lane = await poll(
      async () => (await state(page)).automationLanes?.find((l) => l.ownerId === trackId),
      (l) => l?.points.length === 3,
      'three points',
    );
    // Rounds to steps of 0.05, because a click hits a pixel and not an exact gain: one layout
    // pixel is worth 1.25 / 24, about 0.052.
    expect(lane!.points.map((p) => Math.round(p.value * 20) / 20)).toEqual([1, 0.25, 1]);
    await row.locator('[data-automation-point]').nth(2).waitFor();
    await shot(page, 'edit-automation-points');
    await page.setViewportSize({ width: 768, height: 456 });
    await page.waitForTimeout(300);
    await shot(page, 'edit-automation-zoom-floor');
    await page.setViewportSize({ width: 1440, height: 900 });

    // Takes a start and a length in samples, but no path; the file is written to the path given as
    // a dialog answer above.
    const report = await page.evaluate(
      ([s, l]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.bounceRange(s, l),
      [0, 4 * bar] as const,
    );
    expect(report).not.toBeNull();
    const audio = decodeWav(new Uint8Array(await readFile(render)), 'auto.wav').audio;
    const mono = audio.channels[0]!;
    // RMS of a twentieth of a bar around the given position. With 88200 samples per bar that is 2
    // × 2205 samples, 0.1 s or 33 periods of the 330 Hz tone, enough for a steady reading. Samples
    // beyond the end count as silence.
    const window = (bars: number) => {
      const mid = Math.round(bars * bar);
      const half = Math.round(bar / 40);
      let sum = 0;
      for (let i = mid - half; i < mid + half; i++) sum += (mono[i] ?? 0) ** 2;
      return Math.sqrt(sum / (2 * half));
    };
    // The levels below are taken relative to this one, so the tone's own volume drops out. At bar
    // 0.2 the line has fallen only slightly, to about 0.96.
    const start = window(0.2);
    // The level follows the line through the points: a quarter in the middle, full at both ends.
    expect(window(2) / start).toBeGreaterThan(0.15);
    expect(window(2) / start).toBeLessThan(0.4);
    // Halfway down, at bar 1, the line stands at about 1 − 0.75 × 0.9 / 1.9 = 0.64, or 0.67 of the
    // start level. A jump between points instead of a slope would fail one of these two checks.
    expect(window(1) / start).toBeGreaterThan(window(2) / start);
    expect(window(1) / start).toBeLessThan(1);
    expect(window(3.8) / start).toBeGreaterThan(0.85);
  });

  it('comps a take from a take lane onto the active lane', async () => {
    const { page, dir } = await openStudio();
    const [file] = fixtureWavs(dir);
    const meta = (await state(page)).metadata ?? {};
    const bar = Math.round(((meta.sampleRate ?? 44100) * 60 * 4) / (meta.bpm ?? 120));
    const trackId = ((await engine<EngineSessionState>(page, 'session.addTrack', { name: 'Vox' })).tracks ?? []).at(-1)!.id;
    // The clip goes onto the lane that is active at this moment; the next calls add a second lane
    // and make that one active, so this clip becomes a take on an inactive lane.
    const take = ((await engine<{ clipId: string }>(page, 'session.addClip', { trackId, filePath: file, timelineStartSample: bar })).clipId);
    const fresh = (await engine<{ laneId: string }>(page, 'session.addTakeLane', { trackId, name: 'Take 2' })).laneId;
    await engine(page, 'session.setActiveTakeLane', { trackId, laneId: fresh });
    // The header must show the new lane before its menu is used, or the click could act on the
    // state from before the change.
    await expect.poll(() => page.locator(`[data-track-id="${trackId}"] .vt-arr-takes`).textContent(), { timeout: 5000 }).toContain('Take 2');

    await page.locator(`[data-track-id="${trackId}"] .vt-arr-takes`).click();
    await page.locator('.vt-context-menu').getByText('Show Take Lanes').click();
    // On its take lane the clip is drawn as an element of its own class, still under the id that
    // addClip returned.
    const takeClip = page.locator(`[data-track-id="${trackId}"] .vt-arr-take-clip[data-clip-id="${take}"]`);
    await takeClip.waitFor();
    await shot(page, 'edit-take-lane-open');
    await takeClip.click();
    // The poll relies on the track's clips being those of the active lane: the new lane starts
    // empty, so the count goes from 0 to 1 when the take arrives there.
    const comped = await poll(() => clipsOf(page, trackId), (clips) => clips.length === 1, 'the comp');
    // The comped part keeps its place in time; only the lane differs.
    expect(comped[0]!.timelineStartSample).toBe(bar);
    await page.locator(`[data-track-id="${trackId}"] .vt-arr-lane .vt-arr-clip`).waitFor();
    await shot(page, 'edit-take-comped');
    await page.setViewportSize({ width: 768, height: 456 });
    await page.waitForTimeout(300);
    await shot(page, 'edit-take-comped-zoom-floor');
  });
});
