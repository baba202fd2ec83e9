/*
 * Exercises edit.cleanClipFades against a fixture session built fresh in each test. A test lays
 * out clips as start and length pairs in samples, runs the tool, and checks both the reported
 * result and the ops it proposes. The first test also accepts those ops and runs the tool again,
 * so it covers the whole path from proposal to applied fades. The last table covers arguments and
 * ids that must make the run reject with an exact message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { proposeFixture, type ProposeFixture } from './proposeFixture.js';

let fx: ProposeFixture;
// The optional call covers a test that fails before its fixture has been assigned.
afterEach(() => fx?.dispose());

/**
 * Must match the executor's own note word for word, since the tests compare the full text.
 */
const NOTHING = 'Nothing to change: every audio clip inspected already has fades (and every overlap a crossfade). No edit was queued.';

describe('edit.cleanClipFades on a session', () => {
  it('crossfades an overlap, fades the bare edges, applies as one undo step and finds nothing left on a second run', async () => {
    fx = proposeFixture();
    // The first clip ends at 44100 and the second starts at 39690, so they overlap by 4410
    // samples. That overlap becomes the length of both crossfade sides, while the two outer edges
    // get the default 441.
    const gtr = await fx.audioTrack('Gtr', [[0, 44100], [39690, 44100]]);
    await fx.call('session.addTrack', { name: 'Keys', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 1000 } });
    const [a, b] = gtr.clipIds as [string, string];
    const { result, ops } = await fx.run('edit.cleanClipFades', {});
    // The MIDI track counts towards tracks but its clip is only counted as skipped. One overlap
    // gives two crossfadesSet, one for each clip's side.
    expect(result).toEqual({
      fadeMs: 10,
      fadeSamples: 441,
      sampleRate: 44100,
      tracks: 2,
      clipsInspected: 2,
      clipsChanged: 2,
      edgeFadesSet: 2,
      crossfadesSet: 2,
      alreadyClean: 0,
      midiSkipped: 1,
      changes: [
        { clipId: a, track: 'Gtr', fadeInSamples: 441, fadeOutSamples: 4410, why: ['crossfade-out', 'fade-in'] },
        { clipId: b, track: 'Gtr', fadeInSamples: 4410, fadeOutSamples: 441, why: ['crossfade-in', 'fade-out'] },
      ],
      abutting: [],
    });
    expect(ops).toEqual([
      { method: 'session.setClipFades', params: { clipId: a, fadeInSamples: 441, fadeOutSamples: 4410, fadeOutShape: 'equalPower' } },
      { method: 'session.setClipFades', params: { clipId: b, fadeInSamples: 4410, fadeInShape: 'equalPower', fadeOutSamples: 441 } },
    ]);
    // Without applying the ops the second run would read the same bare clips and propose the same
    // fades again.
    await fx.accept(ops);
    const again = await fx.run('edit.cleanClipFades', {});
    expect(again.ops).toEqual([]);
    expect(again.result).toMatchObject({ alreadyClean: 2, note: NOTHING });
  });

  it('lists touching clips for a real crossfade and says so in its note', async () => {
    fx = proposeFixture();
    await fx.audioTrack('Vox', [[0, 10000], [10000, 10000], [21000, 10000]]);
    const { result } = await fx.run('edit.cleanClipFades', {});
    // The first pair meets exactly at 10000. The second leaves 1000 samples between 20000 and
    // 21000, which is 22.68 ms at 44100 Hz and is reported as 22.7, so a small gap still counts as
    // touching.
    expect(result.abutting).toEqual([
      { track: 'Vox', leftClipId: expect.any(String), rightClipId: expect.any(String), gapMs: 0 },
      { track: 'Vox', leftClipId: expect.any(String), rightClipId: expect.any(String), gapMs: 22.7 },
    ]);
    expect(result.note).toBe('2 clip pair(s) touch without overlapping; they got a fade pair. Offer session.crossfadeClips for a true crossfade if the user hears a dip.');
  });

  it('inspects only named tracks and clips', async () => {
    fx = proposeFixture();
    const a = await fx.audioTrack('A', [[0, 44100]]);
    const b = await fx.audioTrack('B', [[0, 44100], [50000, 44100]]);
    const byTrack = await fx.run('edit.cleanClipFades', { trackIds: [b.trackId], fadeMs: 5 });
    // 5 ms at 44100 Hz is 220.5 samples, rounded up to 221.
    expect(byTrack.result).toMatchObject({ tracks: 1, fadeSamples: 221, clipsChanged: 2 });
    // The ids are passed with track B's clip first, yet the ops come back in session track order.
    const byClip = await fx.run('edit.cleanClipFades', { clipIds: [b.clipIds[1]!, a.clipIds[0]!] });
    expect(byClip.result).toMatchObject({ tracks: 2, clipsInspected: 2 });
    expect(byClip.ops.map((o) => o.params.clipId)).toEqual([a.clipIds[0], b.clipIds[1]]);
  });

  it.each([
    [{ trackIds: [] }],
    [{ clipIds: [] }],
  ])('inspects nothing for %j', async (args) => {
    fx = proposeFixture();
    await fx.audioTrack('A', [[0, 44100]]);
    const { ops, result } = await fx.run('edit.cleanClipFades', args);
    expect([ops, result.note]).toEqual([[], NOTHING]);
  });

  it.each([
    [{ fadeMs: 'long' }, 'fadeMs must be a number.'],
    [{ fadeMs: 2001 }, 'fadeMs must be between 0 and 2000.'],
    [{ fadeMs: -1 }, 'fadeMs must be between 0 and 2000.'],
    [{ trackIds: [''] }, 'trackIds must be an array of ids.'],
    [{ clipIds: 'c1' }, 'clipIds must be an array of ids.'],
    [{ trackIds: ['x', 'y'] }, 'Unknown track(s): x, y.'],
    [{ clipIds: ['x'] }, 'Unknown clip(s): x.'],
    [{ trackIds: ['@A'], clipIds: ['@B'] }, 'Unknown clip(s) on those tracks: @B.'],
  ])('refuses %j', async (args, message) => {
    fx = proposeFixture();
    const a = await fx.audioTrack('A', [[0, 44100]]);
    const b = await fx.audioTrack('B', [[0, 44100]]);
    const named = JSON.parse(JSON.stringify(args).replaceAll('"@A"', JSON.stringify(a.trackId)).replaceAll('"@B"', JSON.stringify(b.clipIds[0])));
    await expect(fx.run('edit.cleanClipFades', named)).rejects.toThrow(message.replace('@B', b.clipIds[0]!));
  });
});
