// The arrangement view as a user sees it, against the real shell and engine.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { buildArrangement, fixtureWavs } from './arrangementFixture.js';
import { openInChromium, type OpenedPage } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';

/**
 * Taken from what the harness returns, so this file needs no import from the browser library.
 */
type Page = OpenedPage['page'];

/** The page's revision poll. */
const REVISION_POLL_MS = 2000;

const cleanups = cleanupsAfterEach();
const artifacts = path.join(checkoutRoot, 'test-artifacts');

/**
 * Each resource is put on the cleanup list as soon as it is open, so a failure halfway still
 * leaves the earlier ones registered. The viewport is fixed before any test measures a position,
 * and the timeline must be on screen before the page is handed out.
 */
async function openStudio(): Promise<{ page: Page; userDataDir: string }> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  const studio = await launchStudio({ userDataDir: dir, dialogAnswers: [0] });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await opened.page.setViewportSize({ width: 1440, height: 900 });
  await opened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('arrangement-timeline').waitFor();
  return { page: opened.page, userDataDir: dir };
}

type Engine = { call(method: string, params: unknown): Promise<Record<string, unknown>> };
/**
 * The call runs in the page, so method and parameters are passed as an argument rather than
 * captured. Calls made this way bypass the page's own store, which is why tests wait for the page
 * to catch up afterwards.
 */
const call = (page: Page, method: string, params: unknown = {}) =>
  page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: Engine }).vantrelEngine.call(m as string, p), [method, params] as const);
/**
 * Reads the markers from the engine, not from the flags drawn on the page.
 */
const markers = async (page: Page) => ((await call(page, 'session.getState')).markers as { name: string; positionSamples: number }[]);

/** The studio with the fixture session, and the first clip of its track `index` once drawn. */
async function studioWithClipOn(index: number) {
  const { page, userDataDir } = await openStudio();
  const fixture = await buildArrangement(page, fixtureWavs(userDataDir));
  const clip = page.locator(`[data-track-id="${fixture.trackIds[index]!}"] .vt-arr-clip`).first();
  // The session was built straight in the engine, so the page learns of it at its next poll; 5
  // seconds leaves room for two polls of 2 seconds.
  await clip.waitFor({ timeout: 5000 });
  // The locator means "first clip of the track", whichever that is at the time, while the id stays
  // with this one clip. Checks made after a redraw or a move go by the id.
  return { page, fixture, clip, clipId: (await clip.getAttribute('data-clip-id'))! };
}

