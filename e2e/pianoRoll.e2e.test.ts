// The piano roll against the real shell and engine: notes drawn on an empty MIDI track, a group dragged
// up an octave and one step right (one undo), a velocity drag, a sustain point, another instrument, and a
// render whose pitch and timing follow the edited notes.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineClip, EngineNote, EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { cleanupsAfterEach } from './cleanups.js';
import type { OpenedPage } from './harness.js';
import { openRunningStudio, removeFolder, tempUserData } from './studio.js';

type Page = OpenedPage['page'];
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();

/**
 * T is the caller's word for the reply's shape; nothing checks it. Method and params travel as
 * arguments because the function runs in the page and cannot see this scope.
 */
const engine = <T,>(page: Page, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m as string, p as Record<string, unknown>), [method, params] as const) as Promise<T>;
const sessionState = (page: Page) => engine<EngineSessionState>(page, 'session.getState');

type Clip = EngineClip & { notes: EngineNote[] };
const firstClips = async (page: Page) => (await sessionState(page)).tracks?.[0]?.clips ?? [];

/** The first track's first clip once it passes the check (the page's edits land asynchronously). */
async function theClip(page: Page, check: (clip: Clip) => boolean): Promise<Clip> {
  // Up to 100 reads with 100 ms between them, so about ten seconds or more before it gives up.
  // Missing notes become [] first, so a check can use notes without a guard.
  for (let i = 0; i < 100; i++) {
    const clip = (await firstClips(page))[0];
    if (clip && check({ ...clip, notes: clip.notes ?? [] })) return { ...clip, notes: clip.notes ?? [] };
    await page.waitForTimeout(100);
  }
  throw new Error(`clip never matched: ${JSON.stringify((await firstClips(page))[0])}`);
}

