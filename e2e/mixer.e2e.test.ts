// The console and the Mix window against the real shell and engine: strips, windowing, fader and pan
// drags as one undo step each, a send to a new bus, the solo mode in a render, and strip reordering.
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { cleanupsAfterEach } from './cleanups.js';
import { engineCall } from './deviceWindowPage.js';
import { openRunningStudio } from './studio.js';

const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();
// Engine changes made behind the page's back show at the store's next revision poll (every 2 s).
const SLOW = { timeout: 15_000 };

async function studio(): Promise<Page> {
  const page = await openRunningStudio(cleanups);
  await page.setViewportSize({ width: 1440, height: 900 });
  return page;
}

/**
 * Returns the engine's id for the track, which its strips carry in their test ids. The fields of
 * extra are spread after name, so a name in extra would win.
 */
const addTrack = async (page: Page, name: string, extra: Record<string, unknown> = {}) =>
  (await engineCall<{ trackId: string }>(page, 'session.addTrack', { name, ...extra })).trackId;
const addBus = async (page: Page, name: string) => (await engineCall<{ busId: string }>(page, 'session.addBus', { name })).busId;
const state = (page: Page) => engineCall<EngineSessionState>(page, 'session.getState');
const undoSteps = async (page: Page) => (await engineCall<{ undo: string[] }>(page, 'edit.getHistory')).undo;
const status = (page: Page) => page.getByTestId('status-bar').locator('.vt-status-message');

/**
 * boundingBox gives null for an element that is not visible; throwing here stops a drag before the
 * mouse is pressed.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses at the element's centre and moves by screen pixels, with positive dy downwards. The 12
 * steps send a run of move events: 40 px down comes as moves of about 3.3 px.
 */
async function drag(page: Page, from: Locator, dx: number, dy: number): Promise<void> {
  const a = await centre(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + dx, a.y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('the console under the arrangement', () => {
  it('shows a strip per track and bus with the master, and reads as a console at both sizes', async () => {
    const page = await studio();
    const ids = [];
    for (const [name, extra] of [
      ['Kick', { channels: 1 }],
      ['Snare', {}],
      ['Keys', { kind: 'midi', instrument: 'keys' }],
    ] as const) {
      ids.push(await addTrack(page, name, extra));
    }
    await engineCall(page, 'session.addInsert', { ownerId: ids[1], type: 'compressor' });
    await engineCall(page, 'session.addInsert', { ownerId: ids[1], type: 'eq' });
    const bus = await addBus(page, 'Verb');
    // hw:2 counts outputs from zero, so the pair starting there is the third and fourth, which the
    // strip shows as Out 3-4.
    await engineCall(page, 'session.setTrackMixer', { trackId: ids[0], output: 'hw:2' });
    const consoleRow = page.getByTestId('console-row');
    await consoleRow.getByTestId(`console-strip-${bus}`).waitFor(SLOW);
    // count() does not wait, so these checks need the strip awaited above. The mono track has one
    // pan knob, the bus two.
    expect(await page.getByTestId(`console-strip-${ids[0]}`).locator('.vt-pan-knob').count()).toBe(1);
    expect(await page.getByTestId(`console-strip-${bus}`).locator('.vt-pan-knob').count()).toBe(2);
    // Without exact the name matches any button with an s in its name, in either case, so a count
    // of zero rules out more than the solo button.
    expect(await page.getByTestId(`console-strip-${bus}`).getByRole('button', { name: 'S' }).count()).toBe(0);
    expect(await page.getByTestId(`console-strip-${ids[0]}`).textContent()).toContain('⇥ Out 3-4');
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-console-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-console-zoom-floor.png') });
  });
});

describe('the Mix window', () => {
  it('shows full strips with chains, sends, I/O and modes, and reads as a mixing desk at both sizes', async () => {
    const page = await studio();
    const kick = await addTrack(page, 'Kick', { channels: 1 });
    const bass = await addTrack(page, 'Bass');
    const keys = await addTrack(page, 'Keys', { kind: 'midi', instrument: 'keys' });
    // A held C major chord of 400,000 samples, over eight seconds at 44.1 or 48 kHz, so the meters
    // still have a signal when the screenshot is taken.
    const chord = [60, 64, 67].map((pitch) => ({ startSample: 0, lengthSamples: 400_000, pitch, velocity: 120 }));
    await engineCall(page, 'session.addMidiClip', { trackId: keys, timelineStartSample: 0, lengthSamples: 400_000, notes: chord });
    const verb = await addBus(page, 'Verb');
    await engineCall(page, 'session.addInsert', { ownerId: bass, type: 'compressor' });
    await engineCall(page, 'session.setSend', { trackId: bass, busId: verb, gain: 0.5, preFader: true });
    // The strip shows this as a percentage with the side in front: -0.35 reads <35.
    await engineCall(page, 'session.setTrackMixer', { trackId: kick, pan: -0.35 });
    await page.keyboard.press('Control+2');
    await page.getByTestId(`mix-strip-${verb}`).waitFor(SLOW);
    const bassStrip = page.getByTestId(`mix-strip-${bass}`);
    await bassStrip.getByTestId('send-slot').waitFor(SLOW);
    expect(await bassStrip.getByTestId('send-slot').textContent()).toContain('Verb');
    expect(await page.getByTestId(`mix-strip-${kick}`).textContent()).toContain('<35');
    // Playing, so that the meters show.
    await engineCall(page, 'transport.play');
    // One lit meter is enough. A meter without the attribute gives NaN, which is not above 0 and
    // so does not count.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.vt-meter')).some((m) => Number(m.dataset.lit) > 0), undefined, SLOW);
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-window-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-window-zoom-floor.png') });
  });
});

const strips = (page: Page) => page.getByTestId('console-row').locator('[data-testid^="console-strip-"]');
const spacers = (page: Page) => page.getByTestId('console-row').getByTestId('strip-spacer');

/**
 * Waits for exactly this many strips. The function runs in the page and cannot see names from this
 * scope, so the selector is written out again and the count passed in.
 */
const waitForStrips = (page: Page, count: number) =>
  page.waitForFunction((n) => document.querySelectorAll('[data-testid="console-row"] [data-testid^="console-strip-"]').length === n, count, SLOW);
/**
 * The names sit in text inputs, and textContent leaves out what an input holds, so value is read.
 * Strips outside the drawn window have no input and are missing from the list.
 */
const shownNames = (page: Page) =>
  page.getByTestId('console-row').evaluate((row) => Array.from(row.querySelectorAll<HTMLInputElement>('input[type="text"]')).map((i) => i.value));

/**
 * Waits until the history has at least this many steps, then reads it again after a pause. At
 * least, not exactly: a drag that made too many steps then comes back and fails the caller's count
 * instead of timing out here.
 */
async function settled(page: Page, steps: number): Promise<string[]> {
  // A drag's later writes fold into its first step once the engine has them all.
  await page.waitForFunction(
    async (n) => ((await (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<{ undo: string[] }> } }).vantrelEngine.call('edit.getHistory', {})).undo.length >= n),
    steps,
    SLOW,
  );
  // The awaited step can appear with the drag's first write. The pause lets later writes arrive,
  // so any that did not fold into it would be counted.
  await page.waitForTimeout(600);
  return undoSteps(page);
}

