/*
 * Runs the two tempo-fitting tools against a fixture session and checks their reports, queued
 * edits and refusals. Tests build tracks through the shared fx variable, often replace the
 * engine's measurements with fixed readings, then run a tool. Some go on to accept the returned
 * ops and read the session back. At 44100 samples per second and 120 BPM a bar is 88200 samples,
 * and most expected positions and grid sizes follow from that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, drumNotes } from './engineFixture.js';
import { proposeFixture, type ProposeFixture } from './proposeFixture.js';

let fx: ProposeFixture;
// The optional call covers a first test that fails before it has assigned fx.
afterEach(() => fx?.dispose());

/**
 * toKeyReading takes key, tonicPitchClass, mode and confidence from this answer; the key rows
 * below override some of those fields to build other keys.
 */
const C_MAJOR = { key: 'C major', tonic: 'C', tonicPitchClass: 0, mode: 'major', confidence: 0.9, source: 'audio', alternatives: [] };

/** Readings the engine would give, per method, so the fit's arithmetic can be checked exactly. */
const readings = (bpm: unknown, transients: unknown, clipKey: unknown = C_MAJOR, sessionKey: unknown = C_MAJOR) => ({
  'session.detectTempo': bpm,
  'session.detectTransients': transients,
  'session.detectKey': (p: Record<string, unknown>) => (p.clipId ? clipKey : sessionKey),
});

/**
 * Each pair is a clip's start and length in samples. The default start of 90000 lies 1800 past the
 * bar line at 88200, so alignment has something to correct. The function also assigns fx, so a
 * test must call it before using the fixture.
 */
async function stem(clips: [number, number][] = [[90000, 4 * BAR]]) {
  fx = proposeFixture();
  return fx.audioTrack('Loop', clips);
}

