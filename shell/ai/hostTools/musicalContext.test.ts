/*
 * Runs buildMusicalContext against a fixture engine and checks the facts, the notes and the brief
 * it returns. popSong builds an eight-bar song through engine calls, and the tests vary it by
 * leaving out markers or genre, moving the playhead, passing a selection or memory, or wrapping
 * the engine so that one method throws. The fixture made by a test is disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, drumNotes, fixtureEngine, popChordNotes, type EngineCallFn } from './engineFixture.js';
import { buildMusicalContext } from './musicalContext.js';

// Songs built on the engine core: a piano playing C – G – Am – F, a bass on the roots, drums with straight
// eighth hi-hats.

const roots = (bars: number, from = 0) =>
  Array.from({ length: bars }, (_, i) => ({ startSample: i * BAR, lengthSamples: BAR, pitch: [36, 43, 45, 41][(from + i) % 4]!, velocity: 100 }));

/**
 * It starts as a no-op so that the hook can run even if a test fails before it has a fixture. It
 * holds one disposer, so a test that makes two fixtures would release only the last.
 */
let dispose = () => {};
afterEach(() => dispose());

/**
 * The piano spans all eight bars while bass and drums enter at bar 5, so the second half is fuller
 * than the first. The energy and loudness expectations rest on that contrast.
 */
async function popSong({ markers = true, genre = 'indie pop' }: { markers?: boolean; genre?: string } = {}) {
  const fx = fixtureEngine();
  dispose = fx.dispose;
  const { call } = fx;
  // An empty genre skips the call, which lets a test reach the note about a missing genre.
  if (genre) await call('session.setMetadata', { genre });
  await call('session.addTrack', { name: 'Piano', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 8 * BAR, notes: popChordNotes(2) } });
  const bass = await call<{ trackId: string; clipId: string }>('session.addTrack', {
    name: 'Bass',
    instrument: 'bass',
    midiClip: { timelineStartSample: 4 * BAR, lengthSamples: 4 * BAR, notes: roots(4) },
  });
  // Tracks are added in the order Piano, Bass, Drums, and later checks address them by index.
  await call('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 4 * BAR, lengthSamples: 4 * BAR, notes: drumNotes(4) } });
  if (markers) {
    await call('session.addMarker', { positionSamples: 0, name: 'Intro' });
    await call('session.addMarker', { positionSamples: 4 * BAR, name: 'Chorus' });
  }
  return { ...fx, bassClip: bass.clipId };
}

/**
 * Throws for one method and passes every other call on. Wrappers can be nested to make several
 * methods fail at once.
 */
const failing = (call: EngineCallFn, method: string, message: string): EngineCallFn =>
  (async (m: string, p?: Record<string, unknown>) => {
    if (m === method) throw new Error(message);
    return call(m, p);
  }) as EngineCallFn;