describe('console gestures against the engine', () => {
  it('draws every strip below 24 and only the visible window from 24 on', async () => {
    const page = await studio();
    // 23 is the highest count still drawn whole; the loop further down goes on from 24, so the
    // same session crosses the limit.
    for (let i = 1; i <= 23; i++) await addTrack(page, `T${i}`);
    await waitForStrips(page, 23);
    expect(await strips(page).count()).toBe(23);
    expect(await spacers(page).count()).toBe(0);
    for (let i = 24; i <= 60; i++) await addTrack(page, `T${i}`);
    // With the row at its left end, strips are left out on the right side alone, so a single
    // spacer stands in for them.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="console-row"] [data-testid="strip-spacer"]').length === 1, undefined, SLOW);
    const drawn = await strips(page).count();
    expect(drawn).toBeGreaterThanOrEqual(24);
    expect(drawn).toBeLessThan(60);
    await page.getByTestId('console-row').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll<HTMLInputElement>('[data-testid="console-row"] input[type="text"]')).some((i) => i.value === 'T60'),
      undefined,
      SLOW,
    );
    const names = await shownNames(page);
    // T60 is drawn and T1 is not, so the window moved instead of growing, and the one spacer now
    // stands for strips on the left.
    expect(names).not.toContain('T1');
    expect(await spacers(page).count()).toBe(1);
  });

  it('leaves one undo step for a fader drag and one for a pan drag, and reorders by dragging a strip', async () => {
    const page = await studio();
    const ids = [await addTrack(page, 'Kick', { channels: 1 }), await addTrack(page, 'Snare'), await addTrack(page, 'Hats')];
    const kick = page.getByTestId(`console-strip-${ids[0]}`);
    await kick.waitFor(SLOW);
    const before = (await undoSteps(page)).length;

    await drag(page, kick.getByLabel('Kick fader'), 0, 40);
    const afterFader = await settled(page, before + 1);
    expect(afterFader.length).toBe(before + 1);
    // A missing gain is taken as 1, which fails the check below, so an unset gain cannot pass as a
    // lowered one.
    const gain = (await state(page)).tracks?.find((t) => t.id === ids[0])?.gain ?? 1;
    expect(gain).toBeLessThan(0.9);

    await drag(page, kick.locator('.vt-pan-knob'), 0, -30);
    const afterPan = await settled(page, before + 2);
    expect(afterPan.length).toBe(before + 2);
    // One decimal of precision allows a difference below 0.05: 30 px upwards must give a pan
    // between 0.45 and 0.55.
    expect((await state(page)).tracks?.find((t) => t.id === ids[0])?.pan).toBeCloseTo(0.5, 1);

    // The plate is no control: a press there that moves is a strip drag.
    await drag(page, kick.locator('.vt-console-plate'), 56 * 2.4, 0);
    await page.waitForFunction(
      async (id) => ((await (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<EngineSessionState> } }).vantrelEngine.call('session.getState', {})).tracks ?? [])[2]?.id === id,
      ids[0],
      SLOW,
    );
    expect((await state(page)).tracks?.map((t) => t.id)).toEqual([ids[1], ids[2], ids[0]]);
  });
});

