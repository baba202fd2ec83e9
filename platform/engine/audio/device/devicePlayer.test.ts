/*
 * Drives a device player in periods of 256 frames and checks the sound, the reported playhead, the
 * meters and its busy and cold states. Where a mix or a live note must match, the same session is
 * rendered offline through a kernel and the two signals are compared. Most tests feed the session
 * first, then the transport or signals, then call process repeatedly, since process alone moves
 * time. The clock handed to each player stands still, so waiting for audio ends by loading and not
 * by timeout.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { RenderTrack } from '../render/mixPlan.js';
import type { StreamTransport } from '../../core/audioSystem.js';
import type { AssetStore, AudioData } from '../audioData.js';
import { renderSession } from '../render/renderSession.js';
import { clip, docOf, fakeAssets, insert, peakOf, RATE, renderEngine, sine, stereo, track } from '../render/renderFixture.js';
import { createDevicePlayer, STOPPED_TRANSPORT, WARM_BLOCKS, type PlayedPeriod } from './devicePlayer.js';
import { CLICK_LEVEL } from './metronomeClick.js';

// What the device plays, period by period, against the offline render of the same session.

const PERIOD = 256;
/**
 * The two sides differ in pitch and level, so swapped or merged channels would not pass a
 * comparison with the offline render.
 */
const tone = stereo(sine(RATE, 440, 0.5), sine(RATE, 660, 0.25));
const doc = docOf([track('t1', [clip('c1', 0, RATE)], { inserts: [insert('eq', 'eq', {})] })]);
const files = { '/media/c1.wav': tone };

/**
 * The seek number must differ from the 0 of the stopped transport: the player takes over a
 * position and count-in, and builds its renderer, only when seek changes. With seek left at 0 a
 * patched position would be ignored.
 */
const transport = (patch: Partial<StreamTransport> = {}): StreamTransport => ({ ...STOPPED_TRANSPORT, playing: true, seek: 1, ...patch });

function play(store: AssetStore, t: StreamTransport, periods: number, input: Float32Array[] | null = null) {
  // With the clock fixed at 0 the elapsed hold is 0 ms, below the default limit of 5000, so a
  // start can wait on missing files for as long as the test runs.
  const player = createDevicePlayer({ sampleRate: RATE, store, now: () => 0 });
  // The session goes in before the transport because the seek builds the renderer from the current
  // plan. In the other order the seek finds no plan, and setting the session afterwards rebuilds
  // only a renderer that already exists, so nothing of the mix would sound.
  player.setSession(doc);
  player.setTransport(t);
  const out: AudioData = { sampleRate: RATE, channels: [new Float32Array(periods * PERIOD), new Float32Array(periods * PERIOD)] };
  const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
  const played: PlayedPeriod[] = [];
  for (let p = 0; p < periods; p++) {
    played.push(player.process(buf, PERIOD, input));
    // The same two period buffers are reused and process clears them on entry, so each period is
    // copied out before the next one is asked for.
    out.channels[0]!.set(buf[0], p * PERIOD);
    out.channels[1]!.set(buf[1], p * PERIOD);
  }
  return { out, played, player };
}

