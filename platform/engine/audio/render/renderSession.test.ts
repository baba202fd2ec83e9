/*
 * Checks the offline renderer from clips through tracks, inserts, sends and buses to the master,
 * and then the rendered range. Each case builds a small document, renders it and compares single
 * frames or measured levels with numbers worked out from the settings. Sources are mostly
 * constants or ramps: a constant makes the output equal to the gain applied, and a ramp shows
 * which source frame was played. Audio comes from a fake store, so the engine's own file ports
 * stay empty.
 */
import { describe, expect, it } from 'vitest';
import type { EngineBus, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { AudioData } from '../audioData.js';
import { noteHz } from '../instruments/voiceKit.js';
import { fadeGain } from './fades.js';
import { renderSession, type RenderOptions, type RenderProgress } from './renderSession.js';
import {
  clip,
  constant,
  docOf,
  fakeAssets,
  fundamentalHz,
  impulse,
  insert,
  peakOf,
  RATE,
  renderEngine,
  rmsOf,
  sine,
  stereo,
  track,
  mono,
} from './renderFixture.js';

// The offline renderer over small sessions whose every sample can be worked out by hand.

const SECOND = RATE;
/**
 * Serves both as the gain of each side at centre under constant power, cos(π/4) ≈ 0.7071, and as
 * the ratio of a sine's RMS to its peak.
 */
const HALF = Math.SQRT1_2;

/**
 * Renders one second from 0 unless told otherwise. `options` is spread last, so an explicit
 * `lengthSamples: undefined` removes the default length and lets the renderer find its own end.
 */
async function render(tracks: EngineTrack[], files: Record<string, AudioData>, options: RenderOptions = {}, extra: Parameters<typeof docOf>[1] = {}) {
  const doc = docOf(tracks, extra);
  const h = renderEngine(doc);
  return renderSession(h.kernel, h.kernel.doc(), { assets: fakeAssets(files), startSample: 0, lengthSamples: SECOND, ...options });
}

const ones = (frames = SECOND) => stereo(constant(frames, 1));
const bus = (id: string, extra: Partial<EngineBus> = {}): EngineBus => ({ id, name: id, gain: 1, pan: 0, mute: false, inserts: [], ...extra });
const at = (audio: AudioData, frame: number) => [audio.channels[0]![frame], audio.channels[1]![frame]];

describe('clips', () => {
  it('play their source from the offset, at their place and gain, and nothing outside them', async () => {
    const ramp = Float32Array.from({ length: SECOND }, (_, i) => i / SECOND);
    const out = await render([track('t', [clip('a', 1000, 2000, { sourceOffsetSamples: 500, gain: 0.5 })])], { '/media/a.wav': stereo(ramp) });
    expect(at(out, 999)).toEqual([0, 0]);
    // The clip covers frames 1000 to 2999 and starts 500 frames into its source, so frame 1000
    // plays source frame 500 and frame 2999 plays 2499, both at half gain.
    expect(out.channels[0]![1000]).toBeCloseTo((500 / SECOND) * 0.5, 6);
    expect(out.channels[0]![2999]).toBeCloseTo((2499 / SECOND) * 0.5, 6);
    expect(at(out, 3000)).toEqual([0, 0]);
  });

  it.each(['linear', 'equalPower', 'sCurve'] as const)('fade in and out along the %s curve', async (shape) => {
    const c = clip('a', 0, 4000, { fadeInSamples: 1000, fadeOutSamples: 2000, fadeInShape: shape, fadeOutShape: shape });
    const out = await render([track('t', [c])], { '/media/a.wav': ones() });
    const l = out.channels[0]!;
    // The fade-in position is frame / 1000, so the first frame is exactly silent. The fade-out
    // position is (4000 − frame) / 2000: 0.5 at frame 3000, and still 1/2000 at the last frame, so
    // zero is reached just after the clip.
    expect(l[0]).toBe(0);
    expect(l[250]).toBeCloseTo(fadeGain(shape, 0.25), 6);
    expect(l[500]).toBeCloseTo(fadeGain(shape, 0.5), 6);
    expect(l[1500]).toBe(1);
    expect(l[3000]).toBeCloseTo(fadeGain(shape, 0.5), 6);
    expect(l[3999]).toBeCloseTo(fadeGain(shape, 1 / 2000), 6);
  });

  it('overlapping clips sum, so an equal-power crossfade keeps the level of uncorrelated material', async () => {
    const left = clip('a', 0, 3000, { fadeOutSamples: 1000, fadeOutShape: 'linear' });
    const right = clip('b', 2000, 3000, { fadeInSamples: 1000, fadeInShape: 'linear' });
    const out = await render([track('t', [left, right])], { '/media/a.wav': ones(), '/media/b.wav': ones() });
    // The clips overlap from 2000 to 3000 with linear fades over equal constants. At the midpoint
    // each contributes 0.5, and the sum is 1.
    expect(out.channels[0]![2500]).toBeCloseTo(1, 6);
  });

  it('skip muted clips', async () => {
    const out = await render([track('t', [clip('a', 0, 1000, { muted: true })])], { '/media/a.wav': ones() });
    expect(peakOf(out.channels[0]!)).toBe(0);
  });

  it('stretch in time without changing pitch', async () => {
    const c = clip('a', 0, SECOND, { stretch: 2 });
    const out = await render([track('t', [c])], { '/media/a.wav': stereo(sine(SECOND, 220, 0.5)) });
    const l = out.channels[0]!;
    // Half a second of source fills the whole second, still at 220 Hz and at its level.
    expect(fundamentalHz(l.subarray(0.2 * SECOND, 0.5 * SECOND))).toBeCloseTo(220, 0);
    // Measured from 0.1 to 0.9 s to keep the edges of the clip out. The expected level is 0.5 ×
    // 0.7071 ≈ 0.354, met within 0.05.
    expect(rmsOf(l, 0.1 * SECOND, 0.9 * SECOND)).toBeCloseTo(0.5 * HALF, 1);
  });

  it('a reversed clip plays its window of the source backwards', async () => {
    const ramp = Float32Array.from({ length: 100 }, (_, i) => i);
    const out = await render([track('t', [{ ...clip('a', 10, 50, { sourceOffsetSamples: 20 }), reversed: true } as never])], {
      '/media/a.wav': stereo(ramp),
    });
    // Each ramp sample equals its own index. The window is source frames 20 to 69, so the clip's
    // first frame, 10, plays 69 and its last, 59, plays 20.
    expect([out.channels[0]![10], out.channels[0]![59]]).toEqual([69, 20]);
  });

  it('a file that cannot be read stays silent and is named in the notes', async () => {
    // The empty file table makes the store reject the load. The render must still resolve, with
    // silence in place of the clip.
    const out = await render([track('t', [clip('gone', 0, 1000)])], {});
    expect(peakOf(out.channels[0]!)).toBe(0);
    expect(out.notes.missingFiles).toEqual(['/media/gone.wav']);
  });
});

describe('tracks', () => {
  // The pan angle is (pan + 1) · π/4, so 0.5 gives 3π/8 and gains of about 0.383 and 0.924. In
  // each row the squares of the two gains add up to 1.
  it.each([
    ['centre', 0, [HALF, HALF]],
    ['hard left', -1, [1, 0]],
    ['hard right', 1, [0, 1]],
    ['half right', 0.5, [Math.cos((3 * Math.PI) / 8), Math.sin((3 * Math.PI) / 8)]],
  ])('a mono track panned %s sits with constant power', async (_, pan, expected) => {
    const out = await render([track('t', [clip('a', 0, 100)], { channels: 1, pan })], { '/media/a.wav': mono(constant(100, 1)) });
    expect(at(out, 50).map((v) => Number(v!.toFixed(6)))).toEqual(expected.map((v) => Number(v.toFixed(6))));
  });

  // The source is 1 on the left and 0.5 on the right. Balancing to 0.5 scales the left by cos(π/4)
  // and leaves the right alone; hard left takes the right to 0. With both channels placed at the
  // centre each output side gets 1.5 × 0.7071 ≈ 1.061, which passes full scale without being
  // clipped.
  it.each([
    ['centre', 0, -1, 1, [1, 0.5]],
    ['balanced right', 0.5, -1, 1, [HALF, 0.5]],
    ['balanced hard left', -1, -1, 1, [1, 0]],
    ['with both sides dual-panned to the middle', 0, 0, 0, [(1 + 0.5) * HALF, (1 + 0.5) * HALF]],
  ])('a stereo track %s: dual pan places each side, pan balances', async (_, pan, panL, panR, expected) => {
    const src = stereo(constant(100, 1), constant(100, 0.5));
    const out = await render([track('t', [clip('a', 0, 100)], { pan, panL, panR })], { '/media/a.wav': src });
    expect(at(out, 50).map((v) => Number(v!.toFixed(6)))).toEqual(expected.map((v) => Number(v.toFixed(6))));
  });

  it('track gain and the master gain multiply', async () => {
    const out = await render([track('t', [clip('a', 0, 100)], { gain: 0.5 })], { '/media/a.wav': ones(100) }, {}, { masterGain: 0.5 });
    expect(at(out, 10)).toEqual([0.25, 0.25]);
  });

  describe('mute and solo', () => {
    const tracks = (a: Partial<EngineTrack>, b: Partial<EngineTrack>) => [
      track('a', [clip('a', 0, 100)], a),
      track('b', [clip('b', 0, 100)], b),
    ];
    // The levels 0.25 and 0.5 differ, so the sum tells which tracks were heard: 0.25 is a, 0.5 is
    // b, 0.75 both and 0 neither.
    const files = { '/media/a.wav': stereo(constant(100, 0.25)), '/media/b.wav': stereo(constant(100, 0.5)) };
    // Each row gives the settings of track a, those of track b, the render options and the
    // expected level. Mute wins over solo on the same track, and in `afl` mode solo does not
    // remove the other tracks.
    it.each([
      ['both playing', {}, {}, {}, 0.75],
      ['a muted', { mute: true }, {}, {}, 0.5],
      ['b soloed', {}, { solo: true }, {}, 0.5],
      ['both soloed', { solo: true }, { solo: true }, {}, 0.75],
      ['a soloed and muted', { solo: true, mute: true }, {}, {}, 0],
      ['b soloed, listening afl: the mix is untouched', {}, { solo: true }, { soloMode: 'afl' as const }, 0.75],
      ['only a chosen', {}, {}, { trackIds: ['a'] }, 0.25],
      ['a chosen although muted, unmuted for the render', { mute: true }, {}, { trackIds: ['a'], unmute: true }, 0.25],
    ])('%s', async (_, a, b, options, expected) => {
      const out = await render(tracks(a, b), files, options);
      expect(out.channels[0]![10]).toBeCloseTo(expected, 6);
    });
  });

  it('follow their automation: gain and pan move in straight lines between the points', async () => {
    const t = track('t', [clip('a', 0, SECOND)], { channels: 1 });
    // The gain lane climbs from 0 to 1 over the second, while a single pan point holds hard left
    // throughout. There the left gain is exactly 1, so the left channel reads as the gain itself.
    // The master lane is disabled; if it were applied, everything would be silent.
    const lanes = [
      { id: 'l1', ownerId: 't', param: 'gain', enabled: true, points: [{ time: 0, value: 0 }, { time: SECOND, value: 1 }] },
      { id: 'l2', ownerId: 't', param: 'pan', enabled: true, points: [{ time: 0, value: -1 }] },
      { id: 'l3', ownerId: 'master', param: 'gain', enabled: false, points: [{ time: 0, value: 0 }] },
    ];
    const out = await render([t], { '/media/a.wav': mono(constant(SECOND, 1)) }, {}, { automationLanes: lanes });
    expect(out.channels[0]![SECOND / 2]).toBeCloseTo(0.5, 3);
    expect(out.channels[0]![SECOND / 4]).toBeCloseTo(0.25, 3);
    expect(peakOf(out.channels[1]!)).toBe(0);
  });
});

describe('inserts, sends and buses', () => {
  it('a track runs its inserts in order, skipping bypassed ones', async () => {
    const t = track('t', [clip('a', 0, 100)], {
      inserts: [insert('i1', 'gain', { gainDb: -6.0206 }), insert('i2', 'gain', { gainDb: -60 }, { bypassed: true }), insert('i3', 'utility', { invertPhase: 1 })],
    });
    const out = await render([t], { '/media/a.wav': ones(100) });
    // −6.0206 dB halves the signal and the phase inversion makes it negative. Had the bypassed −60
    // dB insert run, the result would be about −0.0005.
    expect(out.channels[0]![10]).toBeCloseTo(-0.5, 4);
  });

  it('insert parameters follow their automation lane', async () => {
    const t = track('t', [clip('a', 0, SECOND)], { inserts: [insert('g', 'gain', { gainDb: 0 })] });
    const lanes = [{ id: 'l', ownerId: 't', param: 'insert:g:gainDb', enabled: true, points: [{ time: SECOND / 2, value: -20 }] }];
    const out = await render([t], { '/media/a.wav': ones() }, {}, { automationLanes: lanes });
    expect(out.channels[0]![SECOND / 2 + 1000]).toBeCloseTo(0.1, 4);
  });

  it('plugin inserts pass the audio through, and the render says so', async () => {
    const t = track('t', [clip('a', 0, 100)], { inserts: [insert('p', 'plugin:com.example.verb')] });
    const out = await render([t], { '/media/a.wav': ones(100) });
    expect(out.channels[0]![10]).toBe(1);
    // The note names the owner, the insert and its type, so a caller can tell which effects were
    // not heard.
    expect(out.notes.passThrough).toEqual([{ ownerId: 't', id: 'p', type: 'plugin:com.example.verb' }]);
  });

  it('sends feed buses post-fader or pre-fader, and buses feed the master or each other', async () => {
    const t = track('t', [clip('a', 0, 100)], {
      gain: 0.5,
      output: 'bus-2',
      sends: [
        { busId: 'bus-1', gain: 0.5 },
        { busId: 'bus-3', gain: 0.25, preFader: true },
      ],
    });
    // bus-2 stands after bus-1 in the list yet feeds it, so bus-1 may be finished only once bus-2
    // has run. Going by list order alone would lose the track's main output.
    const buses = [bus('bus-1', { gain: 0.5 }), bus('bus-2', { output: 'bus-1' }), bus('bus-3')];
    const out = await render([t], { '/media/a.wav': ones(100) }, {}, { buses });
    // Post-fader send 0.5 × 0.5 through bus-1 at 0.5; the output 0.5 through bus-2 into bus-1 at 0.5; pre-fader 1 × 0.25.
    expect(out.channels[0]![10]).toBeCloseTo(0.125 + 0.25 + 0.25, 6);
  });

  it('a muted bus silences what reaches it; a hardware output folds into the master', async () => {
    const tracks = [track('a', [clip('a', 0, 100)], { output: 'bus-1' }), track('b', [clip('b', 0, 100)], { output: 'hw:2' })];
    const out = await render(tracks, { '/media/a.wav': ones(100), '/media/b.wav': stereo(constant(100, 0.25)) }, {}, { buses: [bus('bus-1', { mute: true })] });
    // Track a would add 1 if the muted bus let it through. What remains is track b at 0.25, whose
    // `hw:2` output arrives in the master.
    expect(out.channels[0]![10]).toBeCloseTo(0.25, 6);
  });

  it('a compressor keyed by another track ducks under that track, muted or not', async () => {
    const bass = track('bass', [clip('bass', 0, SECOND)], {
      inserts: [insert('c', 'compressor', { thresholdDb: -30, ratio: 20, attackMs: 0.1, releaseMs: 20 }, { keySource: 'kick' })],
    });
    const kick = track('kick', [clip('kick', SECOND / 2, SECOND / 2)], { mute: true });
    const out = await render([bass, kick], { '/media/bass.wav': stereo(sine(SECOND, 100, 0.1)), '/media/kick.wav': stereo(sine(SECOND, 50, 0.9)) });
    const l = out.channels[0]!;
    // The bass peaks at 0.1, or −20 dB, which is above the −30 dB threshold. It stays at full
    // level while the kick is silent, so the key alone drives the compressor.
    expect(peakOf(l, 0.2 * SECOND, 0.45 * SECOND)).toBeCloseTo(0.1, 2);
    // The kick at 0.9 lies about 29 dB over the threshold. A ratio of 20 takes away up to 27.6 dB
    // of that, which would bring 0.1 down to about 0.004; the limit of 0.02 leaves room for the
    // swing of the key between its peaks. The kick is muted and so does not add to the mix itself.
    expect(peakOf(l, 0.7 * SECOND, SECOND)).toBeLessThan(0.02);
  });

  it('master inserts run on the whole mix, before the master fader', async () => {
    const out = await render([track('t', [clip('a', 0, 1000)])], { '/media/a.wav': stereo(constant(1000, 2)) }, {}, {
      masterInserts: [insert('lim', 'limiter', { ceilingDb: -6, releaseMs: 10 })],
      masterGain: 0.5,
    });
    // The limiter brings the constant 2 down to 0.501 and the fader halves that to about 0.251.
    // With the fader first, 1 would reach the limiter and 0.501 would come out. The peak covers
    // the whole output, so an overshoot at the start would fail too.
    expect(peakOf(out.channels[0]!)).toBeCloseTo(0.5 * 10 ** (-6 / 20), 4);
  });
});

describe('MIDI tracks', () => {
  it('play their notes through the instrument at the note pitch, and stop after the release', async () => {
    // A note's start counts from its clip. The clip begins at 0.25 s and the note lasts 0.5 s, so
    // it is let go at 0.75 s and the 50 ms release ends at 0.8 s.
    const notes = [{ id: 'n', start: 0, length: SECOND / 2, pitch: 57, velocity: 100 }];
    const t = track('t', [{ id: 'm', kind: 'midi', filePath: '', timelineStartSample: SECOND / 4, lengthSamples: SECOND, notes }], {
      instrument: 'synth',
      instrumentParams: { releaseMs: 50 },
    } as Partial<EngineTrack>);
    const out = await render([t], {}, { lengthSamples: 2 * SECOND });
    const l = out.channels[0]!;
    expect(peakOf(l, 0, SECOND / 4)).toBe(0);
    expect(fundamentalHz(l.subarray(0.4 * SECOND, 0.7 * SECOND))).toBeCloseTo(noteHz(57), 0);
    // Exactly 0, not just quiet: the voice must have ended 10 ms after the release is over.
    expect(peakOf(l, 0.81 * SECOND)).toBe(0);
  });

  it('a plugin instrument stays silent, and the render says so', async () => {
    const notes = [{ id: 'n', start: 0, length: 1000, pitch: 60, velocity: 100 }];
    const t = track('t', [{ id: 'm', kind: 'midi', filePath: '', timelineStartSample: 0, lengthSamples: 1000, notes }], { instrument: 'plugin:com.example.piano' });
    const out = await render([t], {});
    expect(peakOf(out.channels[0]!)).toBe(0);
    // A track's instrument has no insert id of its own, so the note uses the track id followed by
    // `:instrument`.
    expect(out.notes.passThrough).toEqual([{ ownerId: 't', id: 't:instrument', type: 'plugin:com.example.piano' }]);
  });
});

describe('the range', () => {
  it('a range that starts inside a reverb tail hears the tail', async () => {
    const t = track('t', [clip('a', 0, 10)], { inserts: [insert('r', 'reverb', { roomSize: 0.8, mix: 1 })] });
    // The only sound is an impulse at frame 0, half a second before the range. With `mix` at 1,
    // anything heard is reverb, so the renderer has to process what comes before the range even
    // though it does not return it.
    const out = await render([t], { '/media/a.wav': stereo(impulse(10, 0)) }, { startSample: SECOND / 2, lengthSamples: SECOND / 2 });
    expect(rmsOf(out.channels[0]!)).toBeGreaterThan(1e-4);
  });

  it('without a length runs to the last clip and the tail of its effects', async () => {
    const dry = await render([track('t', [clip('a', 100, 900)])], { '/media/a.wav': ones() }, { lengthSamples: undefined });
    // The clip ends at 100 + 900 = 1000, and with no effects nothing is added.
    expect(dry.channels[0]!.length).toBe(1000);
    const echo = track('t', [clip('a', 100, 900)], { inserts: [insert('d', 'delay', { timeMs: 100, feedback: 0, mix: 0.5 })] });
    const wet = await render([echo], { '/media/a.wav': ones() }, { lengthSamples: undefined });
    // A delay of 100 ms is 4800 frames, and without feedback there is a single echo, so the render
    // ends at 5800.
    expect(wet.channels[0]!.length).toBe(1000 + RATE / 10);
  });

  it('reports its progress as it goes: reading the audio, then rendering up to the whole length', async () => {
    const seen: RenderProgress[] = [];
    // Five seconds give the renderer enough to do for more than two reports, although the clip
    // itself is just 10 frames long.
    await render([track('t', [clip('a', 0, 10)])], { '/media/a.wav': ones(10) }, { lengthSamples: 5 * SECOND, onProgress: (p) => void seen.push(p) });
    expect(seen[0]?.phase).toBe('loading');
    const fractions = seen.filter((p) => p.phase === 'rendering').map((p) => p.renderedFrames / p.totalFrames);
    expect(fractions.length).toBeGreaterThan(2);
    // Equality with the sorted copy means that progress never goes backwards; repeated values are
    // allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('one track\u2019s own signal: its clips alone, mono for a mono track', async () => {
    const t = track('t', [clip('a', 0, 100)], { channels: 1, gain: 0.1, inserts: [insert('g', 'gain', { gainDb: -60 })] });
    // The `source` tap sits before the inserts and the fader, so neither the −60 dB insert nor the
    // gain of 0.1 shows. The stereo file becomes one channel as the mean of its sides, (1 + 0) / 2
    // = 0.5.
    const out = await render([t], { '/media/a.wav': stereo(constant(100, 1), constant(100, 0)) }, { tap: { trackId: 't', point: 'source' } });
    expect(out.channels).toHaveLength(1);
    expect(out.channels[0]![10]).toBe(0.5);
  });
});