describe('buildMusicalContext on a song with markers', () => {
  it('reads key, sections with energy, roles, feel words and the brief', async () => {
    const { call } = await popSong();
    const context = await buildMusicalContext({ engine: call });

    // The song sets no tempo, so these are the fixture's own values. At 120 BPM in 4/4 a bar lasts
    // 2 seconds, which makes the eight bars 16 seconds.
    expect(context.tempo).toEqual({ bpm: 120, signature: '4/4', sigNumerator: 4, sigDenominator: 4, sampleRate: 44100 });
    expect(context.key).toMatchObject({ key: 'C major', tonic: 'C', mode: 'major', tonicPitchClass: 0 });
    expect(context.length).toEqual({ samples: 8 * BAR, seconds: 16, bars: 8 });
    // Start bars count from 1: the Chorus marker at 4 * BAR has four whole bars before it and so
    // starts in bar 5.
    expect(context.sections.map((s) => [s.name, s.kind, s.startBar, s.bars, s.seconds])).toEqual([
      ['Intro', 'intro', 1, 4, 8],
      ['Chorus', 'chorus', 5, 4, 8],
    ]);
    // The chorus adds bass and drums: it is the loudest, and louder than the intro.
    expect(context.sections[1]!.energy).toMatchObject({ label: 'peak' });
    expect(context.sections[1]!.energy!.liftDb).toBeGreaterThan(0);
    expect(context.sections[0]!.energy!.label).not.toBe('peak');
    expect(context.tracks.map((t) => [t.name, t.kind, t.role, t.clips])).toEqual([
      ['Piano', 'midi', 'keys', 1],
      ['Bass', 'midi', 'bass', 1],
      ['Drums', 'midi', 'drums', 1],
    ]);
    expect(context.tracks[1]).toMatchObject({ firstClipStart: 4 * BAR, lastClipEnd: 8 * BAR });
    // Only the first three descriptors are pinned; more may follow them.
    expect(context.feel!.descriptors.slice(0, 3)).toEqual(['upbeat', '4/4 time', 'straight groove']);
    expect(context.instrumentation).toEqual(['keys', 'bass', 'drums']);
    expect(context.metadata).toEqual({ genre: 'indie pop' });
    expect(context.suggestedSections).toBeUndefined();
    expect(context.notes).toEqual([]);
    // The optional groups allow the key to be marked as probable and the intro to carry an energy
    // word or not, so the check does not depend on those readings.
    expect(context.brief).toMatch(/^120 BPM, 4\/4, C major(?: \(probably\))?\. Genre: indie pop\. Feel: straight groove, .*Instrumentation: keys, bass, drums\. Sections: Intro \(bars 1–4(?:, [a-z ]+)?\), Chorus \(bars 5–8, the loudest section\)\. Playhead is in Intro \(bar 1\)\.$/);
  });

  it('places the playhead and the selected clip in their sections', async () => {
    const { call, bassClip } = await popSong();
    // Five whole bars and 100 samples lie before the playhead, so it is in bar 6, inside the
    // Chorus that covers bars 5 to 8.
    await call('transport.locate', { positionSamples: 5 * BAR + 100 });
    const context = await buildMusicalContext(
      { engine: call, selection: () => ({ trackIds: ['x'], trackId: 'x', clipId: bassClip }) },
      { includeFeel: false },
    );
    expect(context.position).toMatchObject({ playheadSample: 5 * BAR + 100, bar: 6, bpmHere: 120, section: { name: 'Chorus' } });
    // No track has the id x: track ids are passed through unchecked, while the clip is looked up
    // for its section, start and length.
    expect(context.position.selection).toMatchObject({ trackIds: ['x'], clipId: bassClip, clipSection: { name: 'Chorus' }, clipStartSample: 4 * BAR, clipLengthSamples: 4 * BAR });
    expect(context.brief).toContain('Playhead is in Chorus (bar 6).');

    // A clip id that the session does not hold is kept, but without a section, start or length.
    const gone = await buildMusicalContext({ engine: call, selection: () => ({ trackIds: [], trackId: null, clipId: 'clip-gone' }) }, { includeFeel: false });
    expect(gone.position.selection).toEqual({ trackIds: [], clipId: 'clip-gone', clipSection: null });
    // With neither tracks nor a clip selected, the whole selection is null rather than an empty
    // record.
    const none = await buildMusicalContext({ engine: call, selection: () => ({ trackIds: [], trackId: null, clipId: null }) }, { includeFeel: false });
    expect(none.position.selection).toBeNull();
  });

  it('without feel makes no analysis or groove read and still answers key, sections and position', async () => {
    const { call, methods } = await popSong();
    // The call log is emptied in place, because the fixture keeps adding to this same array; the
    // calls that built the song must not count.
    methods.length = 0;
    const context = await buildMusicalContext({ engine: call }, { includeFeel: false });
    // The reads are awaited one by one, so their order is fixed and can be compared exactly.
    expect(methods).toEqual(['session.getState', 'transport.getState', 'session.detectKey']);
    expect(context.feel).toBeNull();
    expect(context.instrumentation).toEqual([]);
    expect(context.key?.key).toBe('C major');
    expect(context.sections).toHaveLength(2);
    // Energy is added to a section only while the feel is worked out, so here the property is
    // absent, not null.
    expect(context.sections[0]).not.toHaveProperty('energy');
  });

  it('turns failed reads into notes, in the order met', async () => {
    const { call } = await popSong({ genre: '' });
    // The second wrapper goes around the first, so both transport and analysis fail while the
    // groove read still succeeds.
    let engine = failing(call, 'transport.getState', 'Engine unavailable.');
    engine = failing(engine, 'analysis.run', 'render failed');
    const context = await buildMusicalContext({ engine, memory: () => Promise.reject(new Error('memory file unreadable')) });
    // Without a transport answer the playhead falls back to sample 0, which is bar 1, and there is
    // no loop.
    expect(context.position).toMatchObject({ playheadSample: 0, bar: 1, loop: null });
    // Transport is read before analysis and memory after both. The genre note is added once all
    // reads are done, so it comes last.
    expect(context.notes).toEqual([
      'transport unavailable: Engine unavailable.',
      'analysis unavailable: render failed',
      'memory unavailable: memory file unreadable',
      'No genre is stored for this song. Ask the user once and save it with session.setMetadata so every brief carries it.',
    ]);
    // Without metrics the feel still has tempo, metre, groove and density.
    expect(context.feel!.descriptors.slice(0, 3)).toEqual(['upbeat', '4/4 time', 'straight groove']);
  });

  // The session state is read outside the guard that turns errors into notes, so its error reaches
  // the caller.
  it('fails as a whole only when the session state cannot be read', async () => {
    const { call } = await popSong();
    await expect(buildMusicalContext({ engine: failing(call, 'session.getState', 'Engine unavailable.') })).rejects.toThrow('Engine unavailable.');
  });

  it('keeps the remembered facts, intents and constraints and the style blend', async () => {
    const { call } = await popSong();
    const styleBlend = { styles: [{ id: 'lofi', weight: 1 }] };
    const context = await buildMusicalContext(
      {
        engine: call,
        // The memory reader may answer with a plain value, as here, or with a promise, as in the
        // failure test.
        memory: () => ({
          entries: [
            { kind: 'fact', statement: 'The singer is a tenor.' },
            { kind: 'role', statement: 'Track 2 is the lead.' },
            { kind: 'constraint', statement: 'Keep the intro sparse.', scope: { trackIds: ['t2'] } },
          ],
          styleBlend,
        }),
      },
      { includeFeel: false },
    );
    // The role entry is dropped for its kind, and the constraint loses its scope, since only kind
    // and statement are carried over.
    expect(context.memory).toEqual([
      { kind: 'fact', statement: 'The singer is a tenor.' },
      { kind: 'constraint', statement: 'Keep the intro sparse.' },
    ]);
    expect(context.styleBlend).toEqual(styleBlend);
    expect(context.brief).toContain('Remembered: The singer is a tenor; Keep the intro sparse.');
  });
});