describe('the arrangement view', () => {
  it('shows a session made in the engine, with waveforms and note previews', async () => {
    const { page, userDataDir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(userDataDir));
    // Made past the page's store: it shows within one revision poll.
    await page.locator(`[data-track-id="${fixture.midiTrackId}"] [data-clip-id="${fixture.midiClipId}"]`).waitFor({ timeout: 5000 });
    // Seven clips in the whole arrangement, counted after the MIDI clip is known to be drawn.
    await expect.poll(() => page.locator('.vt-arr-clip').count()).toBe(7);
    // This counts drawn paths, not clips, and one waveform may hold several, hence a lower limit
    // rather than an exact number.
    await expect.poll(() => page.locator('[data-view="waveform"][data-state="drawn"] path').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    // Each note is one rectangle of a path's outline.
    const noteRects = await page
      .locator(`[data-clip-id="${fixture.midiClipId}"] [data-view="midi"] path`)
      .evaluateAll((paths) => paths.reduce((n, p) => n + (p.getAttribute('d')?.match(/M/g)?.length ?? 0), 0));
    // Each rectangle begins with its own "M" command, so counting the M's gives the notes even
    // when one path holds many.
    expect(noteRects).toBe(16);

    // One more clip, straight to the engine: the timeline shows it within one revision poll.
    const sent = Date.now();
    const clipId = await page.evaluate(async ({ trackId, bar }) => {
      const engine = (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<{ tracks: { id: string; clips: { id: string }[] }[] }> } }).vantrelEngine;
      const answer = await engine.call('session.addMidiClip', { trackId, timelineStartSample: bar * 10, lengthSamples: bar });
      // The answer holds the whole session, so the new clip is taken as the last one in its
      // track's list.
      return answer.tracks.find((t) => t.id === trackId)!.clips.at(-1)!.id;
    }, { trackId: fixture.midiTrackId, bar: fixture.samplesPerBar });
    await page.locator(`[data-clip-id="${clipId}"]`).waitFor({ timeout: REVISION_POLL_MS + 1500 });
    // The wait above starts counting only once the engine has answered. This limit runs from
    // before the call, so making the clip and showing it must fit into the same 3.5 seconds.
    expect(Date.now() - sent).toBeLessThan(REVISION_POLL_MS + 1500);
    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'arrangement-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    // A fixed pause for the layout to follow the new size; only the picture depends on it.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, 'arrangement-zoom-floor.png') });
  });

  it('zooms with Ctrl and the wheel, keeping the bar under the pointer in place', async () => {
    const { page } = await openStudio();
    const scroller = page.getByTestId('timeline-scroll');
    const box = (await scroller.boundingBox())!;
    // Turns a screen position into bars. Example: at scale 1, unscrolled, a pointer 588 px from
    // the scroller's left edge at 60 px per bar gives (588 - 288) / 60 = 5 bars.
    const barUnderPointer = (x: number) =>
      page.evaluate((x) => {
        const el = document.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
        // The whole shell may be scaled: the rectangle is in screen pixels and offsetWidth in
        // layout pixels, so their ratio is the scale.
        const zoom = el.getBoundingClientRect().width / el.offsetWidth;
        const px = Number(document.querySelector<HTMLElement>('[data-testid="arrangement-timeline"]')!.dataset.pxPerBar);
        // The distance on screen is divided by the scale before the scroll offset is added,
        // because scrollLeft is already in layout pixels. Bar 0 lies 288 layout pixels into the
        // scrolled content.
        return { bars: (el.scrollLeft + (x - el.getBoundingClientRect().left) / zoom - 288) / px, px };
      }, x);
    const x = box.x + box.width * 0.7;
    // Wheel events land where the mouse is, so it has to be in place before the gesture.
    await page.mouse.move(x, box.y + 120);
    const before = await barUnderPointer(x);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Three wheel steps take the zoom from 60 to 91 px per bar. Polling lets the gesture finish
    // before the position is read again.
    await expect.poll(async () => (await barUnderPointer(x)).px).toBe(91);
    const after = await barUnderPointer(x);
    expect(before.px).toBe(60);
    // One decimal allows a difference below 0.05 bar, about 4.5 layout pixels at 91 px per bar.
    expect(after.bars).toBeCloseTo(before.bars, 1);
  });

  it('shows the clips under the pointer where a redraw puts them, while a zoom gesture stretches the lanes and once it settles', async () => {
    const { page, clip, clipId } = await studioWithClipOn(1);
    // Every commit of the gesture, looked at before it is painted: where the clip's box is on screen
    // against where its bar is at the zoom shown (a stretch widens the box's 2 px inset too).
    const clipBox = (await clip.boundingBox())!;
    const pointer = { x: clipBox.x + clipBox.width / 2, y: clipBox.y + clipBox.height / 2 };
    // Installs a recorder in the page before the gesture starts. It keeps its records on the
    // global object, where the test collects them after the zoom has settled.
    await page.evaluate(([id, pointerX]) => {
      const w = globalThis as unknown as { zoomSeen: { stretched: boolean; px: number; offBy: number; underPointer: boolean }[] };
      w.zoomSeen = [];
      const root = document.querySelector<HTMLElement>('[data-testid="arrangement-timeline"]')!;
      const scroller = document.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
      const lanes = document.querySelector<HTMLElement>('.vt-arr-lanes-col')!;
      // Looked up at every use, since a redraw may replace the clip's element.
      const box = () => document.querySelector<HTMLElement>(`[data-clip-id="${id as string}"]`)!;
      const start = () => Number(box().style.left.replace('px', '')) - 2;
      const drawnZoom = Number(root.dataset.pxPerBar);
      // The clip's start in bars does not change with the zoom, so it is worked out once, before
      // the gesture. A left of 242 px at 60 px per bar gives (242 - 2) / 60 = 4 bars.
      const startBars = start() / drawnZoom;
      // Observer callbacks run as microtasks after the change, ahead of the next paint, so
      // in-between states are caught that polling from the test would miss. Only style and zoom
      // attribute changes trigger it.
      new MutationObserver(() => {
        const px = Number(root.dataset.pxPerBar);
        const rect = scroller.getBoundingClientRect();
        const zoom = rect.width / scroller.offsetWidth;
        // Where the clip should be on screen at the zoom now shown. For a clip at bar 4 and 91 px
        // per bar that is 288 + 364 + 2 = 654 layout pixels, less the scroll offset, then scaled
        // and moved by the scroller's left edge.
        const expected = rect.left + (288 + startBars * px + 2 - scroller.scrollLeft) * zoom;
        // While a gesture is stretching the lanes their column carries a transform; after a redraw
        // it has none.
        const stretched = lanes.style.transform !== '';
        const left = box().getBoundingClientRect().left;
        w.zoomSeen.push({ stretched, px, offBy: Math.abs(left - expected), underPointer: left <= pointerX && box().getBoundingClientRect().right >= pointerX });
      }).observe(root, { attributes: true, subtree: true, attributeFilter: ['style', 'data-px-per-bar'] });
    }, [clipId, pointer.x] as const);
    await page.mouse.move(pointer.x, pointer.y);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // The record is complete only when the stretch is gone and the final zoom is reached, so both
    // are awaited before it is read.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.vt-arr-lanes-col')!.style.transform)).toBe('');
    await expect.poll(() => page.getByTestId('arrangement-timeline').getAttribute('data-px-per-bar')).toBe('91');
    const seen = await page.evaluate(() => (globalThis as unknown as { zoomSeen: { stretched: boolean; px: number; offBy: number; underPointer: boolean }[] }).zoomSeen);
    const during = seen.filter((s) => s.stretched);
    // Unstretched records at other zooms belong to redraws on the way, so only those at 91 count
    // as settled.
    const settled = seen.filter((s) => !s.stretched && s.px === 91);
    // The loops below would pass on empty lists, so each phase must have been seen at least once.
    expect(during.length).toBeGreaterThan(0);
    expect(settled.length).toBeGreaterThan(0);
    // The looser limit leaves room for the widened inset: stretched all the way from 60 to 91, the
    // 2 px would become about 3. Once redrawn, the clip has to be within 1 px.
    for (const s of during) expect(s.offBy).toBeLessThanOrEqual(2);
    for (const s of settled) expect(s.offBy).toBeLessThanOrEqual(1);
    // Covers every record, including those counted in neither phase.
    expect(seen.every((s) => s.underPointer)).toBe(true);
    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'arrangement-zoom-settled.png') });
  });

  it('moves a clip dragged right after a zoom step to where it is dropped', async () => {
    const { page, fixture, clip, clipId } = await studioWithClipOn(0);
    const drums = fixture.trackIds[0]!;
    const from = (await clip.boundingBox())!;
    // The pointer rests 20 px inside the clip. Zooming keeps the bar under the pointer in place,
    // so the same x still hits the clip after the wheel steps and needs no new measurement.
    const x = from.x + 20;
    const y = from.y + from.height / 2;
    await page.mouse.move(x, y);
    // The gesture's first step draws the lanes; the second stretches them, and the press draws them again.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Two wheel steps lead from 60 to 79 px per bar, the figure the drag distance below is built
    // on.
    await expect.poll(() => page.getByTestId('arrangement-timeline').getAttribute('data-px-per-bar')).toBe('79');
    // Two bars right at the new zoom, on the grid (Grid mode, quarter bars).
    const zoom = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
      // Mouse moves are in screen pixels and bars in layout pixels, so the drag needs the page's
      // scale.
      return el.getBoundingClientRect().width / el.offsetWidth;
    });
    // The fixture's first drums clip starts at bar 1.
    const start = 1;
    await page.mouse.down();
    await page.mouse.move(x + 79 * zoom, y, { steps: 4 });
    // Two bars are 2 × 79 = 158 layout pixels, multiplied by the scale. The clip should go from
    // bar 1 to bar 3.
    await page.mouse.move(x + 2 * 79 * zoom, y, { steps: 4 });
    await page.mouse.up();
    const bar = fixture.samplesPerBar;
    // Asks the engine for the clip by its id, so the drop has to reach the session and not just
    // the drawing.
    await expect
      .poll(async () => ((await call(page, 'session.getState')).tracks as { id: string; clips: { id: string; timelineStartSample: number }[] }[]).find((t) => t.id === drums)!.clips.find((c) => c.id === clipId)!.timelineStartSample)
      .toBe((start + 2) * bar);
  });

  it('grows a live take on the armed track while recording, and drops it once stopped', async () => {
    const { page, userDataDir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(userDataDir));
    const trackId = fixture.trackIds[1]!;
    const lane = page.locator(`[data-track-id="${trackId}"] .vt-arr-lane`).first();
    await lane.waitFor();
    await page.evaluate(async (trackId) => {
      const engine = (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<unknown> } }).vantrelEngine;
      // Arming is awaited before recording starts, so the take has an armed track to go to.
      await engine.call('session.setTrackArmed', { trackId, armed: true });
      await engine.call('transport.record', {});
    }, trackId);
    const take = lane.locator('.vt-arr-live-take');
    await take.waitFor({ timeout: 5000 });
    const first = (await take.boundingBox())!.width;
    // The take must grow by more than 20 px after its first measurement. A moment without a box
    // counts as width 0, which simply makes the poll try again.
    await expect.poll(async () => (await take.boundingBox())?.width ?? 0, { timeout: 5000 }).toBeGreaterThan(first + 20);
    await page.evaluate(() =>
      (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<unknown> } }).vantrelEngine.call('transport.stop', {}),
    );
    // The live take has to leave the page altogether, not just be hidden.
    await take.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('adds a marker with Shift+Enter, drags it along the grid and jumps to a marker with a click', async () => {
    const { page, userDataDir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(userDataDir));
    const bar = fixture.samplesPerBar;
    // Waits for the second flag, so both of the fixture's markers are drawn before a third is
    // added.
    await page.locator('.vt-arr-marker').nth(1).waitFor();
    await call(page, 'transport.locate', { positionSamples: bar * 8 });
    await expect.poll(async () => (await call(page, 'transport.getState')).positionSamples).toBe(bar * 8);
    // The poll above proves only the engine's position. The pause gives the page time to follow
    // before the key press adds a marker there.
    await page.waitForTimeout(400);

    await page.keyboard.press('Shift+Enter');
    await expect.poll(async () => (await markers(page)).length).toBe(3);
    const added = (await markers(page)).find((m) => m.positionSamples === bar * 8);
    expect(added).toBeDefined();

    // Dragged two bars right (120 px at 60 px per bar, the quarter-bar grid): it lands on bar 10.
    const flags = page.locator('.vt-arr-marker');
    // The engine already has three markers; this waits until the page has drawn the third flag
    // too.
    await expect.poll(() => flags.count()).toBe(3);
    // The new marker is found by elimination: it is the flag that is neither Verse nor Chorus.
    const box = (await flags.filter({ hasNotText: /Verse|Chorus/ }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    // The drag ends at 121 px, one past two bars; a quarter bar is 15 px, so the nearest grid line
    // is still 120.
    await page.mouse.move(box.x + box.width / 2 + 121, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // Sorted as numbers, so the order of the engine's list does not matter. The fixture's markers
    // at bars 4 and 12 must not have moved.
    await expect.poll(async () => (await markers(page)).map((m) => m.positionSamples).sort((a, b) => a - b)).toEqual([bar * 4, bar * 10, bar * 12]);

    // A click without moving jumps to the marker.
    const verse = flags.filter({ hasText: 'Verse' });
    await verse.click();
    // The position was bar 8 before, so bar 4 can only come from the click.
    await expect.poll(async () => (await call(page, 'transport.getState')).positionSamples).toBe(bar * 4);
  });

  it('undoes three steps at once from the history menu', async () => {
    const { page, userDataDir } = await openStudio();
    await buildArrangement(page, fixtureWavs(userDataDir));
    const history = async () => (await call(page, 'edit.getHistory')) as { undo: string[]; redo: string[] };
    // Read before the menu is used, so the check does not depend on how many steps the fixture
    // takes.
    const before = await history();
    await page.getByTitle('Undo history').click();
    const menu = page.getByTestId('undo-history');
    await menu.waitFor();
    // The third row stands for the latest three steps, so one click on it undoes all of them.
    await menu.locator('.vt-arr-history-row').nth(2).click();
    await expect.poll(async () => (await history()).undo.length).toBe(before.undo.length - 3);
    expect((await history()).redo.length).toBe(3);
    // Those three steps include the adding of both markers, so no flag may be left once the page
    // has followed.
    await expect.poll(() => page.locator('.vt-arr-marker').count()).toBe(0);
  });

  it('opens the track menu on a header and the take-lane menu from its button', async () => {
    const { page, userDataDir } = await openStudio();
    const fixture = await buildArrangement(page, fixtureWavs(userDataDir));
    const header = page.locator(`[data-track-id="${fixture.trackIds[0]}"] .vt-arr-header`);
    await header.click({ button: 'right', position: { x: 150, y: 40 } });
    const menu = page.locator('.vt-context-menu');
    await menu.waitFor();
    // Reading all texts does not wait, hence the wait for the menu before it. Headings and entries
    // are collected together, because the expected list holds the track's name as well as
    // commands.
    const labels = await menu.locator('.vt-menu-label, .vt-menu-header').allTextContents();
    for (const entry of ['Drums', 'Rename', 'Cut', 'Copy', 'Paste', 'Duplicate', 'Delete', 'Mute', 'Solo', 'Arm for Record', 'Show Automation Lanes', 'Take Lanes', 'Freeze Track', 'Group Tracks', 'Export Track as Stems', 'Insert']) {
      // Each entry must equal a whole label, so a longer label containing the words is not enough.
      // Further entries in the menu are allowed.
      expect(labels).toContain(entry);
    }
    await page.keyboard.press('Escape');
    // Both menus match the same locator. If the first were still there, the next wait would be met
    // by it and the wrong labels would be read.
    await menu.waitFor({ state: 'detached' });

    await page.locator(`[data-track-id="${fixture.trackIds[0]}"] .vt-arr-takes`).click();
    await menu.waitFor();
    // The heading carries the track's name, which shows that the menu was opened for the Drums
    // track.
    const laneLabels = await menu.locator('.vt-menu-label, .vt-menu-header').allTextContents();
    for (const entry of ['Take lanes · Drums', 'New Take Lane', 'Duplicate Take Lane', 'Rename Take Lane…', 'Delete Take Lane', 'Show Take Lanes']) {
      expect(laneLabels).toContain(entry);
    }
    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'arrangement-take-lane-menu.png') });
  });
});
