/*
 * Checks chord detection end to end on a fixture engine, then its edge cases on a scripted one.
 * engineWith builds a session with the given callback and leaves its dispose in a shared variable
 * for afterEach; addMidi puts one clip on a new track, with positions in bars. The first group
 * covers key and progression from MIDI and audio, the window grid and the choice of clips. The
 * second feeds fixed engine answers, so weights, boundaries and failure notes can be checked
 * exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, drumNotes, fixtureEngine, popChordNotes, type EngineCallFn } from './engineFixture.js';
import { detectSessionChords } from './sessionChords.js';

let dispose = () => {};
afterEach(() => dispose());

async function engineWith(build: (call: EngineCallFn) => Promise<void>) {
  const fx = fixtureEngine();
  // Set before build runs, so a session that fails to build is still disposed.
  dispose = fx.dispose;
  await build(fx.call);
  return fx;
}

const addMidi = (call: EngineCallFn, name: string, instrument: string, notes: unknown[], bars: number, startBar = 0) =>
  call<{ trackId: string; clipId: string }>('session.addTrack', {
    name,
    instrument,
    midiClip: { timelineStartSample: startBar * BAR, lengthSamples: bars * BAR, notes },
  });

describe('detectSessionChords', () => {
  it('reads I – V – vi – IV from MIDI, leaving the drums out', async () => {
    const { call } = await engineWith(async (call) => {
      await addMidi(call, 'Piano', 'keys', popChordNotes(1), 4);
      await addMidi(call, 'Drums', 'drumkit', drumNotes(4), 4);
    });
    const answer = await detectSessionChords(call);
    // No request is given, so the range comes from the clips that are read: from their earliest
    // start to their latest end.
    expect(answer).toMatchObject({
      startSample: 0,
      lengthSamples: 4 * BAR,
      resolution: 'bar',
      windows: 4,
      key: 'C major',
      progression: 'C – G – Am – F',
      romanProgression: 'I – V – vi – IV',
      sources: { midiClips: 1, audioClips: 0, skippedTracks: ['Drums'] },
      notes: [],
    });
    expect(answer.chords.map((c) => [c.bar, c.chord, c.roman])).toEqual([
      [1, 'C', 'I'],
      [2, 'G', 'V'],
      [3, 'Am', 'vi'],
      [4, 'F', 'IV'],
    ]);
    expect(answer.chords.every((c) => (c.confidence ?? 0) > 0)).toBe(true);
  });

  it('reads I – V – vi – IV from rendered audio through the engine\'s chroma', async () => {
    const { call } = await engineWith(async (call) => {
      const piano = await addMidi(call, 'Piano', 'keys', popChordNotes(1), 4);
      // The MIDI is rendered to a file and its track removed, so audio is the one source left for
      // the chords.
      await call('render.export', { outPath: '/renders/progression.wav', format: 'wav', bitDepth: 16, sampleRate: 44100 });
      await call('session.removeTrack', { trackId: piano.trackId });
      const audio = await call<{ trackId: string }>('session.addTrack', { name: 'Progression Bounce' });
      await call('session.addClip', { trackId: audio.trackId, filePath: '/renders/progression.wav', timelineStartSample: 0 });
    });
    const answer = await detectSessionChords(call, { lengthSamples: 4 * BAR });
    expect(answer.sources).toEqual({ midiClips: 0, audioClips: 1, skippedTracks: [] });
    expect(answer.key).toBe('C major');
    expect(answer.progression).toBe('C – G – Am – F');
    expect(answer.romanProgression).toBe('I – V – vi – IV');
  });

  describe('windows on the tempo map', () => {
    // One C major triad held for 400 bars gives every window the same harmony, so these tests
    // depend on the grid alone.
    const pad = async (call: EngineCallFn) => {
      await addMidi(call, 'Pad', 'pad', [{ startSample: 0, lengthSamples: 400 * BAR, pitch: 60, velocity: 100 }, { startSample: 0, lengthSamples: 400 * BAR, pitch: 64, velocity: 100 }, { startSample: 0, lengthSamples: 400 * BAR, pitch: 67, velocity: 100 }], 400);
    };

    it.each([
      ['bar', 4],
      ['half-bar', 8],
      ['beat', 12],
    ] as const)('cuts four bars of 3/4 into windows per %s', async (resolution, windows) => {
      const { call } = await engineWith(async (call) => {
        await call('session.setTempo', { sigNumerator: 3 });
        await pad(call);
      });
      // A 3/4 bar is three quarters of BAR. Four of them give 4 windows per bar, 8 per half-bar
      // and 4 × 3 = 12 per beat, as the numerator sets the beats.
      const bar34 = (BAR * 3) / 4;
      const answer = await detectSessionChords(call, { startSample: 0, lengthSamples: 4 * bar34, resolution });
      expect(answer.windows).toBe(windows);
      expect(answer.chords).toHaveLength(windows);
      expect(answer.lengthSamples).toBe(4 * bar34);
    });

    it('starts on the bar line at or before a start in the middle of bar 3', async () => {
      const { call } = await engineWith(pad);
      // A start at 2.5 bars floors to step 2, and the end at 3.5 bars is reached by the line at 4,
      // so the range widens to bars 3 and 4.
      const answer = await detectSessionChords(call, { startSample: 2.5 * BAR, lengthSamples: BAR });
      expect(answer.startSample).toBe(2 * BAR);
      expect(answer.chords.map((c) => c.bar)).toEqual([3, 4]);
    });

    // At 256 bars the last boundary meets the end before the limit is tested, so nothing is cut;
    // 300 bars run into the limit after 257 boundaries.
    it.each([
      [300, 256, true],
      [256, 256, false],
    ])('reads %d bars as %d windows (truncated: %s)', async (bars, windows, truncated) => {
      const { call } = await engineWith(pad);
      const answer = await detectSessionChords(call, { startSample: 0, lengthSamples: bars * BAR });
      expect(answer.windows).toBe(windows);
      expect(answer.notes.includes('Range truncated to 256 windows; pass a shorter range or a coarser resolution for the rest.')).toBe(truncated);
    });

    it('makes bars at a faster tempo shorter windows', async () => {
      const { call } = await engineWith(async (call) => {
        // Doubling the tempo from bar 3 halves the bars after it, so the third BAR of samples
        // holds two windows.
        await call('session.setTempoPoint', { sample: 2 * BAR, bpm: 240 });
        await pad(call);
      });
      const answer = await detectSessionChords(call, { startSample: 0, lengthSamples: 3 * BAR });
      expect(answer.chords.map((c) => c.lengthSamples)).toEqual([BAR, BAR, BAR / 2, BAR / 2]);
      expect(answer.chords.map((c) => c.bar)).toEqual([1, 2, 3, 4]);
    });
  });

  describe('which clips take part', () => {
    it('refuses a drums-only session unless its track is named', async () => {
      const { call } = await engineWith(async (call) => {
        await addMidi(call, 'Drums', 'drumkit', drumNotes(2), 2);
      });
      await expect(detectSessionChords(call)).rejects.toThrow(
        'No harmonic material: every clip is on a drum/percussion/FX track or muted. Name trackIds to analyse them anyway.',
      );
      const state = await call<{ tracks: { id: string }[] }>('session.getState');
      const answer = await detectSessionChords(call, { trackIds: [state.tracks[0]!.id] });
      expect(answer.sources.midiClips).toBe(1);
    });

    it('skips a muted track and lists it, but reads it when named; a muted clip stays out even then', async () => {
      let keys = { trackId: '', clipId: '' };
      const { call } = await engineWith(async (call) => {
        await addMidi(call, 'Piano', 'keys', popChordNotes(1), 4);
        keys = await addMidi(call, 'Organ', 'keys', popChordNotes(1), 4);
        await call('session.setTrackMixer', { trackId: keys.trackId, mute: true });
      });
      expect((await detectSessionChords(call)).sources.skippedTracks).toEqual(['Organ']);
      // An explicit track overrides its mute, and the skipped list stays empty because the other
      // track was not asked for.
      expect((await detectSessionChords(call, { trackIds: [keys.trackId] })).sources).toEqual({ midiClips: 1, audioClips: 0, skippedTracks: [] });
      await call('session.setClipMuted', { clipId: keys.clipId, muted: true });
      await expect(detectSessionChords(call, { trackIds: [keys.trackId] })).rejects.toThrow('Those tracks have no unmuted clips.');
      // A muted clip is passed over before its id is compared, so asking for it ends as an unknown
      // clip.
      await expect(detectSessionChords(call, { clipId: keys.clipId })).rejects.toThrow(`Unknown clip: ${keys.clipId}.`);
    });

    it('refuses an empty range', async () => {
      const { call } = await engineWith(async (call) => void (await addMidi(call, 'Piano', 'keys', popChordNotes(1), 4)));
      await expect(detectSessionChords(call, { startSample: 0, lengthSamples: 0 })).rejects.toThrow('The range is empty.');
    });
  });
});

describe('detectSessionChords against a scripted engine', () => {
  // At 1000 Hz and 120 bpm a beat is 500 samples and a 4/4 bar 2000, which keeps the expected
  // positions round.
  const state = (clips: Record<string, unknown>[]) => ({
    metadata: { sampleRate: 1000, bpm: 120, sigNumerator: 4, sigDenominator: 4 },
    tracks: [{ id: 't1', name: 'Guitar', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips }],
  });
  // Bins 0, 4 and 7 are C, E and G.
  const cMajor = [1, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0];

  // A method with no scripted answer rejects its request; calls keeps each method with its
  // parameters, in order.
  function scripted(answers: Record<string, (params: Record<string, unknown>) => unknown>) {
    const calls: [string, Record<string, unknown>][] = [];
    const engine = async (method: string, params: Record<string, unknown>) => {
      calls.push([method, params]);
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer(params);
    };
    return { engine, calls };
  }

  it('weighs each audio window by its energy over the clip\'s peak, reading only the windows the clip touches', async () => {
    // Bars are 2000 samples; the clip covers bars 2 to 4 of a five-bar range.
    const { engine, calls } = scripted({
      'session.getState': () => state([{ id: 'a1', kind: 'audio', filePath: '/a.wav', timelineStartSample: 2000, lengthSamples: 6000 }]),
      'session.chromaWindows': () => ({ windows: [{ chroma: cMajor, energy: 0 }, { chroma: cMajor, energy: 2 }, { chroma: cMajor, energy: 1 }] }),
      'session.detectKey': () => ({ key: 'C major', tonicPitchClass: 0, mode: 'major' }),
    });
    const answer = await detectSessionChords(engine, { startSample: 0, lengthSamples: 10000 });
    // The clip spans 2000 to 8000, so three of the five windows are read and four boundaries sent.
    expect(calls.find(([m]) => m === 'session.chromaWindows')![1]).toEqual({ clipId: 'a1', boundaries: [2000, 4000, 6000, 8000] });
    // Energies 0, 2 and 1 over the peak of 2 give weights 0, 1 and 0.5. The silent window and the
    // two the clip never reaches stay without a chord, and the two C windows fold into one step.
    expect(answer.chords.map((c) => c.chord)).toEqual([null, null, 'C', 'C', null]);
    expect(answer.progression).toBe('C');
    expect(answer.sources.audioClips).toBe(1);
  });

  it('notes a failed chroma read and a failed key detection, and names chords without numerals', async () => {
    const { engine } = scripted({
      'session.getState': () =>
        state([
          { id: 'm1', kind: 'midi', filePath: '', timelineStartSample: 0, lengthSamples: 2000, notes: [60, 64, 67].map((pitch, i) => ({ id: `n${i}`, start: 0, length: 2000, pitch, velocity: 90 })) },
          { id: 'a1', kind: 'audio', filePath: '/a.wav', timelineStartSample: 0, lengthSamples: 2000 },
          { id: 'gone', kind: 'audio', filePath: '/b.wav', timelineStartSample: 0, lengthSamples: 2000, missingAsset: true },
        ]),
      'session.chromaWindows': () => {
        throw new Error('decode failed');
      },
      'session.detectKey': () => {
        throw new Error('nothing to detect');
      },
    });
    // Both failures become notes instead of errors, because the MIDI clip alone still yields a
    // chord.
    const answer = await detectSessionChords(engine);
    expect(answer.key).toBeNull();
    expect(answer).not.toHaveProperty('romanProgression');
    expect(answer.chords[0]).toEqual({ bar: 1, startSample: 0, lengthSamples: 2000, chord: 'C', confidence: expect.any(Number) });
    // The failed clip is not counted as a source, and the one with a missing asset is dropped
    // without a note.
    expect(answer.sources).toEqual({ midiClips: 1, audioClips: 0, skippedTracks: [] });
    expect(answer.notes).toEqual(['Audio clip a1 skipped: decode failed', 'Key unavailable; chords are named without roman numerals.']);
  });

  it('fails when nothing in range has notes or media, and notes a range without any chord', async () => {
    const missing = scripted({
      'session.getState': () => state([{ id: 'gone', kind: 'audio', filePath: '/b.wav', timelineStartSample: 0, lengthSamples: 2000, missingAsset: true }]),
    });
    // The clip passes the clip filter, as missing media is skipped only later, so the failure
    // comes from the count of sources.
    await expect(detectSessionChords(missing.engine)).rejects.toThrow('Nothing analysable: the clips in range have no notes and no media.');

    const single = scripted({
      'session.getState': () => state([{ id: 'm1', kind: 'midi', filePath: '', timelineStartSample: 0, lengthSamples: 2000, notes: [{ id: 'n', start: 0, length: 2000, pitch: 60, velocity: 90 }] }]),
      'session.detectKey': () => ({ key: 'C major', tonicPitchClass: 0, mode: 'major' }),
    });
    const answer = await detectSessionChords(single.engine);
    // A lone pitch makes no chord: the window stays in the answer with null and carries neither
    // confidence nor numeral.
    expect(answer.chords[0]).toEqual({ bar: 1, startSample: 0, lengthSamples: 2000, chord: null });
    expect(answer.notes).toEqual(['No window read as a chord — the material may be monophonic or percussive.']);
  });
});
