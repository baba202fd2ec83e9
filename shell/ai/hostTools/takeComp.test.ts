/*
 * Runs edit.compTakes against a session built through engine calls and checks what it proposes:
 * the splice operation, the report around it and the refusals. vocalTakes builds the usual
 * session, one track with three take lanes over silent audio, and returns the lane ids from which
 * the expected values are written. fx.run yields a result and ops, and the first test hands those
 * ops on to fx.accept. The expected numbers rest on BAR being 88200 samples at 44100 Hz, so four
 * bars make 352800.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSilentWav } from '@vantrel-studio/engine/core/wavWriter';
import { BAR } from './engineFixture.js';
import { proposeFixture, type ProposeFixture } from './proposeFixture.js';
import { endPositionOfBar } from './takeComp.js';

let fx: ProposeFixture;
// fx is still unset if a test fails before building its fixture, hence the optional call. It holds
// a single fixture, so a test that built two would leave the first one undisposed.
afterEach(() => fx?.dispose());

/** A vocal with three passes: Take 1 and Take 2 parked, Take 3 the active one; `late` lanes start at bar 2. */
async function vocalTakes(late: string[] = []) {
  fx = proposeFixture();
  // The files have to outlast the segments taken from them: pass.wav holds 16 bars, and late.wav
  // holds 8, which placed at bar 2 reach the end of bar 9.
  await fx.ports.fs.writeFileAtomic('/media/pass.wav', encodeSilentWav({ channels: 2, sampleRate: 44100, bitsPerSample: 16 }, 16 * BAR));
  await fx.ports.fs.writeFileAtomic('/media/late.wav', encodeSilentWav({ channels: 2, sampleRate: 44100, bitsPerSample: 16 }, 8 * BAR));
  const { trackId } = await fx.call<{ trackId: string }>('session.addTrack', { name: 'Vocal' });
  for (const name of ['Take 1', 'Take 2', 'Take 3']) {
    // The first new lane parks the track's clips as "Take 1"; each pass is recorded onto the new active lane.
    if (name !== 'Take 1') await fx.call('session.addTakeLane', { trackId, name });
    // A late clip starts at sample 88200, which leaves its lane without audio in bar 1. The partly
    // covered segment and the refusal of an empty one both depend on that hole.
    const isLate = late.includes(name);
    await fx.call('session.addClip', { trackId, filePath: isLate ? '/media/late.wav' : '/media/pass.wav', timelineStartSample: isLate ? BAR : 0 });
  }
  const track = (await fx.state()).tracks![0]!;
  // The ids come back in lane order, Take 1 first, and the tests pick them by position.
  return { trackId, lanes: track.takeLanes!.map((l) => l.id) };
}

