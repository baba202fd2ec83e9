/*
 * Checks the MIDI preview player against a fake audio context that records nodes, connections,
 * gain points and start and stop times. Tests build small MIDI files in memory with smf, play them
 * and read the recorded graph back through sources, master and stageOf. The context sits in one
 * shared variable that beforeEach renews; a test that needs another kind assigns it before
 * playing. Timers are faked, so the end of a preview and the release after a stop can be stepped
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAudioContext, type FakeAudioContext, type FakeNode } from '../testing/fakeAudioContext.js';
import { AUDIO_BLOCKED_TEXT, createMidiPreviewPlayer } from './midiPreviewPlayer.js';

// A format 0 file of notes { tick, length, pitch, channel } at 480 ticks per quarter and the given tempo.
function smf(notes: Array<[tick: number, length: number, pitch: number, channel?: number]>, microsPerQuarter = 500000): Uint8Array {
  // The tempo comes first, at tick 0, its microseconds per quarter split over three bytes: 500000
  // is 07 a1 20.
  const events: Array<[number, number[]]> = [[0, [0xff, 0x51, 3, (microsPerQuarter >> 16) & 0xff, (microsPerQuarter >> 8) & 0xff, microsPerQuarter & 0xff]]];
  for (const [tick, length, pitch, channel = 0] of notes) {
    events.push([tick, [0x90 | channel, pitch, 100]], [tick + length, [0x80 | channel, pitch, 0]]);
  }
  // The file stores gaps between events, so they must be in time order. The sort is stable, which
  // keeps the tempo ahead of notes at tick 0.
  events.sort((a, b) => a[0] - b[0]);
  const body: number[] = [];
  let last = 0;
  for (const [tick, bytes] of events) {
    let delta = tick - last;
    const groups = [delta & 0x7f];
    // Seven bits to a byte, lowest group last, with the high bit on all bytes but that one: a gap
    // of 480 is 3 * 128 + 96 and becomes 83 60.
    for (delta = Math.floor(delta / 128); delta > 0; delta = Math.floor(delta / 128)) groups.unshift((delta & 0x7f) | 0x80);
    body.push(...groups, ...bytes);
    last = tick;
  }
  const len = body.length;
  // A header for format 0 with one track and 0x01e0, that is 480, ticks per quarter, then the
  // track's tag and its length in four bytes, highest first.
  return Uint8Array.from([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0, 0x4d, 0x54, 0x72, 0x6b, len >>> 24, (len >> 16) & 0xff, (len >> 8) & 0xff, len & 0xff, ...body]);
}

const TICKS_PER_SECOND = 960; // 480 per quarter at 120 beats per minute

let context: FakeAudioContext;
/**
 * The context is looked up when the player asks for it, so it is the one the current test has put
 * in place.
 */
const player = () => createMidiPreviewPlayer(() => context as unknown as AudioContext);
const sources = () => context.nodes.filter((n) => n.kind === 'oscillator' || n.kind === 'buffer');
/**
 * The master is the gain wired straight to the destination; a note's own gain leads to the master
 * instead.
 */
const master = () => context.nodes.find((n) => n.kind === 'gain' && n.connections.includes(context.destination))!;
/**
 * Finds a source's own gain: an oscillator feeds it directly, a noise buffer by way of a filter
 * that is skipped here.
 */
const stageOf = (source: FakeNode) => {
  const first = source.connections[0]!;
  return first.kind === 'biquad' ? first.connections[0]! : first;
};

beforeEach(() => {
  vi.useFakeTimers();
  context = createFakeAudioContext();
  // Not zero, so a time that leaves out the context's clock would show. With the lead of 0.05 s,
  // notes at tick 0 are expected at 2.05.
  context.currentTime = 2;
});
afterEach(() => vi.useRealTimers());

