/*
 * Exercises midi.generateBassLine end to end on a fixture session. A run returns its result and a
 * list of queued operations, and the session changes when a test hands those to accept. The tests
 * cover the written notes, how they sound once rendered, the choice of target track, argument
 * handling, key detection failures and the tempo advisory. Most start from popSong, which also
 * creates the fixture, so further tracks and engine overrides have to come after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { BAR, drumNotes, popChordNotes } from './engineFixture.js';
import { proposeFixture, type ProposeFixture } from './proposeFixture.js';
import { detectSessionChords } from './sessionChords.js';

/**
 * Replaced by each test through popSong or proposeFixture and disposed afterwards; the optional
 * call covers a test that failed before any fixture existed.
 */
let fx: ProposeFixture;
afterEach(() => fx?.dispose());

/** I – V – vi – IV on keys for `loops` rounds, with drums beside it. */
async function popSong(loops = 2) {
  // Creates the fixture as well as the song, so calling this twice in one test would leave the
  // first fixture undisposed.
  fx = proposeFixture();
  const keys = await fx.call<{ trackId: string }>('session.addTrack', {
    name: 'Piano',
    instrument: 'keys',
    midiClip: { timelineStartSample: 0, lengthSamples: loops * 4 * BAR, notes: popChordNotes(loops) },
  });
  await fx.call('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: loops * 4 * BAR, notes: drumNotes(loops * 4) } });
  return keys.trackId;
}

describe('midi.generateBassLine on a session', () => {
  it('detects the key, fills the song and queues one new bass track that applies as one undo step', async () => {
    await popSong();
    const { result, ops } = await fx.run('midi.generateBassLine', { style: 'root' });
    // Two rounds of four bars make 8 bars of 2 s each, 16 s in all. With one chord per bar, the
    // root style gives one note per bar, hence 8 notes.
    expect(result).toEqual({
      key: { name: 'C major', source: 'midi', confidence: expect.any(Number), pooledClips: 1, alternatives: ['A minor', 'E minor'] },
      tempo: { bpm: 120, source: 'session', signature: '4/4' },
      range: { startSample: 0, endSample: 8 * BAR, seconds: 16, bars: 8 },
      style: 'root',
      density: 'medium',
      progression: ['I', 'V', 'vi', 'IV'],
      barsPerChord: 1,
      lowestPitch: 28,
      notes: 8,
      target: { newTrack: 'Bass', instrument: 'bass' },
    });
    // Track and clip travel in one operation, which is what lets a single undo remove both.
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ method: 'session.addTrack', params: { name: 'Bass', instrument: 'bass', midiClip: { timelineStartSample: 0, lengthSamples: 8 * BAR } } });

    await fx.accept(ops);
    const bass = (await fx.state()).tracks!.find((t) => t.name === 'Bass')!;
    expect(bass.instrument).toBe('bass');
    const notes = bass.clips![0]!.notes as EngineNote[];
    // Roots sit in the octave that starts at lowestPitch 28, so C is 36, G is 31, A is 33 and F is
    // 29. The second round repeats the first.
    expect(notes.map((n) => [n.start / BAR, n.pitch])).toEqual([[0, 36], [1, 31], [2, 33], [3, 29], [4, 36], [5, 31], [6, 33], [7, 29]]);
    await fx.call('edit.undo');
    expect((await fx.state()).tracks!.map((t) => t.name)).toEqual(['Piano', 'Drums']);
  });

  it('renders offline to a line whose every bar sounds the root of the detected chords', async () => {
    const piano = await popSong(1);
    const chords = await detectSessionChords((m, p) => fx.call(m, p));
    expect(chords.progression).toBe('C – G – Am – F');
    // The detected names, such as Am, are passed on as they are; a progression may hold chord
    // names as well as roman numerals.
    const progression = chords.chords.map((c) => c.chord!);
    const { ops } = await fx.run('midi.generateBassLine', { style: 'pulse', progression });
    const { bound } = await fx.accept(ops);

    // The bass alone, bounced and read back by the engine's chroma, bar by bar.
    const bassId = Object.values(bound ?? {})[0] ?? (await fx.state()).tracks!.find((t) => t.name === 'Bass')!.id;
    // Piano and drums must both be muted before the export, or their notes would colour the chroma
    // measured from the bounce.
    await fx.call('session.setTrackMixer', { trackId: piano, mute: true });
    const drums = (await fx.state()).tracks!.find((t) => t.name === 'Drums')!.id;
    await fx.call('session.setTrackMixer', { trackId: drums, mute: true });
    await fx.call('render.export', { outPath: '/renders/bass.wav', format: 'wav', bitDepth: 16, sampleRate: 44100 });
    const bounce = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Bass Bounce' });
    // Placed at sample 0 so that the bars of the bounce line up with the bar boundaries used
    // below.
    const { clipId } = await fx.call<{ clipId: string }>('session.addClip', { trackId: bounce.trackId, filePath: '/renders/bass.wav', timelineStartSample: 0 });
    // Five boundaries enclose four windows, one for each bar.
    const { windows } = await fx.call<{ windows: { chroma: number[] }[] }>('session.chromaWindows', { clipId, boundaries: [0, BAR, 2 * BAR, 3 * BAR, 4 * BAR] });
    // The index of the largest chroma bin is the pitch class that sounds strongest.
    const strongest = windows.map((w) => w.chroma.indexOf(Math.max(...w.chroma)));
    // Pitch classes count semitones from C, so these are C, G, A and F.
    expect(strongest).toEqual([0, 7, 9, 5]);
    // The engine's key and chord analysis read the bounce alone back to the song's key and roots.
    expect(await fx.call('session.detectKey', { clipId })).toMatchObject({ key: 'C major' });
    const heard = await detectSessionChords((m, p) => fx.call(m, p), { trackIds: [bounce.trackId], startSample: 0, lengthSamples: 4 * BAR });
    // Compares the root alone, so Am counts as A and whatever chord quality is heard in the bass
    // is left open.
    expect(heard.chords.map((c) => /^[A-G][#b]?/.exec(c.chord ?? '')?.[0])).toEqual(['C', 'G', 'A', 'F']);
    expect(bassId).toBeTruthy();

    // Played with the chords, the bass leaves the harmony as it was.
    await fx.call('session.setTrackMixer', { trackId: piano, mute: false });
    await fx.call('session.removeTrack', { trackId: bounce.trackId });
    // Limited to piano and bass, so the comparison is with the piano's own progression found
    // earlier.
    const withBass = await detectSessionChords((m, p) => fx.call(m, p), { trackIds: [piano, bassId] });
    expect(withBass.progression).toBe('C – G – Am – F');
  });

  // Tracks are made by functions because the fixture does not exist when the table is built. A
  // track without an instrument needs one set before the clip is added, hence two operations in
  // that order; a synth track keeps its own sound and gets just the clip.
  it.each([
    ['an audio track without an instrument', async () => (await fx.audioTrack('Stem', [[0, 4 * BAR]])).trackId, ['session.setTrackInstrument', 'session.addMidiClip'], 'bass'],
    ['an instrument track', async () => (await fx.call<{ trackId: string }>('session.addTrack', { name: 'Synth', instrument: 'synth' })).trackId, ['session.addMidiClip'], 'synth'],
  ])('writes onto %s named by trackId, ignoring name', async (_, makeTrack, methods, instrument) => {
    // Must come before makeTrack, which adds its track to the fixture created here.
    await popSong(1);
    const trackId = await makeTrack();
    const { result, ops } = await fx.run('midi.generateBassLine', { trackId, name: 'Ignored', key: 'C' });
    expect(ops.map((o) => o.method)).toEqual(methods);
    expect(result.target).toEqual({ trackId, name: expect.any(String), instrument });
    await fx.accept(ops);
  });

  // A negative start is held at 0, and a lower-case a reads as A minor. The value 64.4 is accepted
  // because it rounds to 64 before the range check. Bb is reported under its sharp name, A#, a
  // progression may be one text split at spaces, and a track name is trimmed.
  it.each([
    [{ startSample: -500, endSample: 2 * BAR, key: 'a', bpm: 100, barsPerChord: 64.4 }, { key: { name: 'A minor', source: 'given' }, tempo: { bpm: 100, source: 'given' }, range: { startSample: 0 }, barsPerChord: 64, progression: ['i', 'VI', 'III', 'VII'] }],
    [{ key: 'Bb', progression: ['I', 'IV'] }, { key: { name: 'A# major', source: 'given' }, progression: ['I', 'IV'] }],
    [{ key: 'C', progression: 'I V vi IV' }, { progression: ['I', 'V', 'vi', 'IV'] }],
    [{ key: 'C', name: '  Low End ', instrument: 'plugin:com.example.bass' }, { target: { newTrack: 'Low End', instrument: 'plugin:com.example.bass' } }],
  ])('applies the arguments %j', async (args, expected) => {
    await popSong(1);
    const { result } = await fx.run('midi.generateBassLine', args);
    // Compares just the fields listed in the row, so the rest of the result may vary.
    expect(result).toMatchObject(expected);
  });

  it('writes the same line for the same seed', async () => {
    await popSong(1);
    const a = await fx.run('midi.generateBassLine', { seed: 3 });
    const b = await fx.run('midi.generateBassLine', { seed: 3 });
    // The first run's operations are never accepted, so both runs see the same session and may
    // differ only through the seed.
    expect(a.ops).toEqual(b.ops);
  });

  // Several rows sit just outside a limit: 61 against a top of 60, and 19.9 against a bottom of
  // 20. The barsPerChord value 0.4 rounds to 0 and so falls below 1.
  it.each([
    [{ style: 'Pulse' }, 'style must be one of root, pulse, octave, walking, syncopated.'],
    [{ density: 'dense' }, 'density must be one of sparse, medium, busy.'],
    [{ barsPerChord: 'two' }, 'barsPerChord must be a number.'],
    [{ barsPerChord: 0.4 }, 'barsPerChord must be between 1 and 64.'],
    [{ lowestPitch: 61 }, 'lowestPitch must be a MIDI note between 12 (C0) and 60 (C4).'],
    [{ seed: 'x' }, 'seed must be a number.'],
    [{ bpm: 19.9 }, 'bpm must be between 20 and 400.'],
    [{ bpm: 'fast' }, 'bpm must be between 20 and 400.'],
    [{ startSample: 'x' }, 'startSample must be a number.'],
    [{ endSample: BAR, startSample: 2 * BAR }, `endSample (${BAR}) must be after startSample (${2 * BAR}).`],
    [{ trackId: 'nope' }, 'Unknown track: nope. Omit trackId to create a new bass track.'],
    [{ key: 'H' }, 'Could not read "H" as a key — use e.g. "C minor" or "F#m".'],
    [{ key: 'D dorian' }, 'Could not read "D dorian" as a key — say "major" or "minor".'],
    [{ progression: ['G7'] }, 'Could not read chord "G7" — use roman numerals relative to the key (i, VI, bVII, ii°) or names (Cm, Ab, F#dim).'],
    [{ progression: [] }, 'progression must name at least one chord.'],
    [{ instrument: 'theremin' }, 'Unknown instrument: theremin. Pass a built-in instrument (synth, keys, bass, pluck, pad, drumkit) or "plugin:" followed by a scanned plugin\'s identifier.'],
    [{ instrument: 'compressor' }, 'instrument compressor is an effect, not an instrument.'],
    [{ instrument: 'plugin:' }, 'Unknown instrument: plugin:.'],
  ])('refuses %j before anything is queued', async (args, message) => {
    await popSong(1);
    await expect(fx.run('midi.generateBassLine', args)).rejects.toThrow(message);
  });

  // Without clips there is no end to fall back on. An end of 0 equals the default start, and an
  // empty range is refused as well.
  it.each([
    [{}, 'The session has no clips, so there is no song length to fill — pass endSample (samples) explicitly.'],
    [{ endSample: 0 }, 'endSample (0) must be after startSample (0).'],
  ])('on an empty session refuses %j', async (args, message) => {
    fx = proposeFixture();
    await expect(fx.run('midi.generateBassLine', args)).rejects.toThrow(message);
  });

  // Giving both the end and the key removes the need for anything to measure or analyse.
  it('writes from 0 to a given end with a given key on an empty session', async () => {
    fx = proposeFixture();
    const { result, ops } = await fx.run('midi.generateBassLine', { endSample: 2 * BAR, key: 'E minor' });
    expect(result.range).toEqual({ startSample: 0, endSample: 2 * BAR, seconds: 4, bars: 2 });
    await fx.accept(ops);
  });

  // A rejected detection keeps the engine's message in the refusal. The other rows do answer, but
  // with a tonic that is not a number or a mode other than major or minor.
  it.each([
    [new Error('Nothing to analyse.'), 'Could not detect the key: Nothing to analyse. Pass key (e.g. "C minor") to write the line anyway.'],
    [{ tonicPitchClass: 'C', mode: 'major' }, 'Key detection returned nothing usable. Pass key (e.g. "C minor").'],
    [{ tonicPitchClass: 2, mode: 'dorian' }, 'Key detection returned nothing usable. Pass key (e.g. "C minor").'],
  ])('refuses when key detection answers %j', async (answer, message) => {
    await popSong(1);
    // Has to follow popSong, since the override belongs to the fixture created there.
    fx.override({ 'session.detectKey': answer });
    await expect(fx.run('midi.generateBassLine', {})).rejects.toThrow(message);
  });

  describe('the tempo advisory', () => {
    const withStems = async () => {
      await popSong(1);
      // The first clip is shorter than the second, so simply taking the first one would fail the
      // test.
      await fx.audioTrack('Stems', [[0, 2 * BAR], [0, 3 * BAR], [BAR, 3 * BAR]]);
    };

    // Against a grid of 120, 123 and 117 are 2.5% off and stay silent, while 126 is 5% off and is
    // reported. 61 passes as about half the grid, since its double is 122. A failed or empty
    // measurement gives no advisory and does not stop the line.
    it.each([
      [61, undefined],
      [123, undefined],
      [117, undefined],
      [126, 'The audio\'s transients measure ~126 BPM but the session grid is 120 BPM. The line follows the GRID; if the stems were not bounced at 120, it will drift — ask the user which is right (session.setTempo fixes the grid, or pass bpm here).'],
      [new Error('no transients'), undefined],
      [{ bpm: null }, undefined],
    ])('a measured %j gives %j, read from the first longest audio clip', async (measured, advisory) => {
      await withStems();
      const asked: unknown[] = [];
      // Records which clip was asked about, then answers: numbers are wrapped as a bpm reply,
      // other rows are passed through as they stand.
      fx.override({ 'session.detectTempo': (p: Record<string, unknown>) => (asked.push(p.clipId), typeof measured === 'number' ? { bpm: measured } : measured) });
      const { result } = await fx.run('midi.generateBassLine', { key: 'C' });
      expect((result.tempo as { advisory?: string }).advisory).toBe(advisory);
      const stems = (await fx.state()).tracks!.find((t) => t.name === 'Stems')!;
      // Exactly one clip is measured, the second on the track.
      expect(asked).toEqual([stems.clips![1]!.id]);
    });

    it.each([
      ['checkTempo false', { checkTempo: false }],
      ['a given bpm', { bpm: 126 }],
    ])('is not sought with %s', async (_, args) => {
      await withStems();
      fx.override({ 'session.detectTempo': () => { throw new Error('must not be read'); } });
      const { result } = await fx.run('midi.generateBassLine', { key: 'C', ...args });
      // Requires the property to be missing altogether, where the table above also accepts one set
      // to undefined.
      expect(result.tempo).not.toHaveProperty('advisory');
    });
  });
});