/** Power of one frequency over a stretch of samples (Goertzel). */
function power(samples: Float32Array, from: number, to: number, freq: number, rate: number): number {
  // k is the recurrence's one coefficient, set by the wanted frequency; s1 and s2 hold the last
  // two outputs. Samples outside the array count as silence.
  const k = 2 * Math.cos((2 * Math.PI * freq) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = (samples[i] ?? 0) + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Dividing by the squared length makes stretches of different length comparable; max keeps an
  // empty stretch from dividing by zero.
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / Math.max(1, to - from) ** 2;
}
const rms = (samples: Float32Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
};
/**
 * Equal temperament from pitch 69 at 440 Hz: 74 is five semitones higher, 440 * 2^(5/12), about
 * 587 Hz.
 */
const hz = (pitch: number) => 440 * 2 ** ((pitch - 69) / 12);

describe('the piano roll', () => {
  it('draws, drags, sets velocity and sustain, switches the instrument, and renders what was edited', async () => {
    const render = path.join(await tempUserData('vantrel-pr-render-'), 'roll.wav');
    cleanups.push(() => removeFolder(path.dirname(render)));
    // The second answer is the path the bounce at the end saves to, and the file is read back from
    // there.
    const page = await openRunningStudio(cleanups, [0, render]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.keyboard.press('Control+1');
    // The clicks below reckon the grid unscrolled; with the browser shown, 1440 px leave too little width for that.
    await page.keyboard.press('b');
    await page.getByTestId('browser-sidebar').waitFor({ state: 'detached' });

    const meta = (await sessionState(page)).metadata ?? {};
    const rate = meta.sampleRate ?? 44100;
    // A bar at 44,100 Hz, 120 bpm and 4/4 is 22,050 * 4 = 88,200 samples. The 4 / denominator
    // factor scales the beat from a quarter note to the signature's own unit.
    const samplesPerBar = Math.round(((rate * 60) / (meta.bpm ?? 120)) * (meta.sigNumerator ?? 4) * (4 / (meta.sigDenominator ?? 4)));
    // Left unrounded, 5512.5 for those values, and rounded once per position: cell 5 is then
    // 27,563, where a rounded step would give 5 * 5513 = 27,565.
    const step = samplesPerBar / 16;

    await page.keyboard.press('Control+Shift+N');
    await page.getByTestId('new-tracks-row-0-type').selectOption('midi');
    await page.getByTestId('new-tracks-create').click();
    await page.getByTestId('new-tracks-dialog').waitFor({ state: 'detached' });
    await engine(page, 'transport.locate', { positionSamples: samplesPerBar });
    const info = page.getByTestId('piano-roll-info');
    await expect.poll(() => info.textContent(), { timeout: 10_000 }).toContain('empty · a note starts a clip at bar 2');

    // Four sixteenths a quarter apart: D4, E4, F4, G4.
    const grid = page.getByTestId('piano-roll-grid');
    const drawn = [
      { pitch: 62, cell: 0 },
      { pitch: 64, cell: 4 },
      { pitch: 65, cell: 8 },
      { pitch: 67, cell: 12 },
    ];
    for (const [i, n] of drawn.entries()) {
      const row = grid.locator(`.vt-pr-row[data-pitch="${n.pitch}"]`);
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      // Rows are 14 px high before zoom, so the measured height gives the scale. Cells are 22 px
      // wide: cell 4 is clicked at 4 * 22 + 8 = 96 px, inside the cell and clear of its left edge.
      const zoom = box.height / 14;
      await page.mouse.click(box.x + (n.cell * 22 + 8) * zoom, box.y + box.height / 2);
      await expect.poll(() => info.textContent()).toContain(`${i + 1} notes`);
    }
    let clip = await theClip(page, (c) => c.notes.length === 4);
    expect(await firstClips(page)).toHaveLength(1);
    expect(clip.timelineStartSample).toBe(samplesPerBar);
    // Note starts count from the clip's start, not the session's: the note in cell 0 is at 0
    // although the clip begins at bar 2.
    expect(clip.notes.map((n) => [n.pitch, n.start])).toEqual(drawn.map((n) => [n.pitch, Math.round(n.cell * step)]));
    const drawnNotes = clip.notes;

    // D4 and E4 together: up an octave and one grid step right.
    const noteBox = (pitch: number) => grid.locator(`.vt-pr-note[data-pitch="${pitch}"]`).first();
    await noteBox(62).click();
    await noteBox(64).click({ modifiers: ['Shift'] });
    await expect.poll(() => info.textContent()).toContain('4 notes · 2 sel');
    const from = (await noteBox(62).boundingBox())!;
    const zoom = (await grid.locator('.vt-pr-row').first().boundingBox())!.height / 14;
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Six moves add up to one cell to the right (22 px) and twelve rows up (12 * 14 = 168 px),
    // both scaled by the zoom.
    for (let i = 1; i <= 6; i++) await page.mouse.move(start.x + (22 * zoom * i) / 6, start.y - (12 * 14 * zoom * i) / 6);
    await page.mouse.up();
    clip = await theClip(page, (c) => c.notes.some((n) => n.pitch === 74));
    const moved = (pitch: number) => clip.notes.find((n) => n.pitch === pitch);
    // D4 goes from cell 0 to 1 and E4 from 4 to 5; both moved although the mouse held just D4.
    expect([moved(74)?.start, moved(76)?.start]).toEqual([Math.round(step), Math.round(5 * step)]);
    expect((await engine<{ undo: string[] }>(page, 'edit.getHistory')).undo.at(-1)).toBe('Move notes');
    // One undo must bring back both notes in pitch and time, which shows that the drag was a
    // single step. The redo after it restores the moved notes, as the rest of the test builds on
    // them.
    await page.keyboard.press('Control+z');
    clip = await theClip(page, (c) => c.notes.some((n) => n.pitch === 62));
    expect(clip.notes.map((n) => [n.pitch, n.start])).toEqual(drawnNotes.map((n) => [n.pitch, n.start]));
    await page.keyboard.press('Control+Shift+z');
    clip = await theClip(page, (c) => c.notes.some((n) => n.pitch === 74));

    // Alt-drag G4 up 20 px: velocity 100 → 120.
    const g4 = (await noteBox(67).boundingBox())!;
    await page.keyboard.down('Alt');
    await page.mouse.move(g4.x + g4.width / 2, g4.y + g4.height / 2);
    await page.mouse.down();
    // One unit of velocity goes with one unzoomed pixel, so the distances are scaled by the zoom.
    // Alt stays down until the button is released.
    await page.mouse.move(g4.x + g4.width / 2, g4.y + g4.height / 2 - 10 * zoom);
    await page.mouse.move(g4.x + g4.width / 2, g4.y + g4.height / 2 - 20 * zoom);
    await page.mouse.up();
    await page.keyboard.up('Alt');
    clip = await theClip(page, (c) => c.notes.find((n) => n.pitch === 67)?.velocity === 120);

    // A sustain point in the middle of the clip, at about half value.
    await page.getByTestId('piano-roll-controller').selectOption('64');
    const strip = (await page.getByTestId('piano-roll-cc-strip').boundingBox())!;
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
    clip = await theClip(page, (c) => (c.ccs ?? []).some((p) => p.controller === 64));
    const sustain = clip.ccs?.find((p) => p.controller === 64);
    // A click lands on a pixel and not on an exact sample, so the time may be off by less than one
    // grid step; half of 127 is 63.5, hence 60 to 68 for the value.
    expect(Math.abs((sustain?.time ?? 0) - (clip.lengthSamples ?? 0) / 2)).toBeLessThan(step);
    expect(sustain?.value).toBeGreaterThanOrEqual(60);
    expect(sustain?.value).toBeLessThanOrEqual(68);
    await page.getByTestId('piano-roll-cc-point').first().waitFor();
    // A release near the clip's end (after every note, so the render below hears only the notes): the
    // lane joins the two points with a line.
    await page.mouse.click(strip.x + strip.width * 0.9, strip.y + strip.height * 0.8);
    await expect.poll(() => page.getByTestId('piano-roll-cc-point').count(), { timeout: 10_000 }).toBe(2);

    await page.getByTestId('piano-roll-instrument').selectOption('keys');
    await expect.poll(async () => (await sessionState(page)).tracks?.[0]?.instrument).toBe('keys');

    await mkdir(ARTIFACTS, { recursive: true });
    await grid.locator('.vt-pr-row[data-pitch="77"]').evaluate((row) => row.scrollIntoView({ block: 'start' }));
    await page.getByTestId('piano-roll').screenshot({ path: path.join(ARTIFACTS, 'piano-roll-1440x900.png') });
    await page.screenshot({ path: path.join(ARTIFACTS, 'piano-roll-studio-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    // The zoom has to reach its new value before the picture is taken, or the shot could show the
    // old layout.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    await page.screenshot({ path: path.join(ARTIFACTS, 'piano-roll-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });

    // The clip alone, rendered offline: each note sounds at its edited pitch and starts on time.
    const report = await page.evaluate(
      ([s, l]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.bounceRange(s, l),
      [clip.timelineStartSample ?? 0, clip.lengthSamples ?? 0] as const,
    );
    expect(report).not.toBeNull();
    const audio = decodeWav(new Uint8Array(await readFile(render)), 'roll.wav').audio;
    const mono = audio.channels[0]!;
    // Converts session samples to the file's, whose rate may differ from the session's.
    const at = (samples: number) => Math.round((samples * audio.sampleRate) / rate);
    const edited = [...clip.notes].sort((a, b) => a.start - b.start);
    // In order of start: 74 in cell 1, 76 in cell 5, then the two notes left in place, 65 and 67,
    // in cells 8 and 12.
    expect(edited.map((n) => n.pitch)).toEqual([74, 76, 65, 67]);
    for (const n of edited) {
      const begin = at(n.start);
      const end = at(n.start + n.length);
      // Leaves out the first fifth of the note, so the attack does not blur the pitch measurement.
      const body = [begin + Math.round((end - begin) * 0.2), end];
      // Compared with the octave below, where 74 and 76 stood before the drag, and with a semitone
      // above. Four times the power is twice the amplitude, about 6 dB.
      const right = power(mono, body[0]!, body[1]!, hz(n.pitch), audio.sampleRate);
      const octaveDown = power(mono, body[0]!, body[1]!, hz(n.pitch - 12), audio.sampleRate);
      const semitone = power(mono, body[0]!, body[1]!, hz(n.pitch + 1), audio.sampleRate);
      expect(right, `pitch ${n.pitch}`).toBeGreaterThan(4 * octaveDown);
      expect(right, `pitch ${n.pitch}`).toBeGreaterThan(4 * semitone);
      // Silence just before the note (the one before it has ended), sound right after its start.
      const before = rms(mono, Math.max(0, begin - at(step * 0.5)), begin - at(step * 0.1));
      const after = rms(mono, begin, begin + at(step * 0.5));
      // The added 1e-4 matters when the stretch before is fully silent: 4 * 0 is 0, and the note
      // still has to rise above that floor.
      expect(after, `onset of ${n.pitch}`).toBeGreaterThan(4 * before + 1e-4);
    }
  });
});