describe('the MIDI preview schedules what it plays', () => {
  it('plays tones from 0.05 s on through a master stage at 0.9, with their pitch and envelope', async () => {
    const handle = await player().playMidiPreview(smf([[0, 480, 69], [960, 960, 81]]), () => {});
    expect(master().gain.points).toEqual([{ kind: 'set', value: 0.9, time: 2 }]);
    const [a, b] = sources();
    // 480 ticks are 0.5 s, so the note ends at 2.55 and its oscillator stops 0.05 s later, at 2.6.
    expect([a!.type, a!.frequency.value, a!.startAt, a!.stopAt]).toEqual(['triangle', 440, 2.05, 2.05 + 0.5 + 0.05]);
    expect(b!.frequency.value).toBeCloseTo(880);
    // Velocity 100 of 127 brings 0.35 down to about 0.276. The gain holds that until 2.49 and
    // reaches zero at 2.55, where the note ends.
    const peak = (0.35 * 100) / 127;
    expect(stageOf(a!).gain.points).toEqual([
      { kind: 'set', value: 0, time: 2.05 },
      { kind: 'linear', value: peak, time: 2.05 + 0.008 },
      { kind: 'set', value: peak, time: 2.05 + 0.44 },
      { kind: 'linear', value: 0, time: 2.55 },
    ]);
    expect(stageOf(a!).connections).toEqual([master()]);
    // The second note ends at tick 1920, which is 2 s; the lead is not counted.
    expect(handle.durationSeconds).toBe(2);
  });

  it('plays at most the first 1000 notes', async () => {
    // At 10 ticks apart the last note starts at about 10.4 s, far below the 30 s limit, so only
    // the count can leave it out.
    const notes = Array.from({ length: 1001 }, (_, i): [number, number, number] => [i * 10, 5, 60]);
    await player().playMidiPreview(smf(notes), () => {});
    expect(sources()).toHaveLength(1000);
  });

  it('starts nothing after 30 s and cuts a note that crosses it; a very short note lasts 0.05 s', async () => {
    const handle = await player().playMidiPreview(
      smf([
        [0, 1, 60],
        [29 * TICKS_PER_SECOND, 2 * TICKS_PER_SECOND, 62],
        [31 * TICKS_PER_SECOND, 10, 64],
      ]),
      () => {},
    );
    // The note at 31 s gets no source. The one from 29 to 31 s is cut at 30 and stops at 2.05 + 30
    // + 0.05 = 32.1; the first lasts one tick, about 1 ms, and is stretched.
    const [short, crossing, ...rest] = sources();
    expect(rest).toHaveLength(0);
    expect(short!.stopAt).toBeCloseTo(2.05 + 0.05 + 0.05);
    expect(crossing!.stopAt).toBeCloseTo(2.05 + 30 + 0.05);
    expect(handle.durationSeconds).toBe(30);
  });

  it.each([
    [36, 'oscillator', undefined, undefined, 0.35],
    [35, 'oscillator', undefined, undefined, 0.35],
    [38, 'buffer', 'bandpass', 2200, 0.18],
    [40, 'buffer', 'bandpass', 2200, 0.18],
    [39, 'buffer', 'bandpass', 1200, 0.22],
    [46, 'buffer', 'highpass', 7000, 0.4],
    [51, 'buffer', 'highpass', 7000, 0.4],
    [42, 'buffer', 'highpass', 8000, 0.07],
  ])('drum pitch %i on channel 10 plays a %s hit (%s %s Hz, decay %f s)', async (pitch, kind, filter, frequency, decay) => {
    // Channels count from 0 in the file, so 9 is channel 10, the percussion channel, where the
    // pitch picks a drum sound instead of a tone.
    const handle = await player().playMidiPreview(smf([[0, 10, pitch, 9]]), () => {});
    const [hit] = sources();
    expect(hit!.kind).toBe(kind);
    if (filter) expect([hit!.connections[0]!.type, hit!.connections[0]!.frequency.value]).toEqual([filter, frequency]);
    else expect(hit!.frequency.points).toEqual([{ kind: 'set', value: 150, time: 2.05 }, { kind: 'exponential', value: 45, time: 2.05 + 0.09 }]);
    // Velocity 100 gives about 0.55. The high-pass hits take 0.7 or 0.6 of that, and their filter
    // frequency tells here which.
    const gain = ((0.7 * 100) / 127) * (frequency === 7000 ? 0.7 : frequency === 8000 ? 0.6 : 1);
    expect(stageOf(hit!).gain.points).toEqual([
      { kind: 'set', value: gain, time: 2.05 },
      { kind: 'exponential', value: 0.001, time: 2.05 + decay },
      { kind: 'linear', value: 0, time: 2.05 + decay + 0.01 },
    ]);
    // An oscillator hit stops at a fixed 0.4 s, a noise hit 0.05 s after its decay: pitch 38 stops
    // at 2.05 + 0.18 + 0.05 = 2.28. The duration is 0.4 s in both cases.
    expect(hit!.stopAt).toBeCloseTo(2.05 + (kind === 'oscillator' ? 0.4 : decay + 0.05));
    expect(handle.durationSeconds).toBeCloseTo(0.4);
  });

  it('shares one noise buffer whose first sample comes from the generator after one step', async () => {
    const preview = player();
    await preview.playMidiPreview(smf([[0, 10, 38, 9]]), () => {});
    await preview.playMidiPreview(smf([[0, 10, 42, 9]]), () => {});
    const [a, b] = sources();
    // toBe compares identity, so a second buffer with equal samples would fail. Both files go
    // through one player for that reason.
    expect(a!.buffer).toBe(b!.buffer);
    const data = (a!.buffer as { data: Float32Array }).data;
    expect(data).toHaveLength(8000);
    const first = (Math.imul(2654435769, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 ** 31 and taking 1 off maps the unsigned 32-bit value to -1 up to but not
    // including 1, then it is halved. Hence the lower bound below may be reached and the upper may
    // not.
    expect(data[0]).toBeCloseTo((first / 2 ** 31 - 1) * 0.5, 6);
    expect(Math.max(...data)).toBeLessThan(0.5);
    expect(Math.min(...data)).toBeGreaterThanOrEqual(-0.5);
  });
});

describe('the end and the stop of a preview', () => {
  it('calls the end 0.3 s after the last note ends, once', async () => {
    const onEnd = vi.fn();
    await player().playMidiPreview(smf([[0, 960, 60]]), onEnd);
    // 960 ticks are 1 s, and 0.3 s more makes 1300 ms. The long advance after that would reveal a
    // second call.
    vi.advanceTimersByTime(1299);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['holds the gain where the platform can', true, [{ kind: 'hold', value: NaN, time: 3 }]],
    ['sets the present gain where it cannot', false, [{ kind: 'cancel', value: NaN, time: 3 }, { kind: 'set', value: 0.9, time: 3 }]],
  ])('stop fades out in 0.06 s, never calls the end, and releases after the fade: %s', async (_name, canHold, held) => {
    // Replaces the context from beforeEach, so its clock has to be set again as well.
    context = createFakeAudioContext({ canHold });
    context.currentTime = 2;
    const onEnd = vi.fn();
    const handle = await player().playMidiPreview(smf([[0, 960, 60], [0, 10, 36, 9]]), onEnd);
    // The present gain that stop has to read back where holding is not possible.
    master().gain.value = 0.9;
    context.currentTime = 3;
    handle.stop();
    // The first point is the 0.9 set at the start, so slicing it off leaves what stop added.
    // toEqual takes NaN as equal to NaN.
    expect(master().gain.points.slice(1)).toEqual([...held, { kind: 'linear', value: 0, time: 3.06 }]);
    vi.advanceTimersByTime(109);
    // Each source has one stop call from its scheduling. The second comes at 110 ms, 50 ms after
    // the 60 ms fade, so the sound is not cut before it is silent.
    expect(sources().map((s) => s.stopCalls)).toEqual([1, 1]);
    vi.advanceTimersByTime(1);
    expect(sources().map((s) => s.stopCalls)).toEqual([2, 2]);
    expect(master().disconnected).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('a preview that cannot play', () => {
  it('fails with the reader message before any context exists', async () => {
    const make = vi.fn(() => context as unknown as AudioContext);
    await expect(createMidiPreviewPlayer(make).playMidiPreview(Uint8Array.from([1, 2, 3, 4]), () => {})).rejects.toThrow('Not a MIDI file.');
    expect(make).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses to resume', { refuseResume: true }],
    ['resumes but stays suspended', { staysSuspended: true }],
  ])('warns instead of scheduling silence when the context %s', async (_name, options) => {
    context = createFakeAudioContext(options);
    await expect(player().playMidiPreview(smf([[0, 10, 60]]), () => {})).rejects.toThrow(AUDIO_BLOCKED_TEXT);
    // The rejection alone would not be enough: sources scheduled on a suspended context would
    // sound when it resumed later.
    expect(sources()).toHaveLength(0);
  });
});