describe('sends and solo in the Mix window', () => {
  it('adds a send to a new bus from an empty slot', async () => {
    const page = await studio();
    const vox = await addTrack(page, 'Vox');
    await page.keyboard.press('Control+2');
    const strip = page.getByTestId(`mix-strip-${vox}`);
    await strip.getByTestId('send-slot-empty').first().click();
    await page.getByRole('menuitem', { name: /New bus/ }).click();
    await strip.getByTestId('send-slot').waitFor(SLOW);
    const s = await state(page);
    const bus = s.buses?.find((b) => b.name === 'Bus 2');
    expect(bus).toBeDefined();
    // The array is compared whole, so there must be exactly one send, while objectContaining
    // leaves that send's other fields open. 0.7 is the gain a send made from this menu starts
    // with.
    expect(s.tracks?.find((t) => t.id === vox)?.sends).toEqual([expect.objectContaining({ busId: bus?.id, gain: 0.7 })]);
    expect(await strip.getByTestId('send-slot').textContent()).toContain('Bus 2');
  });

  it('switches the solo mode, solos a track, and a render then holds only that track', async () => {
    const page = await studio();
    // Eight notes 12,000 samples apart, each 10,000 long: the last starts at 84,000 and ends at
    // 94,000, inside the 96,000 of the clip and of the measured range.
    const notes = (pitch: number) => Array.from({ length: 8 }, (_, i) => ({ startSample: i * 12_000, lengthSamples: 10_000, pitch, velocity: 110 }));
    const lead = await addTrack(page, 'Lead', { kind: 'midi', instrument: 'synth' });
    const bass = await addTrack(page, 'Bass', { kind: 'midi', instrument: 'bass' });
    // Pitch 84 is about 1047 Hz and pitch 31 about 49 Hz, so the share of low frequencies tells
    // the lead alone from both together.
    await engineCall(page, 'session.addMidiClip', { trackId: lead, timelineStartSample: 0, lengthSamples: 96_000, notes: notes(84) });
    await engineCall(page, 'session.addMidiClip', { trackId: bass, timelineStartSample: 0, lengthSamples: 96_000, notes: notes(31) });
    const scope = { startSample: 0, lengthSamples: 96_000 };
    type Report = { metrics: { peakDb: number; spectral: { lowShare: number } } };
    const both = await engineCall<Report>(page, 'analysis.run', scope);
    // The reference for the solo: the same range with the lead picked by trackIds, measured before
    // anything is soloed.
    const leadAlone = await engineCall<Report>(page, 'analysis.run', { ...scope, trackIds: [lead] });

    await page.keyboard.press('Control+2');
    await page.getByTestId(`mix-strip-${lead}`).waitFor(SLOW);
    await page.getByLabel('Solo mode').selectOption('afl');
    await page.getByText('Solo mode: AFL').waitFor(SLOW);
    expect(await engineCall<{ soloMode: string }>(page, 'transport.getState').then((t) => t.soloMode)).toBe('afl');
    await page.getByTestId(`mix-strip-${lead}`).getByRole('button', { name: 'S', exact: true }).click();
    // The click reaches the engine asynchronously; a report run before the solo flag is set would
    // still hold both tracks.
    await page.waitForFunction(
      async (id) => ((await (globalThis as unknown as { vantrelEngine: { call(m: string, p: unknown): Promise<EngineSessionState> } }).vantrelEngine.call('session.getState', {})).tracks ?? []).find((t) => t.id === id)?.solo === true,
      lead,
      SLOW,
    );
    const soloed = await engineCall<Report>(page, 'analysis.run', scope);
    // Renders behave as SIP whatever the monitoring mode: only the soloed track sounds.
    expect(soloed.metrics.peakDb).toBeCloseTo(leadAlone.metrics.peakDb, 1);
    expect(soloed.metrics.spectral.lowShare).toBeCloseTo(leadAlone.metrics.spectral.lowShare, 2);
    // Gives the low-share comparison above its meaning: if both tracks together had the same share
    // as the lead alone, it would pass without the solo doing anything.
    expect(Math.abs(both.metrics.spectral.lowShare - soloed.metrics.spectral.lowShare)).toBeGreaterThan(0.05);
  });
});