describe('edit.compTakes on a session', () => {
  it('comps bars 1–4 from take 2 and 5–8 from take 1 onto the active lane as one undo step', async () => {
    const { trackId, lanes } = await vocalTakes();
    const [take1, take2, take3] = lanes as [string, string, string];
    // One take is named by number and the other by a lower-case name, so both ways of finding a
    // lane are used and the name has to match without regard to case.
    const { result, ops } = await fx.run('edit.compTakes', {
      trackId,
      segments: [
        { take: '2', startBar: 1, endBar: 4 },
        { take: 'take 1', startBar: 5, endBar: 8 },
      ],
    });
    // The end bars passed in, 4 and 8, are inclusive, but the reported endBar is a position: bar 4
    // ends at 4 × 88200 = 352800, which reads back as 5. Both segments meet at that sample, which
    // gives the single seam and no gap.
    expect(result).toEqual({
      track: 'Vocal',
      lanes: [
        { id: take1, name: 'Take 1', active: false, clips: 1 },
        { id: take2, name: 'Take 2', active: false, clips: 1 },
        { id: take3, name: 'Take 3', active: true, clips: 1 },
      ],
      segments: [
        { laneId: take2, lane: 'Take 2', startSample: 0, endSample: 352800, coveredSamples: 352800, startBar: 1, endBar: 5 },
        { laneId: take1, lane: 'Take 1', startSample: 352800, endSample: 705600, coveredSamples: 352800, startBar: 5, endBar: 9 },
      ],
      seams: 1,
      crossfadeMs: 20,
      fadeMs: 10,
      shape: 'equalPower',
      gaps: [],
      warnings: [],
      note: 'Applied as one undoable "Comp takes" edit; the parked lanes are untouched, so a different pick is one more call.',
    });
    // The operation carries only lane ids and sample ranges, without the names and coverage of the
    // report. Its fades are in samples: 20 ms at 44100 Hz is 882 and 10 ms is 441.
    expect(ops).toEqual([
      {
        method: 'session.compTakes',
        params: {
          trackId,
          segments: [
            { laneId: take2, startSample: 0, endSample: 352800 },
            { laneId: take1, startSample: 352800, endSample: 705600 },
          ],
          crossfadeSamples: 882,
          fadeInSamples: 441,
          fadeOutSamples: 441,
          shape: 'equalPower',
        },
      },
    ]);
    await fx.accept(ops, 'Comp takes');
  });

  // The description tells the model that 4.5 is halfway through bar 4; a whole end bar stays inclusive.
  it.each([
    [4, 5],
    [4.5, 4.5],
    [1.25, 1.25],
  ])('ends a segment with endBar %f at bar position %f', async (endBar, position) => {
    // Traced through: 4 becomes position 5 and sample 352800, 4.5 stays and gives 3.5 × 88200 =
    // 308700, and 1.25 gives 22050.
    expect(endPositionOfBar(endBar)).toBe(position);
    const { trackId } = await vocalTakes();
    const { result } = await fx.run('edit.compTakes', { trackId, segments: [{ take: '1', startBar: 1, endBar }] });
    expect((result.segments as { endSample: number; endBar: number }[])[0]).toMatchObject({ endSample: Math.round((position - 1) * BAR), endBar: position });
  });

  it('uses samples where no bar pair is given, and bars over samples when both are', async () => {
    const { trackId } = await vocalTakes();
    // startBar without endBar is not a pair, so it is ignored and the sample pair decides.
    const bySamples = await fx.run('edit.compTakes', { trackId, segments: [{ take: '1', startBar: 2, startSample: 100, endSample: 5000 }] });
    expect((bySamples.result.segments as { startSample: number }[])[0]).toMatchObject({ startSample: 100, endSample: 5000 });
    // With both pairs complete, bar 2 alone runs from 88200 to 176400 and the samples 100 and 5000
    // are dropped.
    const byBars = await fx.run('edit.compTakes', { trackId, segments: [{ take: '1', startBar: 2, endBar: 2, startSample: 100, endSample: 5000 }] });
    expect((byBars.result.segments as { startSample: number }[])[0]).toMatchObject({ startSample: BAR, endSample: 2 * BAR });
  });

  it('warns about a gap and a partly covered lane', async () => {
    const { trackId } = await vocalTakes(['Take 2']);
    // Segment 1 covers 0 to 352800 while Take 2 starts at 88200, so 264600 samples have audio. It
    // ends where bar 5 begins and segment 2 starts at bar 6, which leaves a gap of one bar and
    // nothing to crossfade.
    const { result } = await fx.run('edit.compTakes', { trackId, segments: [{ take: '2', startBar: 1, endBar: 4 }, { take: '1', startBar: 6, endBar: 8 }], fadeMs: 0, shape: 'sCurve' });
    expect(result).toMatchObject({
      seams: 0,
      gaps: [{ afterSegment: 1, gapSamples: BAR }],
      warnings: [
        'Segment 1 ("Take 2") is only partly covered: 264600 of 352800 samples have audio; the rest of the segment will be silent.',
        '1 pair(s) of segments do not touch, so no crossfade is possible there; whatever the active lane holds in the gap stays.',
      ],
    });
  });

  const LANES = (ids: string[]) => `1: "Take 1" (${ids[0]}); 2: "Take 2" (${ids[1]}); 3: "Take 3" (${ids[2]}) — active`;
  // Each message is a function because lane ids exist only once the session is built. The 65
  // segments in the last row touch without overlapping, so their number is the only thing wrong
  // with them. The overlapping pair is reported in timeline order, hence "2 and 1".
  it.each([
    [{ segments: [{ take: '1', startBar: 1, endBar: 1 }] }, () => 'trackId is required.'],
    [{ trackId: '@t', segments: [] }, () => 'segments must be a non-empty array.'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 1, endBar: 1 }], crossfadeMs: 'x' }, () => 'crossfadeMs must be a number.'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 1, endBar: 1 }], fadeMs: 2001 }, () => 'fadeMs must be between 0 and 2000.'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 1, endBar: 1 }], shape: 'cosine' }, () => 'shape must be one of linear, equalPower, sCurve.'],
    [{ trackId: 'nope', segments: [{ take: '1', startBar: 1, endBar: 1 }] }, () => 'Unknown track: nope.'],
    [{ trackId: '@t', segments: ['bar 1'] }, () => 'Segment 1 must be an object.'],
    [{ trackId: '@t', segments: [{ startBar: 1, endBar: 1 }] }, () => 'Segment 1: take is required (lane id, name or number).'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 1, endBar: 1 }, { take: '2', startBar: 2, endBar: 'x' }] }, () => 'segment 2 endBar must be a number.'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 0, endBar: 1 }] }, () => 'Segment 1: startBar must be ≥ 1 and endBar ≥ startBar (bars are 1-based and inclusive).'],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 1 }] }, () => 'Segment 1: give startBar + endBar, or startSample + endSample.'],
    [{ trackId: '@t', segments: [{ take: '9', startBar: 1, endBar: 1 }] }, (ids: string[]) => `Segment 1: no take lane "9" on track "Vocal". Lanes: ${LANES(ids)}.`],
    [{ trackId: '@t', segments: [{ take: '3', startBar: 1, endBar: 1 }] }, (ids: string[]) => `Segment 1: "Take 3" is the active lane — the comp is assembled ON it, so segments come from the other lanes. To use it, switch to another lane first (session.setActiveTakeLane) or name a parked lane. Lanes: ${LANES(ids)}.`],
    [{ trackId: '@t', segments: [{ take: '1', startBar: 3, endBar: 6 }, { take: '2', startBar: 1, endBar: 4 }] }, () => 'Segments 2 and 1 overlap; each stretch of the timeline comes from exactly one take.'],
    [{ trackId: '@t', segments: [{ take: '2', startBar: 1, endBar: 1 }] }, () => 'Segment 1: lane "Take 2" has no audio between samples 0 and 88200, so the comp would fail. Pick a lane that has material there.'],
    [{ trackId: '@t', segments: Array.from({ length: 65 }, (_, i) => ({ take: '1', startSample: i * 10, endSample: i * 10 + 10 })) }, () => 'At most 64 segments per comp.'],
  ] as [Record<string, unknown>, (ids: string[]) => string][])('refuses %j', async (args, message) => {
    // Take 2 has to start late here, or the row that asks it for bar 1 would find audio and not be
    // refused.
    const { trackId, lanes } = await vocalTakes(['Take 2']);
    const named = { ...args, ...(args.trackId === '@t' ? { trackId } : {}) };
    await expect(fx.run('edit.compTakes', named)).rejects.toThrow(message(lanes));
  });

  it('refuses a track with a single take lane', async () => {
    fx = proposeFixture();
    const { trackId } = await fx.audioTrack('Gtr', [[0, BAR]]);
    // Adding a lane and then removing the inactive one leaves a track that has a lane list with a
    // single entry, which is a different case from a track that never had lanes.
    await fx.call('session.addTakeLane', { trackId, duplicate: true });
    const track = (await fx.state()).tracks![0]!;
    await fx.call('session.removeTakeLane', { trackId, laneId: track.takeLanes!.find((l) => !l.active)!.id });
    await expect(fx.run('edit.compTakes', { trackId, segments: [{ take: '1', startBar: 1, endBar: 1 }] })).rejects.toThrow(
      'Track "Gtr" has only one take lane, so there is nothing to comp from. Record more passes (loop recording parks each pass on its own lane, or record with newTakeLane) first.',
    );
  });
});
