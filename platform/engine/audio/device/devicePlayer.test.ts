import { describe, expect, it } from 'vitest';
import type { StreamTransport } from '../../core/audioSystem.js';
import type { AssetStore, AudioData } from '../audioData.js';
import { renderSession } from '../render/renderSession.js';
import { clip, docOf, fakeAssets, insert, RATE, renderEngine, sine, stereo, track } from '../render/renderFixture.js';
import { createDevicePlayer, STOPPED_TRANSPORT, type PlayedPeriod } from './devicePlayer.js';
import { CLICK_LEVEL } from './metronomeClick.js';

// What the device plays, period by period, against the offline render of the same session.

const PERIOD = 256;
const tone = stereo(sine(RATE, 440, 0.5), sine(RATE, 660, 0.25));
const doc = docOf([track('t1', [clip('c1', 0, RATE)], { inserts: [insert('eq', 'eq', {})] })]);
const files = { '/media/c1.wav': tone };

const transport = (patch: Partial<StreamTransport> = {}): StreamTransport => ({ ...STOPPED_TRANSPORT, playing: true, seek: 1, ...patch });

function play(store: AssetStore, t: StreamTransport, periods: number, input: Float32Array[] | null = null) {
  const player = createDevicePlayer({ sampleRate: RATE, store, now: () => 0 });
  player.setSession(doc);
  player.setTransport(t);
  const out: AudioData = { sampleRate: RATE, channels: [new Float32Array(periods * PERIOD), new Float32Array(periods * PERIOD)] };
  const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
  const played: PlayedPeriod[] = [];
  for (let p = 0; p < periods; p++) {
    played.push(player.process(buf, PERIOD, input));
    out.channels[0]!.set(buf[0], p * PERIOD);
    out.channels[1]!.set(buf[1], p * PERIOD);
  }
  return { out, played, player };
}

describe('the device player', () => {
  it('plays from a start exactly what the offline render makes of the same range', async () => {
    const start = 1000;
    const { out, played } = play(fakeAssets(files), transport({ positionSamples: start }), 40);
    const h = renderEngine(doc);
    const offline = await renderSession(h.kernel, h.kernel.doc(), { assets: fakeAssets(files), startSample: start, lengthSamples: 40 * PERIOD });
    expect(out.channels.map((c) => [...c])).toEqual(offline.channels.map((c) => [...c]));
    expect(played[3]).toEqual({ seek: 1, startSample: start + 3 * PERIOD, countInRemaining: 0, moving: true });
  });

  it('holds the playhead, silent, until the audio of the session has loaded', () => {
    let loaded = false;
    const store: AssetStore = {
      peek: (path) => (loaded ? files[path as keyof typeof files] : undefined),
      load: () => new Promise(() => undefined),
      forget: () => undefined,
    };
    const player = createDevicePlayer({ sampleRate: RATE, store, now: () => 0 });
    player.setSession(doc);
    player.setTransport(transport({ positionSamples: 500 }));
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    expect(player.process(buf, PERIOD, null)).toMatchObject({ startSample: 500, moving: false });
    expect(player.process(buf, PERIOD, null)).toMatchObject({ startSample: 500, moving: false });
    loaded = true;
    expect(player.process(buf, PERIOD, null)).toMatchObject({ startSample: 500, moving: true });
    expect(buf[0].some((v) => v !== 0)).toBe(true);
  });

  it('wraps at the loop end within a period and goes on from the loop start', () => {
    const loop = { enabled: true, startSample: 100, endSample: 100 + PERIOD * 2 + 56 };
    const { played } = play(fakeAssets(files), transport({ positionSamples: 100, loop }), 4);
    expect(played.map((p) => [p.startSample, p.wrapAt])).toEqual([
      [100, undefined],
      [100 + PERIOD, undefined],
      [100 + 2 * PERIOD, 56],
      [100 + PERIOD - 56, undefined],
    ]);
  });

  it('counts in with clicks alone before the playhead moves', () => {
    const countIn = PERIOD * 3;
    const metronome = { enabled: true, gain: 1, sound: 'beep' as const };
    const { out, played } = play(fakeAssets(files), transport({ countInSamples: countIn, metronome }), 4);
    expect(played.map((p) => [p.startSample, p.countInRemaining, p.moving])).toEqual([
      [0, countIn, false],
      [0, countIn - PERIOD, false],
      [0, countIn - 2 * PERIOD, false],
      [0, 0, true],
    ]);
    expect(Math.max(...out.channels[0]!.subarray(0, countIn).map(Math.abs))).toBeCloseTo(CLICK_LEVEL, 1);
  });

  it('adds the test tone and the monitored input on top, also while stopped, and meters them', () => {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    player.setSession(docOf([]));
    player.setSignals({ testTone: { enabled: true, frequencyHz: 1000, gainDb: -20 }, inputMonitor: true });
    const input = [new Float32Array(PERIOD).fill(0.25), new Float32Array(PERIOD).fill(-0.25)];
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    player.process(buf, PERIOD, input);
    const peaks = player.readPeaks();
    expect(peaks.master[0]).toBeCloseTo(0.35, 2);
    expect(peaks.input).toEqual([0.25, 0.25]);
    player.setSignals({ testTone: { enabled: false, frequencyHz: 1000, gainDb: -20 }, inputMonitor: false });
    player.process(buf, PERIOD, input);
    expect([...buf[0]].every((v) => v === 0)).toBe(true);
  });
});