describe('the device player', () => {
  it('plays from a start exactly what the offline render makes of the same range', async () => {
    // 1000 is no multiple of the 256-frame period, so the start is not aligned to the period grid.
    const start = 1000;
    const { out, played } = play(fakeAssets(files), transport({ positionSamples: start }), 40);
    const h = renderEngine(doc);
    const offline = await renderSession(h.kernel, h.kernel.doc(), { assets: fakeAssets(files), startSample: start, lengthSamples: 40 * PERIOD });
    // Samples are compared for exact equality, with no tolerance, over 40 periods or 10240 frames.
    expect(out.channels.map((c) => [...c])).toEqual(offline.channels.map((c) => [...c]));
    // Three periods have gone by, so the fourth begins at 1000 + 3 * 256 = 1768.
    expect(played[3]).toEqual({ seek: 1, startSample: start + 3 * PERIOD, countInRemaining: 0, moving: true });
  });

  it('warms a session it has not run once, off the device, and plays it the same after', () => {
    const warmed = createDevicePlayer({ sampleRate: RATE, store: fakeAssets(files), now: () => 0 });
    warmed.setSession(doc);
    expect(warmed.cold()).toBe(true);
    let between = 0;
    warmed.warm(() => between++);
    // The callback runs once after each rendered block, so its count equals the number of warm-up
    // blocks.
    expect(between).toBe(WARM_BLOCKS);
    expect(warmed.cold()).toBe(false);
    // The kinds this session uses are now marked as warmed, so the second call returns before
    // rendering and the count stays where it was.
    warmed.warm(() => between++);
    expect(between).toBe(WARM_BLOCKS);
    warmed.setTransport(transport({ positionSamples: 1000 }));
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    const heard: number[] = [];
    for (let p = 0; p < 8; p++) {
      warmed.process(buf, PERIOD, null);
      heard.push(...buf[0]);
    }
    // The warm-up runs in a scratch renderer with its own device cache. Comparing with a player
    // that never warmed shows that no processor state from it leaks into what is played.
    const { out } = play(fakeAssets(files), transport({ positionSamples: 1000 }), 8);
    expect(heard).toEqual([...out.channels[0]!]);
    // A kind of insert it has not run makes it cold again.
    warmed.setSession(docOf([track('t1', [clip('c1', 0, RATE)], { inserts: [insert('eq', 'eq', {}), insert('comp', 'compressor', {})] })]));
    expect(warmed.cold()).toBe(true);
  });

  it('holds the playhead, silent, until the audio of the session has loaded', () => {
    let loaded = false;
    const store: AssetStore = {
      peek: (path) => (loaded ? files[path as keyof typeof files] : undefined),
      // The promise never settles. A rejection would mark the file as failed, which takes it off
      // the pending list and would end the hold early.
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
    // The renderer made at the seek lacked this file, so it is rebuilt at the held position.
    // Playback begins at 500 and the periods spent waiting skip none of the audio.
    expect(player.process(buf, PERIOD, null)).toMatchObject({ startSample: 500, moving: true });
    expect(buf[0].some((v) => v !== 0)).toBe(true);
  });

  it('wraps at the loop end within a period and goes on from the loop start', () => {
    // The loop runs from 100 to 668. The third period starts at 612, plays 56 frames to the end,
    // then 200 more from 100, so the fourth starts at 300.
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
    // The count-in fills exactly three periods, so none of them has frames left over for the
    // timeline; the fourth is the first to move, from sample 0.
    const countIn = PERIOD * 3;
    const metronome = { enabled: true, gain: 1, sound: 'beep' as const };
    const { out, played } = play(fakeAssets(files), transport({ countInSamples: countIn, metronome }), 4);
    expect(played.map((p) => [p.startSample, p.countInRemaining, p.moving])).toEqual([
      [0, countIn, false],
      [0, countIn - PERIOD, false],
      [0, countIn - 2 * PERIOD, false],
      [0, 0, true],
    ]);
    // The mix is not rendered during the count-in, so this peak comes from the clicks alone,
    // within 0.05 of their level.
    expect(Math.max(...out.channels[0]!.subarray(0, countIn).map(Math.abs))).toBeCloseTo(CLICK_LEVEL, 1);
  });

  it('adds the test tone and the monitored input on top, also while stopped, and meters them', () => {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    // No transport is set, so the player stays stopped; the tone and the input are mixed in
    // outside the branch that plays the timeline.
    player.setSession(docOf([]));
    player.setSignals({ testTone: { enabled: true, frequencyHz: 1000, gainDb: -20 }, inputMonitor: true });
    const input = [new Float32Array(PERIOD).fill(0.25), new Float32Array(PERIOD).fill(-0.25)];
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    player.process(buf, PERIOD, input);
    const peaks = player.readPeaks();
    // A tone at -20 dB peaks at 0.1, and 0.1 + 0.25 of input on the left gives 0.35.
    expect(peaks.master[0]).toBeCloseTo(0.35, 2);
    // Peaks are absolute values, so the right input of -0.25 also reads 0.25.
    expect(peaks.input).toEqual([0.25, 0.25]);
    player.setSignals({ testTone: { enabled: false, frequencyHz: 1000, gainDb: -20 }, inputMonitor: false });
    player.process(buf, PERIOD, input);
    expect([...buf[0]].every((v) => v === 0)).toBe(true);
  });
});

describe('whether the device player has anything to be heard', () => {
  const keys = track('k', [], { instrument: 'synth', instrumentParams: { releaseMs: 50 }, armed: true } as Partial<RenderTrack>);
  const signals = (patch: { testTone?: boolean; inputMonitor?: boolean }) => ({ testTone: { enabled: patch.testTone ?? false, frequencyHz: 440, gainDb: -20 }, inputMonitor: patch.inputMonitor ?? false });

  // Each row changes a fresh player that already holds an armed MIDI track. The first row thus
  // shows that such a track alone does not make it busy, unlike an audio track armed to record.
  // The preview row passes a disabled metronome, which the player switches on for the preview.
  it.each<{ what: string; busy: boolean; set: (p: ReturnType<typeof createDevicePlayer>) => void }>([
    { what: 'nothing', busy: false, set: () => undefined },
    { what: 'the transport playing', busy: true, set: (p) => p.setTransport(transport()) },
    { what: 'the transport stopped again', busy: false, set: (p) => (p.setTransport(transport()), p.setTransport({ ...STOPPED_TRANSPORT, seek: 2 })) },
    { what: 'the test tone', busy: true, set: (p) => p.setSignals(signals({ testTone: true })) },
    { what: 'input monitoring', busy: true, set: (p) => p.setSignals(signals({ inputMonitor: true })) },
    { what: 'a click of the metronome preview', busy: true, set: (p) => p.previewClick({ enabled: false, gain: 1, sound: 'beep' }) },
    { what: 'a note into an armed MIDI track', busy: true, set: (p) => p.playMidi([0x90, 60, 100]) },
    { what: 'an audio track armed to record', busy: true, set: (p) => p.setSession(docOf([keys, track('a', [], { armed: true } as Partial<RenderTrack>)])) },
    { what: 'a note with no track to hear it', busy: false, set: (p) => (p.setSession(docOf([{ ...keys, armed: false }])), p.playMidi([0x90, 60, 100])) },
  ])('$what: $busy', ({ busy, set }) => {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    player.setSession(docOf([keys]));
    set(player);
    expect(player.busy()).toBe(busy);
  });

  it('is done once a click has sounded and a released note has rung out', () => {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    player.setSession(docOf([keys]));
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    player.previewClick({ enabled: false, gain: 1, sound: 'beep' });
    player.playMidi([0x90, 60, 100]);
    player.playMidi([0x80, 60, 0]);
    let periods = 0;
    // Clicks and released notes run out only as periods are processed. The cap of about four
    // seconds makes a player that stays busy fail the next check instead of looping forever.
    while (player.busy() && periods < 4 * (RATE / PERIOD)) {
      player.process(buf, PERIOD, null);
      periods++;
    }
    expect(player.busy()).toBe(false);
    // The release and a quiet second, no more.
    expect(periods * PERIOD).toBeLessThan(2 * RATE);
  });
});

describe('notes played into the MIDI input', () => {
  const PITCH = 69;
  const on = [0x90, PITCH, 100];
  const off = [0x80, PITCH, 0];
  // Controller 64 is the MIDI sustain pedal, sent here fully down as 127 or up as 0.
  const pedal = (down: boolean) => [0xb0, 64, down ? 127 : 0];
  // Fader and pan are away from neutral and an insert is present, so a live path that skipped one
  // of them would differ from the reference. Values in extra come last and win.
  const keys = (extra: Partial<RenderTrack> = {}) =>
    track('k', [], { instrument: 'synth', instrumentParams: { releaseMs: 50 }, armed: true, gain: 0.5, pan: 0.5, inserts: [insert('sat', 'saturator', {})], ...extra } as Partial<RenderTrack>);
  /** The same note as a clip on the track, from `at` for `frames`: what the live note must sound like. */
  const noteClip = (at: number, frames: number): EngineClip => ({
    ...clip('m', at, frames + RATE),
    kind: 'midi',
    filePath: '',
    notes: [{ id: 'n', start: 0, length: frames, pitch: PITCH, velocity: 100 }],
  });

  /** Plays `periods` periods, sending each period's messages before it is rendered. */
  function playLive(t: StreamTransport, live: EngineTrack, periods: number, messages: Record<number, number[][]>) {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    player.setSession(docOf([live]));
    player.setTransport(t);
    const out = [new Float32Array(periods * PERIOD), new Float32Array(periods * PERIOD)];
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    let meter = 0;
    for (let p = 0; p < periods; p++) {
      // Messages go in ahead of the period's render, so a note sent for period 2 starts on frame
      // 512, where the reference clip is placed.
      for (const bytes of messages[p] ?? []) player.playMidi(bytes);
      player.process(buf, PERIOD, null);
      out[0]!.set(buf[0], p * PERIOD);
      out[1]!.set(buf[1], p * PERIOD);
      // Reading the peaks resets them, so the highest value has to be kept here. Index 1 is the
      // right channel.
      meter = Math.max(meter, player.readPeaks().strips.get(live.id)?.[1] ?? 0);
    }
    return { out, meter };
  }

  // Takes the largest absolute difference. A shorter second array would yield NaN, which fails the
  // limit checks.
  const maxDiff = (a: Float32Array, b: Float32Array) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);

  it.each([
    { state: 'stopped', t: STOPPED_TRANSPORT, from: 0 },
    { state: 'playing', t: transport({ positionSamples: 5000 }), from: 5000 },
    { state: 'recording', t: transport({ positionSamples: 9000, recording: true }), from: 9000 },
  ])('sound through the armed track\'s instrument, inserts, fader and pan while $state, and let go at the note-off', async ({ t, from }) => {
    const periods = 40;
    const { out, meter } = playLive(t, keys(), periods, { 2: [on], 12: [off] });
    // Note-on at period 2 and note-off at period 12 make a clip of 10 periods, 2560 frames,
    // starting 512 frames after the transport's position.
    const reference = docOf([keys({ clips: [noteClip(from + 2 * PERIOD, 10 * PERIOD)] })]);
    const h = renderEngine(reference);
    const offline = await renderSession(h.kernel, h.kernel.doc(), { assets: fakeAssets({}), startSample: from, lengthSamples: periods * PERIOD });
    // Without this, two silent renders would agree and pass.
    expect(peakOf(out[1]!)).toBeGreaterThan(0.05);
    expect(maxDiff(out[0]!, offline.channels[0]!)).toBeLessThan(1e-6);
    expect(maxDiff(out[1]!, offline.channels[1]!)).toBeLessThan(1e-6);
    // Released and faded out well before the end; the track's meter showed the note.
    expect(peakOf(out[0]!, 30 * PERIOD)).toBe(0);
    // The track is the only source, so its post-fader peak on the right must equal the peak of the
    // right output.
    expect(meter).toBeCloseTo(peakOf(out[1]!), 5);
  });

  it.each<{ how: string; messages: Record<number, number[][]>; until: number }>([
    { how: 'held by the sustain pedal until it comes up', messages: { 1: [pedal(true)], 2: [on], 6: [off], 12: [pedal(false)] }, until: 12 },
    { how: 'let go, pedal and all, by all notes off', messages: { 1: [pedal(true)], 2: [on], 6: [[0xb0, 123, 0]] }, until: 6 },
  ])('sound as long as a note $how', async ({ messages, until }) => {
    const { out } = playLive(STOPPED_TRANSPORT, keys(), 40, messages);
    // The reference note ends where the sound should be let go, not at the note-off: with the
    // pedal at 12 it lasts 10 periods although the key came up at 6, and with all notes off it
    // lasts 4.
    const h = renderEngine(docOf([keys({ clips: [noteClip(2 * PERIOD, (until - 2) * PERIOD)] })]));
    const offline = await renderSession(h.kernel, h.kernel.doc(), { assets: fakeAssets({}), startSample: 0, lengthSamples: 40 * PERIOD });
    expect(maxDiff(out[0]!, offline.channels[0]!)).toBeLessThan(1e-6);
  });

  // Each row breaks a single condition for live sound, and the output must then be exactly zero.
  it.each([
    { why: 'a track that is not armed', live: keys({ armed: false }) },
    { why: 'an armed audio track', live: keys({ instrument: '' }) },
    { why: 'a muted armed track', live: keys({ mute: true }) },
    { why: 'a frozen armed track', live: keys({ frozen: true }) },
  ])('stay silent on $why', ({ live }) => {
    const { out } = playLive(STOPPED_TRANSPORT, live, 8, { 1: [on] });
    expect(peakOf(out[0]!)).toBe(0);
  });

  it('keep sounding across a locate, and follow an arm made while the note is held', () => {
    const player = createDevicePlayer({ sampleRate: RATE, store: fakeAssets({}), now: () => 0 });
    const buf: [Float32Array, Float32Array] = [new Float32Array(PERIOD), new Float32Array(PERIOD)];
    player.setSession(docOf([keys({ armed: false })]));
    player.playMidi(on);
    player.process(buf, PERIOD, null);
    expect(peakOf(buf[0])).toBe(0);
    player.setSession(docOf([keys()]));
    player.playMidi(on);
    player.process(buf, PERIOD, null);
    expect(peakOf(buf[0])).toBeGreaterThan(0);
    // The seek builds a new renderer with an empty device cache. The held note lives in the live
    // input, outside that renderer, and so survives.
    player.setTransport(transport({ positionSamples: 20_000 }));
    for (let p = 0; p < 4; p++) player.process(buf, PERIOD, null);
    expect(peakOf(buf[0])).toBeGreaterThan(0.02);
    // Disarming must silence the note in the very next period, with no release tail, though its
    // key is still down.
    player.setSession(docOf([keys({ armed: false })]));
    player.process(buf, PERIOD, null);
    expect(peakOf(buf[0])).toBe(0);
  });
});