describe('edit.fitClip on a session', () => {
  it('warps a half-time reading and lands the first hit on a bar line, as one undo step', async () => {
    const { clipIds } = await stem();
    // 61 BPM is compared with half the session tempo: 61 / 60 = 1.016667. The first hit then lies
    // 1000 × 1.016667 ≈ 1017 samples into the clip, and 88200 − 1017 = 87183 puts it on the
    // nearest bar line. The second transient does not enter the result.
    fx.override(readings({ bpm: 61 }, { transients: [1000, 23050] }));
    const { result, ops } = await fx.run('edit.fitClip', { clipId: clipIds[0] });
    // The report's every field is the planner's; here it gains the track and the op count.
    expect(result).toMatchObject({ clipId: clipIds[0], sessionBpm: 120, clipBpm: 61, stretch: 1.016667, moveToSample: 87183, keyMatch: 'same', track: 'Loop', queuedOps: 2 });
    fx.override({});
    await fx.accept(ops);
    const clip = (await fx.state()).tracks![0]!.clips![0]!;
    // Both values have to hold together: the stretch changes how far the hit lies from the clip
    // start, and the move was worked out for the stretched clip.
    expect([clip.timelineStartSample, clip.stretch]).toEqual([87183, 1.016667]);
  });

  it('snaps to the bar lines of the session\'s tempo map, not to multiples of one bar from 0', async () => {
    const { clipIds } = await stem([[330000, BAR]]);
    // Two bars at 120, then 60 BPM: bar 3 starts at 176400 and bar 4 at 352800.
    await fx.call('session.setTempoPoint', { sample: 176400, bpm: 60 });
    // fitTempo looks up the tempo at the clip's start, 330000, which lies after the change, so a
    // 60 BPM clip needs no stretch. With the hit at offset 0 the clip start itself goes to the bar
    // line: 352800 is 22800 samples away, 176400 is 153600 away.
    fx.override(readings({ bpm: 60 }, { transients: [0] }));
    const { result, ops } = await fx.run('edit.fitClip', { clipId: clipIds[0] });
    expect(result).toMatchObject({ sessionBpm: 60, stretchApplied: false, moveToSample: 352800 });
    // With no stretch to apply, the move is the single queued op.
    expect(ops).toEqual([{ method: 'session.moveClip', params: { clipId: clipIds[0], timelineStartSample: 352800 } }]);
  });

  it('fits a rendered drum loop by the engine\'s own readings', async () => {
    fx = proposeFixture();
    await fx.call('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: 4 * BAR, notes: drumNotes(4) } });
    // The export turns the MIDI drums into an audio file, because edit.fitClip refuses MIDI clips.
    await fx.call('render.export', { outPath: '/renders/loop.wav', format: 'wav', bitDepth: 16, sampleRate: 44100 });
    const loop = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Loop' });
    const { clipId } = await fx.call<{ clipId: string }>('session.addClip', { trackId: loop.trackId, filePath: '/renders/loop.wav', timelineStartSample: 5000 });
    // No override is set in this test, so tempo, transients and key come from the engine's
    // analysis of the rendered file.
    const { result, ops } = await fx.run('edit.fitClip', { clipId });
    // The exact hit offset depends on the detector, so any number passes there, while the
    // resulting clip position is pinned.
    expect(result).toMatchObject({ stretchApplied: false, moveToSample: 0, moveApplied: true, firstHitOffsetSamples: expect.any(Number) });
    expect(ops).toEqual([{ method: 'session.moveClip', params: { clipId, timelineStartSample: 0 } }]);
  });

  // 120.5 against 120 is a ratio of about 1.004, which the planner leaves at 1. An Error in place
  // of a reading leaves no usable value, so stretch and moveToSample become null with one warning
  // each. An empty list ends the same way for the snap, because hits[0] is undefined.
  it.each([
    ['within tolerance', { bpm: 120.5 }, {}, { stretch: 1, stretchApplied: false }],
    ['no tempo, no transient', new Error('silent'), new Error('silent'), { stretch: null, moveToSample: null, warnings: ['No tempo could be measured from the clip, so it was not stretched.', 'No transient was found in the clip, so it was not snapped to a bar.'] }],
    ['an empty transient list', { bpm: 120 }, { transients: [] }, { warnings: ['No transient was found in the clip, so it was not snapped to a bar.'] }],
  ])('reports %s', async (_, bpm, transients, expected) => {
    const { clipIds } = await stem();
    fx.override(readings(bpm, transients));
    expect((await fx.run('edit.fitClip', { clipId: clipIds[0] })).result).toMatchObject(expected);
  });

  // The session reads as C major, pitch class 0. D major at 2 clashes, while A minor at 9 is its
  // relative minor and gives no warning. A session key that cannot be read yields "unknown" rather
  // than a failed call.
  it.each([
    ['a clash', { ...C_MAJOR, key: 'D major', tonicPitchClass: 2 }, C_MAJOR, 'different', ['The clip reads as D major but the session is in C major. Audio cannot be transposed here.']],
    ['the relative minor', { ...C_MAJOR, key: 'A minor', tonicPitchClass: 9, mode: 'minor' }, C_MAJOR, 'relative', []],
    ['no session key', C_MAJOR, new Error('No harmonic material'), 'unknown', ['The session key is unknown (no MIDI and no analysable audio), so the key was not checked.']],
  ])('compares keys: %s', async (_, clipKey, sessionKey, match, warnings) => {
    const { clipIds } = await stem();
    fx.override(readings({ bpm: 120 }, { transients: [0] }, clipKey, sessionKey));
    // toMatchObject compares arrays at full length, so a tempo or snap warning would break the
    // match; the matching 120 BPM and alignToBar false keep those out.
    const { result } = await fx.run('edit.fitClip', { clipId: clipIds[0], alignToBar: false });
    expect(result).toMatchObject({ keyMatch: match, warnings });
  });

  it('measures only what it was asked to fit, and fits to a given tempo', async () => {
    const { clipIds } = await stem();
    // Records the reads in order, to show which measurements the options switch off.
    const asked: string[] = [];
    fx.override({
      'session.detectTempo': () => (asked.push('tempo'), { bpm: 100 }),
      'session.detectTransients': () => (asked.push('transients'), { transients: [0] }),
      'session.detectKey': () => (asked.push('key'), C_MAJOR),
    });
    const off = await fx.run('edit.fitClip', { clipId: clipIds[0], matchTempo: false, alignToBar: false });
    // The two key reads are the clip's own and the session's; neither option turns them off.
    expect(asked).toEqual(['key', 'key']);
    expect(off.ops).toEqual([]);
    // The session runs at 120, but targetBpm 100 takes its place, so a clip read as 100 BPM has a
    // ratio of 1.
    const given = await fx.run('edit.fitClip', { clipId: clipIds[0], targetBpm: 100, alignToBar: false });
    expect(given.result).toMatchObject({ sessionBpm: 100, stretch: 1, stretchApplied: false });
  });

  // The @ names stand for ids that exist once the test has built its session. 401 is one past the
  // accepted upper bound.
  it.each([
    [{}, 'clipId is required.'],
    [{ clipId: '' }, 'clipId is required.'],
    [{ clipId: 'nope' }, 'Unknown clip: nope.'],
    [{ clipId: '@midi' }, 'is a MIDI clip; edit.fitClip works on audio clips (quantize MIDI with session.quantizeClip).'],
    [{ clipId: '@audio', targetBpm: 'x' }, 'targetBpm must be a number.'],
    [{ clipId: '@audio', targetBpm: 401 }, 'targetBpm must be between 20 and 400.'],
  ] as [Record<string, unknown>, string][])('refuses %j', async (args, message) => {
    const { clipIds } = await stem();
    const midi = await fx.call<{ clipId: string }>('session.addTrack', { name: 'Keys', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: BAR } });
    const clipId = args.clipId === '@midi' ? midi.clipId : args.clipId === '@audio' ? clipIds[0] : args.clipId;
    // clipId is spread in conditionally so that the empty row calls the tool without that key at
    // all.
    await expect(fx.run('edit.fitClip', { ...args, ...(clipId !== undefined ? { clipId } : {}) })).rejects.toThrow(message);
  });
});

