/*
 * Feeds the detection methods material whose key, tempo, pitch content or swing is known in
 * advance, and checks the answers against those values. Each test composes a document from fixture
 * clips and, for audio, a map of generated WAV files. It then gets a call function bound to an
 * engine that holds just that document and the detection family. An audio clip reads /media/ plus
 * its id and .wav unless it is given a path, so the keys of the file map must match the clip ids.
 * Measured audio results are compared with a tolerance, while counts and refusals are exact.
 */
import type { EngineNote, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { chord, clicks, midiHz, sine, stereo } from '../audio/analysis/testSignals.js';
import { encodeFloatWav } from '../audio/wavFile.js';
import { detectionMethodFamily } from './detectionMethods.js';
import { audioClip, audioTrack, fixtureDoc, midiClip, midiTrack, note } from './editingFixture.js';
import { createEngine } from './engine.js';
import type { MethodFamilyFactory, SessionDoc } from './kernel.js';
import { createMemoryPorts } from './memoryPorts.js';

// Detection over a session prepared by the test: MIDI clips carry their notes, audio clips read generated
// WAV files from the in-memory file system.

const RATE = 44100;
/**
 * At 120 BPM a beat lasts half a second, which is 22050 samples at this rate.
 */
const BEAT = RATE / 2;
/**
 * Comes to 5512.5 samples, not a whole number, so positions built from it are rounded where they
 * are used.
 */
const SIXTEENTH = BEAT / 4;

/**
 * Puts the document in while the families are being built, so it is in place before the first
 * request. The clone keeps every engine apart from the caller's object, which matters where
 * several tests share one document. The small fixture family also exposes the revision, so a test
 * can tell whether a call committed anything.
 */
function engineOver(doc: SessionDoc, files: Record<string, Uint8Array> = {}) {
  const fixture: MethodFamilyFactory = (kernel) => {
    kernel.replaceDoc(structuredClone(doc), { clearHistory: true });
    return { methods: { 'fixture.revision': () => kernel.revision() } };
  };
  const engine = createEngine(createMemoryPorts(files), [fixture, detectionMethodFamily]);
  return <T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
}

const wav = (signal: Float32Array) => encodeFloatWav(stereo(RATE, signal));
/**
 * Three notes of one second each, starting together on pitches 60, 64 and 67, that is C, E and G.
 */
const triad = (id: string, start = 0) => [note(`${id}a`, start, RATE, 60), note(`${id}b`, start, RATE, 64), note(`${id}c`, start, RATE, 67)];
/**
 * Sample positions of the beats that fall within the given seconds, without one at the very end.
 * For 120 BPM over 12 seconds that is 24 positions, 22050 samples apart, from 0 to 507150.
 */
const beats = (bpm: number, seconds: number) => Array.from({ length: Math.floor((seconds * bpm) / 60) }, (_, i) => Math.round((i * 60 * RATE) / bpm));

describe('session.detectKey', () => {
  const cMajorAudio = wav(chord(RATE, [60, 64, 67].map(midiHz), 3, 0.2));
  // Pitches 57, 60 and 64 are A, C and E. Two of them also belong to the C major triad, so the A
  // is what sets the two apart.
  const aMinorNotes = [note('m1', 0, RATE * 2, 57), note('m2', 0, RATE * 2, 60), note('m3', 0, RATE * 2, 64)];

  it.each([
    ['a MIDI clip of a C major triad', 'clip-m', 'midi'],
    ['an audio clip of a C major triad played on sines', 'clip-a', 'audio'],
  ])('names the key of %s', async (_, clipId, source) => {
    const call = engineOver(
      fixtureDoc([midiTrack('keys', [midiClip('clip-m', 0, RATE, triad('n'))]), audioTrack('pad', [audioClip('clip-a', 0, RATE * 3)])]),
      { '/media/clip-a.wav': cMajorAudio },
    );
    const answer = await call('session.detectKey', { clipId });
    expect(answer).toMatchObject({ key: 'C major', tonic: 'C', tonicPitchClass: 0, mode: 'major', source });
    // The count of pooled clips belongs to the session-wide answer; asking for one clip leaves the
    // field out altogether.
    expect(answer).not.toHaveProperty('pooledClips');
  });

  it('pools every sounding clip of the session, leaving out drum kits, muted tracks and muted clips', async () => {
    // What should be left out would pull the result away from A minor: the muted clip and the
    // muted track both hold C major, and the drum notes would add C, D and F sharp. Two clips
    // remain, k1 and a-pad. The pad sounds only A and E, without a third, so the minor mode has to
    // come from the notes of k1.
    const tracks: EngineTrack[] = [
      midiTrack('keys', [midiClip('k1', 0, RATE * 2, aMinorNotes), midiClip('k2', RATE * 2, RATE, triad('x'), { muted: true })]),
      midiTrack('drums', [midiClip('d1', 0, RATE * 2, [note('kick', 0, 100, 36), note('snare', 100, 100, 38), note('hat', 200, 100, 42)])], { instrument: 'drumkit' }),
      audioTrack('muted', [audioClip('a-muted', 0, RATE * 3)], { mute: true }),
      audioTrack('pad', [audioClip('a-pad', 0, RATE * 3, { filePath: '/media/pad.wav' })]),
    ];
    const call = engineOver(fixtureDoc(tracks), {
      '/media/pad.wav': wav(chord(RATE, [57, 64].map(midiHz), 3, 0.2)),
      '/media/a-muted.wav': cMajorAudio,
    });
    expect(await call('session.detectKey')).toMatchObject({ key: 'A minor', source: 'midi+audio', pooledClips: 2 });
  });

  it('skips a clip whose file cannot be read and still answers from the rest', async () => {
    // No file is given for the audio clip, so reading it fails. The source stays midi and the
    // count stays 1, as both cover only the clips that contributed.
    const call = engineOver(fixtureDoc([midiTrack('keys', [midiClip('k1', 0, RATE * 2, aMinorNotes)]), audioTrack('gone', [audioClip('lost', 0, RATE)])]));
    expect(await call('session.detectKey')).toMatchObject({ key: 'A minor', source: 'midi', pooledClips: 1 });
  });

  it.each([
    ['an empty session', fixtureDoc([]), {}],
    ['a session of drum notes only', fixtureDoc([midiTrack('drums', [midiClip('d1', 0, RATE, [note('k', 0, 100, 36)])], { instrument: 'drumkit' })]), {}],
    ['an empty MIDI clip', fixtureDoc([midiTrack('keys', [midiClip('empty', 0, RATE)])]), { clipId: 'empty' }],
  ])('refuses %s as nothing to analyse', async (_, doc, params) => {
    // All three cases end in the same code, whether there are no clips, only drum notes, which do
    // not count as pitches, or a named clip without notes.
    await expect(engineOver(doc)('session.detectKey', params)).rejects.toMatchObject({ code: 'VTL-SESSION-0006' });
  });

  it('refuses an unknown clip', async () => {
    await expect(engineOver(fixtureDoc([]))('session.detectKey', { clipId: 'nope' })).rejects.toThrow('[VTL-SESSION-CLIP-NOT-FOUND] Clip not found: nope');
  });
});

describe('session.detectTempo', () => {
  const clickTrack = wav(clicks(RATE * 12, beats(120, 12), RATE));

  // The stretch factor multiplies timeline lengths, so at 0.8 the beats lie 17640 samples apart on
  // the timeline, which would read as 150 BPM. Expecting 120 in both cases pins the measurement to
  // the source audio.
  it.each([
    ['a click track at 120 BPM', {}],
    ['the same clicks stretched on the timeline: the source tempo', { stretch: 0.8 }],
  ])('hears %s', async (_, extra) => {
    const call = engineOver(fixtureDoc([audioTrack('click', [audioClip('c1', 0, RATE * 12, extra)])]), { '/media/c1.wav': clickTrack });
    const { bpm } = await call<{ bpm: number }>('session.detectTempo', { clipId: 'c1' });
    expect(Math.abs(bpm - 120)).toBeLessThan(1);
  });

  it('hears the tempo of a MIDI hi-hat part from its note starts', async () => {
    // Positions at 240 BPM are eighth notes of a 120 BPM song: 32 hits, 11025 samples apart.
    // Velocity alternates between 110 and 70, so the stronger hits fall on the beat, and the
    // expected tempo is theirs, not the rate of all hits.
    const hats: EngineNote[] = beats(240, 8).map((at, i) => note(`h${i}`, at, 500, 42, i % 2 === 0 ? 110 : 70));
    const call = engineOver(fixtureDoc([midiTrack('hats', [midiClip('h', 0, RATE * 8, hats)])]));
    const { bpm } = await call<{ bpm: number }>('session.detectTempo', { clipId: 'h' });
    expect(Math.abs(bpm - 120)).toBeLessThan(1);
  });

  it('refuses a clip without a pulse as nothing to analyse', async () => {
    // A steady sine has pitch but no repeated attacks, so there is nothing from which to take a
    // beat.
    const call = engineOver(fixtureDoc([audioTrack('tone', [audioClip('t', 0, RATE * 4)])]), { '/media/t.wav': wav(sine(RATE, 440, 4, 0.3)) });
    await expect(call('session.detectTempo', { clipId: 't' })).rejects.toThrow(/\[VTL-SESSION-0006\] No tempo could be measured/);
  });

  it('refuses a clip whose media is missing', async () => {
    const call = engineOver(fixtureDoc([audioTrack('a', [audioClip('gone', 0, RATE, { missingAsset: true })])]));
    // A clip asked for by id fails with the file error when its media is missing, whereas
    // session-wide key detection passes over a clip it cannot read.
    await expect(call('session.detectTempo', { clipId: 'gone' })).rejects.toMatchObject({ code: 'VTL-FILE-NOT-FOUND' });
  });
});

describe('session.chromaWindows', () => {
  // One second of A, then one of C, in a clip that starts one second into the song.
  const aThenC = new Float32Array(RATE * 2);
  // Note 69 is A, pitch class 9, and note 60 is C, pitch class 0; these are the indexes the tests
  // expect to be strongest.
  aThenC.set(sine(RATE, midiHz(69), 1, 0.4), 0);
  aThenC.set(sine(RATE, midiHz(60), 1, 0.4), RATE);
  const doc = fixtureDoc([audioTrack('lead', [audioClip('lead-1', RATE, RATE * 2)]), midiTrack('keys', [midiClip('keys-1', 0, RATE * 2, triad('k', RATE))])]);
  const files = { '/media/lead-1.wav': wav(aThenC) };
  const strongest = (chroma: number[]) => chroma.indexOf(Math.max(...chroma));

  it('answers one window per pair of boundaries, silent before the clip starts', async () => {
    const call = engineOver(doc, files);
    const { windows } = await call<{ windows: { chroma: number[]; energy: number }[] }>('session.chromaWindows', {
      clipId: 'lead-1',
      boundaries: [0, RATE, 2 * RATE, 3 * RATE],
    });
    expect(windows).toHaveLength(3);
    // The first window ends exactly where the clip begins, so it has to come back as twelve zeros
    // and no energy instead of being dropped, which would shift the later windows.
    expect(windows[0]).toEqual({ chroma: Array(12).fill(0), energy: 0 });
    expect(windows.slice(1).map((w) => strongest(w.chroma))).toEqual([9, 0]);
    // Energy is a root mean square level: a sine with a peak of 0.4 gives 0.4 / √2, about 0.283.
    expect(windows[1]!.energy).toBeCloseTo(0.4 / Math.SQRT2, 2);
  });

  it('weighs a window the clip only half covers at half its energy', async () => {
    const call = engineOver(doc, files);
    const { windows } = await call<{ windows: { energy: number }[] }>('session.chromaWindows', { clipId: 'lead-1', boundaries: [RATE / 2, (3 * RATE) / 2] });
    // The window runs from 22050 to 66150 and the clip starts at 44100, so half of it is silent.
    // That halves the mean square, and the root falls from about 0.283 to 0.2.
    expect(windows[0]!.energy).toBeCloseTo(0.4 / 2, 2);
  });

  it('reads a MIDI clip from its notes', async () => {
    const call = engineOver(doc, files);
    const { windows } = await call<{ windows: { chroma: number[]; energy: number }[] }>('session.chromaWindows', { clipId: 'keys-1', boundaries: [0, RATE, 2 * RATE] });
    expect(windows[0]).toEqual({ chroma: Array(12).fill(0), energy: 0 });
    // Keeps the indexes of the pitch classes that are above zero: notes 60, 64 and 67 land on 0, 4
    // and 7, and nothing else may sound.
    expect(windows[1]!.chroma.map((v, pc) => (v > 0 ? pc : -1)).filter((pc) => pc >= 0)).toEqual([0, 4, 7]);
  });

  it.each([
    ['descending boundaries', [RATE, 0], 'must be ascending'],
    ['a single boundary', [0], 'boundaries'],
  ])('refuses %s', async (_, boundaries, text) => {
    await expect(engineOver(doc, files)('session.chromaWindows', { clipId: 'lead-1', boundaries })).rejects.toThrow(
      new RegExp(`\\[VTL-SESSION-BAD-PARAMS\\] session.chromaWindows: .*${text}`),
    );
  });
});

describe('session.extractGroove', () => {
  // The method is given a whole number of samples, so 5512.5 becomes 5513 and the grid slowly runs
  // ahead of the pattern, by half a sample per step.
  const grid = Math.round(SIXTEENTH);
  // Every second hit is late by a fifth of a sixteenth, 1102.5 samples, so hit 1 lands on 6615
  // instead of 5512.5.
  const swungStarts = Array.from({ length: 32 }, (_, i) => Math.round(i * SIXTEENTH + (i % 2 === 1 ? 0.2 * SIXTEENTH : 0)));

  it('shows the swing of a swung MIDI pattern, with offsets over a bar', async () => {
    const notes = swungStarts.map((at, i) => note(`h${i}`, at, 300, 42));
    const call = engineOver(fixtureDoc([midiTrack('drums', [midiClip('groove', 0, RATE * 4, notes)], { instrument: 'drumkit' })]));
    const groove = await call<{ swingPercent: number; hits: number; offsets: number[] }>('session.extractGroove', { clipId: 'groove', gridSamples: grid });
    // Swing is the place of the late hit within its pair of sixteenths: 6615 of 11025 samples is
    // 60 percent, and an even pattern would give 50.
    expect(groove.swingPercent).toBeCloseTo(60, 0);
    expect(groove.hits).toBe(32);
    expect(groove.offsets).toHaveLength(16);
    // A precision of -1 allows a difference of just under 5 samples. The room is needed because of
    // the rounded grid: hit 1 is 1102 samples late against it, but hit 17, on the same step one
    // bar later, only 1094.
    expect(groove.offsets[1]).toBeCloseTo(0.2 * SIXTEENTH, -1);
  });

  it('hears the same swing in audio hits', async () => {
    const call = engineOver(fixtureDoc([audioTrack('loop', [audioClip('loop-1', 0, RATE * 4)])]), {
      '/media/loop-1.wav': wav(clicks(RATE * 4, swungStarts, RATE)),
    });
    const groove = await call<{ swingPercent: number; hits: number }>('session.extractGroove', { clipId: 'loop-1', gridSamples: grid });
    // The number of hits must be exact even though they are detected from audio, including the one
    // at the very first sample; only the swing gets a tolerance.
    expect(groove.hits).toBe(32);
    expect(Math.abs(groove.swingPercent - 60)).toBeLessThan(1);
  });

  it('reads nothing into a clip without hits', async () => {
    const call = engineOver(fixtureDoc([midiTrack('keys', [midiClip('empty', 0, RATE)])]));
    // Unlike key and tempo detection, groove extraction does not refuse an empty clip. It answers
    // with the neutral groove: even swing, no hits and sixteen zero offsets.
    expect(await call('session.extractGroove', { clipId: 'empty', gridSamples: grid })).toEqual({ swingPercent: 50, hits: 0, offsets: Array(16).fill(0) });
  });
});

describe('detection reads', () => {
  it('change nothing in the session', async () => {
    const call = engineOver(fixtureDoc([midiTrack('keys', [midiClip('k', 0, RATE * 2, triad('n'))])]));
    const before = await call('fixture.revision');
    await call('session.detectKey');
    await call('session.detectKey', { clipId: 'k' });
    await call('session.chromaWindows', { clipId: 'k', boundaries: [0, RATE] });
    await call('session.extractGroove', { clipId: 'k', gridSamples: 1000 });
    // An equal revision shows that none of these reads, over the session or over one clip,
    // committed a change.
    expect(await call('fixture.revision')).toBe(before);
  });
});