describe('buildMusicalContext without markers', () => {
  it('suggests loudness segments counted from bar 0 and says they are guesses', async () => {
    const { call } = await popSong({ markers: false });
    const context = await buildMusicalContext({ engine: call });
    expect(context.sections).toEqual([]);
    const segments = context.suggestedSections!;
    // These bars count from 0, so the second segment, [4, 4], appears in the brief as bars 5–8.
    expect(segments.map((s) => [s.startBar, s.bars])).toEqual([
      [0, 4],
      [4, 4],
    ]);
    expect(segments[1]!.level).toBe('peak');
    // The genre is stored in this song, so no genre note follows these two.
    expect(context.notes).toEqual([
      'No markers: sections are unknown. Add markers named Intro / Verse / Chorus… (session.addMarker) to give generation a section to sit in.',
      'suggestedSections are loudness segments guessed from the mix, not song form; confirm with the user before naming them.',
    ]);
    expect(context.brief).toContain('No markers; loudness suggests 2 segments: bars 1–4 ');
    expect(context.brief).toContain(', bars 5–8 peak.');
  });

  it('reports an empty session and describes its feel from tempo and metre alone', async () => {
    const fx = fixtureEngine();
    dispose = fx.dispose;
    await fx.call('session.setTempo', { bpm: 84, sigNumerator: 3, sigDenominator: 4 });
    const context = await buildMusicalContext({ engine: fx.call });
    expect(context.length).toEqual({ samples: 0, seconds: 0, bars: 0 });
    // The key read fails on an empty session. Only the start of the note is pinned, because the
    // rest is the engine's message.
    expect(context.key).toBeNull();
    expect(context.feel!.descriptors).toEqual(['mid-tempo', 'triple 3/4 metre']);
    expect(context.notes[0]).toMatch(/^key unavailable: /);
    expect(context.notes.slice(1)).toEqual([
      'The session is empty: no clips, so no length, sections or feel.',
      'No genre is stored for this song. Ask the user once and save it with session.setMetadata so every brief carries it.',
    ]);
    // Parts without a value are left out of the brief, so tempo and metre are all that remains.
    expect(context.brief).toBe('84 BPM, 3/4.');
  });
});