// This tool takes several clips per call and has two modes: warp gives each clip one ratio,
// conform slices at the transients and moves the slices.
describe('edit.lockToTempo on a session', () => {
  it('warps every audio clip of a track, reading the session key once', async () => {
    const { trackId, clipIds } = await stem([[90000, BAR], [400000, BAR]]);
    // An instrument on the track lets it hold a MIDI clip beside its audio.
    await fx.call('session.setTrackInstrument', { trackId, instrument: 'bass' });
    // Adds the clip that midiSkipped counts; clipsMeasured stays at 2.
    await fx.call('session.addMidiClip', { trackId, timelineStartSample: 700000, lengthSamples: BAR });
    // Counts the detectKey calls that carry no clipId, which are the session-wide ones.
    let sessionKeyReads = 0;
    fx.override({
      ...readings({ bpm: 61 }, { transients: [1000] }),
      'session.detectKey': (p: Record<string, unknown>) => (p.clipId ? C_MAJOR : (sessionKeyReads++, C_MAJOR)),
    });
    const { result, ops } = await fx.run('edit.lockToTempo', { trackId });
    // Reading the key again for each clip would make this 2; fitAudioClip accepts an already read
    // key as its last argument.
    expect(sessionKeyReads).toBe(1);
    expect(result).toMatchObject({ mode: 'warp', sessionKey: 'C major', clipsMeasured: 2, stretched: 2, moved: 2, midiSkipped: 1, note: 'Warp is a single ratio per clip; a performance that drifts inside a clip wants mode "conform" instead.' });
    expect((result.clips as { clipId: string }[]).map((c) => c.clipId)).toEqual(clipIds);
    // Ops stay grouped by clip, with the stretch ahead of the move that was computed for it.
    expect(ops.map((o) => o.method)).toEqual(['session.setClipStretch', 'session.moveClip', 'session.setClipStretch', 'session.moveClip']);
    fx.override({});
    await fx.accept(ops);
  });

  it('says when nothing needed locking', async () => {
    const { trackId } = await stem([[0, BAR]]);
    // Nothing is left to correct: the hit falls on the bar line at sample 0, and 120 / 120 is 1.
    fx.override(readings({ bpm: 120 }, { transients: [0] }));
    expect((await fx.run('edit.lockToTempo', { trackId })).result).toMatchObject({
      stretched: 0,
      moved: 0,
      note: 'Every clip already sits on the grid at the session tempo (or could not be measured — see warnings). No edit was queued.',
    });
  });

  it('conforms each named clip on the grid of its tempo, in session order, as one undo step', async () => {
    fx = proposeFixture();
    const drums = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: BAR, notes: drumNotes(1) } });
    await fx.call('render.export', { outPath: '/renders/bar.wav', format: 'wav', bitDepth: 16, sampleRate: 44100 });
    // Removing the source track makes Loop the first track, which the tracks[0] lookup below
    // depends on.
    await fx.call('session.removeTrack', { trackId: drums.trackId });
    const loop = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Loop' });
    const a = { trackId: loop.trackId, clipIds: [] as string[] };
    // Both clips start 300 samples after a bar line, eight bars apart.
    for (const at of [0, 8 * BAR]) {
      a.clipIds.push((await fx.call<{ clipId: string }>('session.addClip', { trackId: loop.trackId, filePath: '/renders/bar.wav', timelineStartSample: at + 300 })).clipId);
    }
    // The length is read back from the session because the rendered file need not be exactly one
    // bar long.
    const length = (await fx.state()).tracks![0]!.clips![0]!.lengthSamples!;
    // The ids go in reversed, while the expected report lists the earlier clip first.
    const { result, ops } = await fx.run('edit.lockToTempo', { clipIds: [a.clipIds[1], a.clipIds[0]], mode: 'conform' });
    // At 120 BPM a sixteenth is 88200 / 16 = 5512.5 samples, rounded up to 5513. Grid, strength
    // and crossfade show the defaults, as the call names none of them.
    expect(result).toEqual({
      mode: 'conform',
      grid: '1/16',
      strength: 1,
      crossfadeMs: 10,
      clips: [
        { clipId: a.clipIds[0], gridSamples: 5513, bpm: 120, startSample: 300, endSample: length + 300, track: 'Loop' },
        { clipId: a.clipIds[1], gridSamples: 5513, bpm: 120, startSample: 8 * BAR + 300, endSample: 8 * BAR + length + 300, track: 'Loop' },
      ],
      midiSkipped: 0,
      note: 'Each clip is sliced at its transients and every slice snapped to the grid; listen for flams on soft hits and lower strength if the feel got stiff.',
    });
    // The default 10 ms crossfade becomes 441 samples at 44100 samples per second.
    expect(ops[0]).toEqual({
      method: 'session.conformRange',
      params: { trackId: a.trackId, startSample: 300, endSample: length + 300, gridSamples: 5513, strength: 1, crossfadeSamples: 441 },
    });
    await fx.accept(ops);
    const slower = await fx.run('edit.lockToTempo', { trackId: a.trackId, mode: 'conform', targetBpm: 100, grid: '1/8', strength: 0.5 });
    // The conform sliced the clips; every slice is locked on the slower grid.
    const grids = (slower.result.clips as { gridSamples: number }[]).map((c) => c.gridSamples);
    expect(grids.length).toBeGreaterThanOrEqual(2);
    // At 100 BPM a beat is 44100 × 60 / 100 = 26460 samples, so an eighth is 13230.
    expect(new Set(grids)).toEqual(new Set([13230]));
  });

  // Rows that pair track x with a bad option expect the option's message, so arguments are checked
  // before the track is looked up.
  it.each([
    [{}, 'Pass a trackId (every audio clip on it) or clipIds.'],
    [{ clipIds: [] }, 'Pass a trackId (every audio clip on it) or clipIds.'],
    [{ trackId: 'x', mode: 'stretch' }, 'mode must be one of warp, conform.'],
    [{ trackId: 'x', grid: '1/12' }, 'grid must be one of 1/4, 1/8, 1/16, 1/32.'],
    [{ trackId: 'x', strength: 2 }, 'strength must be between 0 and 1.'],
    [{ trackId: 'x', strength: 'full' }, 'strength must be a number.'],
    [{ trackId: 'x', crossfadeMs: 3000 }, 'crossfadeMs must be between 0 and 2000.'],
    [{ trackId: 'x', targetBpm: 10 }, 'targetBpm must be between 20 and 400.'],
    [{ trackId: 'x' }, 'Unknown track: x.'],
    [{ trackId: '@keys' }, 'Track "Keys" has no audio clips to lock (its MIDI clips quantize with session.quantizeClip).'],
    [{ trackId: '@empty' }, 'Track "Empty" has no audio clips to lock.'],
    [{ clipIds: ['x', 'y'] }, 'Unknown clip(s): x, y.'],
    [{ clipIds: ['@midiClip'] }, 'Every named clip is MIDI; quantize those with session.quantizeClip.'],
  ])('refuses %j', async (args, message) => {
    await stem([[0, BAR]]);
    const keys = await fx.call<{ trackId: string; clipId: string }>('session.addTrack', { name: 'Keys', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: BAR } });
    const empty = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Empty' });
    const swap: Record<string, string> = { '@keys': keys.trackId, '@empty': empty.trackId, '@midiClip': keys.clipId };
    // The reviver visits nested values too, so a placeholder inside the clipIds array is swapped
    // as well.
    const named = JSON.parse(JSON.stringify(args), (_, v) => (typeof v === 'string' && swap[v] ? swap[v] : v));
    await expect(fx.run('edit.lockToTempo', named)).rejects.toThrow(message);
  });

  it('refuses 33 clips before measuring any, in either mode', async () => {
    // This is one clip over the limit of 32. The clips start 1000 samples apart and last 500, so
    // none overlap.
    const { trackId } = await stem(Array.from({ length: 33 }, (_, i) => [i * 1000, 500] as [number, number]));
    const measured: string[] = [];
    fx.override({ 'session.detectTempo': () => (measured.push('tempo'), { bpm: 120 }) });
    for (const mode of ['warp', 'conform']) {
      await expect(fx.run('edit.lockToTempo', { trackId, mode })).rejects.toThrow('33 clips is more than one call measures (32); name clipIds in batches.');
    }
    // The count is checked before the first detectTempo call, so an oversized request costs no
    // tempo measuring.
    expect(measured).toEqual([]);
  });
});
