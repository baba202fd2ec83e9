/*
 * Runs the take lane methods through an engine built on a small fixture document, from switching
 * lanes to comping several of them. Each test makes its own engine, sends requests with `h.call`,
 * then checks the track in the answer and often the undo labels from `h.history()`. The active
 * lane's clips sit in `track.clips` while that lane's own entry in `takeLanes` stays empty, and
 * most expectations rest on this split.
 */
import type { EngineTrack, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { activeTakeLane } from '@vantrel-studio/common/session/snapshotDefaults';
import { describe, expect, it } from 'vitest';
import { audioClip, audioTrack, createEditingEngine, fixtureDoc, trackIn } from './editingFixture.js';

/**
 * Adding a lane answers the new lane's id beside the session fields, so those calls need this
 * wider type.
 */
type LaneAnswer = SessionAnswer & { laneId: string };

/** A track whose active lane "Take 3" plays one clip and whose two parked lanes hold a pass each. */
const takes = () =>
  fixtureDoc([
    audioTrack('track-1', [audioClip('active-1', 0, 100000)], {
      activeTakeLaneId: 'take-3',
      takeLanes: [
        { id: 'take-1', name: 'Take 1', active: false, clips: [audioClip('pass-1', 0, 100000)] },
        { id: 'take-2', name: 'Take 2', active: false, clips: [audioClip('pass-2', 20000, 60000)] },
        { id: 'take-3', name: 'Take 3', active: true, clips: [] },
      ],
    }),
  ]);

/**
 * Reduces a track to ids so that one `toEqual` covers the whole lane state. The active lane shows
 * up under `parked` too, with an empty list: the fixture gives `playing: ['active-1']` and
 * `parked['take-3']: []`. A track without lanes yields an empty `parked` object.
 */
const laneSummary = (track: EngineTrack) => ({
  active: activeTakeLane(track)?.id,
  playing: track.clips.map((c) => c.id),
  parked: Object.fromEntries((track.takeLanes ?? []).map((l) => [l.id, l.clips.map((c) => c.id)])),
});

describe('switching take lanes', () => {
  it('parks the active lane\u2019s clips and plays the chosen lane\u2019s, and back again', async () => {
    const h = createEditingEngine(takes());
    const switched = await h.call('session.setActiveTakeLane', { trackId: 'track-1', laneId: 'take-1' });
    expect(laneSummary(trackIn(switched, 'track-1'))).toEqual({
      active: 'take-1',
      playing: ['pass-1'],
      parked: { 'take-1': [], 'take-2': ['pass-2'], 'take-3': ['active-1'] },
    });
    // The summary leaves out the flag on each lane, so it is checked here: one lane is flagged,
    // and the lanes keep their order through a switch.
    expect(trackIn(switched, 'track-1').takeLanes?.map((l) => l.active)).toEqual([true, false, false]);
    const back = await h.call('session.setActiveTakeLane', { trackId: 'track-1', laneId: 'take-3' });
    // A round trip has to restore the fixture down to the clip ids, so switching must move clips
    // between track and lane and not copy them under new ids. Both switches count as steps, hence
    // the same label twice.
    expect(laneSummary(trackIn(back, 'track-1'))).toEqual(laneSummary(takes().tracks[0]!));
    expect((await h.history()).undo).toEqual(['Switch take lane', 'Switch take lane']);
  });

  it('takes no step for the lane that already plays, and refuses an unknown lane', async () => {
    const h = createEditingEngine(takes());
    // 'take-3' already plays, so the handler answers before it reaches `kernel.edit` and the
    // history stays empty.
    await h.call('session.setActiveTakeLane', { trackId: 'track-1', laneId: 'take-3' });
    expect((await h.history()).undo).toEqual([]);
    await expect(h.call('session.setActiveTakeLane', { trackId: 'track-1', laneId: 'take-9' })).rejects.toThrow('Take lane not found: take-9');
  });
});

describe('adding, renaming and deleting take lanes', () => {
  it('gives a track without lanes a first lane for its clips and a new empty active lane', async () => {
    const h = createEditingEngine(fixtureDoc([audioTrack('track-1', [audioClip('c', 0, 10)])]));
    const answer = await h.call<LaneAnswer>('session.addTakeLane', { trackId: 'track-1' });
    const track = trackIn(answer, 'track-1');
    // One call makes two lanes here: the clips the track was playing are parked in 'Take 1', and
    // the empty 'Take 2' becomes active.
    expect(track.takeLanes?.map((l) => [l.name, l.active, l.clips.map((c) => c.id)])).toEqual([
      ['Take 1', false, ['c']],
      ['Take 2', true, []],
    ]);
    // The answered id is that of the new active lane, not of the lane made for the old clips. The
    // track plays nothing, because the active lane's clips are the track's clips.
    expect([track.activeTakeLaneId, track.clips]).toEqual([answer.laneId, []]);
    expect((await h.history()).undo).toEqual(['New take lane']);
  });

  it('duplicates the active lane\u2019s clips under new ids onto a named lane', async () => {
    const h = createEditingEngine(takes());
    const answer = await h.call<LaneAnswer>('session.addTakeLane', { trackId: 'track-1', duplicate: true, name: 'Keeper' });
    const track = trackIn(answer, 'track-1');
    expect(track.takeLanes?.at(-1)?.name).toBe('Keeper');
    // The copy must match the original in every field except the id. New ids are not predictable,
    // so the matcher only demands one that differs from 'active-1', which the parked original
    // still carries.
    expect(track.clips).toEqual([{ ...audioClip('active-1', 0, 100000), id: expect.not.stringMatching(/^active-1$/) }]);
    expect(track.takeLanes?.find((l) => l.id === 'take-3')?.clips.map((c) => c.id)).toEqual(['active-1']);
    expect((await h.history()).undo).toEqual(['Duplicate take lane']);
  });

  it('renames a lane to its trimmed name and refuses a blank one', async () => {
    const h = createEditingEngine(takes());
    // The name is trimmed before it is judged, so '  Best verse ' is stored without its spaces,
    // while three spaces trim to nothing and are refused as bad params.
    const answer = await h.call('session.renameTakeLane', { trackId: 'track-1', laneId: 'take-2', name: '  Best verse ' });
    expect(trackIn(answer, 'track-1').takeLanes?.[1]?.name).toBe('Best verse');
    await expect(h.call('session.renameTakeLane', { trackId: 'track-1', laneId: 'take-2', name: '   ' })).rejects.toThrow(/BAD-PARAMS/);
  });

  it('deleting the active lane plays the lane before it when it is the last one', async () => {
    const h = createEditingEngine(takes());
    const answer = await h.call('session.removeTakeLane', { trackId: 'track-1', laneId: 'take-3' });
    // 'take-3' is the last of three lanes, so no lane follows it and 'take-2' takes over. Its clip
    // 'pass-2' moves into `track.clips`, which empties its parked list, and 'active-1' goes with
    // the deleted lane.
    expect(laneSummary(trackIn(answer, 'track-1'))).toEqual({ active: 'take-2', playing: ['pass-2'], parked: { 'take-1': ['pass-1'], 'take-2': [] } });
    expect((await h.history()).undo).toEqual(['Delete take lane']);
  });

  it('deleting a parked lane keeps what plays, and the last lane cannot go', async () => {
    const h = createEditingEngine(takes());
    // Deleting both parked lanes leaves 'take-3' alone with its clip still playing. That sets up
    // the final refusal, since a track that has lanes must keep one.
    await h.call('session.removeTakeLane', { trackId: 'track-1', laneId: 'take-1' });
    const answer = await h.call('session.removeTakeLane', { trackId: 'track-1', laneId: 'take-2' });
    expect(laneSummary(trackIn(answer, 'track-1'))).toEqual({ active: 'take-3', playing: ['active-1'], parked: { 'take-3': [] } });
    await expect(h.call('session.removeTakeLane', { trackId: 'track-1', laneId: 'take-3' })).rejects.toThrow(/at least one take lane/);
  });
});

describe('comping', () => {
  it('promotes a whole parked clip over what the active lane holds there', async () => {
    const h = createEditingEngine(takes());
    const answer = await h.call('session.promoteTake', { trackId: 'track-1', laneId: 'take-2', clipId: 'pass-2' });
    const track = trackIn(answer, 'track-1');
    // 'pass-2' covers 20000 to 80000 and 'active-1' covers 0 to 100000, so the active clip is cut
    // around it. What remains is 0 to 20000 on the left and 80000 to 100000 on the right, with the
    // promoted clip between them.
    expect(track.clips.map((c) => [c.timelineStartSample, c.lengthSamples])).toEqual([
      [0, 20000],
      [20000, 60000],
      [80000, 20000],
    ]);
    expect(track.clips.map((c) => c.filePath)).toEqual(['/media/active-1.wav', '/media/pass-2.wav', '/media/active-1.wav']);
    // The left remainder keeps the id of the clip that was cut, and the promoted clip is the one
    // whose id the call answers.
    expect([track.clips[0]?.id, track.clips[1]?.id]).toEqual(['active-1', answer.clipId]);
    // Promoting copies: the parked lane still holds 'pass-2' afterwards.
    expect(track.takeLanes?.[1]?.clips.map((c) => c.id)).toEqual(['pass-2']);
    expect((await h.history()).undo).toEqual(['Promote take']);
  });

  it('promotes only the part within a range, with its source offset moved on', async () => {
    const h = createEditingEngine(takes());
    const answer = await h.call('session.promoteTake', { trackId: 'track-1', laneId: 'take-1', clipId: 'pass-1', startSample: 30000, endSample: 40000 });
    const promoted = trackIn(answer, 'track-1').clips.find((c) => c.id === answer.clipId);
    // 'pass-1' starts at 0, so a range from 30000 begins 30000 samples into it and the source
    // offset moves on by that much. The length is 40000 - 30000 = 10000. Without the offset the
    // clip would play the wrong part of its file.
    expect(promoted).toMatchObject({ filePath: '/media/pass-1.wav', timelineStartSample: 30000, lengthSamples: 10000, sourceOffsetSamples: 30000 });
  });

  // The range 0 to 10000 ends before 'pass-2' begins at 20000, so the two never meet. Half a range
  // is turned down by the handler itself before any edit starts.
  it.each([
    ['the active lane', { laneId: 'take-3', clipId: 'active-1' }, /is the active lane/],
    ['a clip of another lane', { laneId: 'take-1', clipId: 'pass-2' }, /Clip not found: pass-2/],
    ['a range beside the clip', { laneId: 'take-2', clipId: 'pass-2', startSample: 0, endSample: 10000 }, /does not touch clip/],
    ['half a range', { laneId: 'take-2', clipId: 'pass-2', startSample: 0 }, /both startSample and endSample/],
  ])('refuses to promote from %s', async (_, params, message) => {
    const h = createEditingEngine(takes());
    await expect(h.call('session.promoteTake', { trackId: 'track-1', ...params })).rejects.toThrow(message);
  });

  it('comps segments of two lanes with a crossfade at their seam and fades at the ends, as one step', async () => {
    const h = createEditingEngine(takes());
    // The segments are passed in reverse timeline order on purpose; the clip ids are expected back
    // in timeline order.
    const answer = await h.call<SessionAnswer & { clipIds: string[] }>('session.compTakes', {
      trackId: 'track-1',
      segments: [
        { laneId: 'take-2', startSample: 40000, endSample: 60000 },
        { laneId: 'take-1', startSample: 10000, endSample: 40000 },
      ],
      crossfadeSamples: 882,
      fadeInSamples: 441,
      fadeOutSamples: 441,
      shape: 'equalPower',
    });
    const clips = trackIn(answer, 'track-1').clips;
    const comp = answer.clipIds.map((id) => clips.find((c) => c.id === id)!);
    // The 882-sample crossfade is centred on the seam at 40000, so each clip reaches 441 samples
    // past it. The first runs from 10000 to 40441, a length of 30441, and the second from 39559 to
    // 60000, a length of 20441. The outer fades of 441 lie inside the clips and do not lengthen
    // them.
    expect(comp.map((c) => [c.filePath, c.timelineStartSample, c.lengthSamples, c.fadeInSamples, c.fadeOutSamples])).toEqual([
      ['/media/pass-1.wav', 10000, 30441, 441, 882],
      ['/media/pass-2.wav', 39559, 20441, 882, 441],
    ]);
    // What the active lane held outside the segments stays.
    expect(clips.filter((c) => !answer.clipIds.includes(c.id)).map((c) => [c.timelineStartSample, c.lengthSamples])).toEqual([
      [0, 10000],
      [60000, 40000],
    ]);
    // Comping leaves the source lanes with their clips. The entry of 'take-3' stays empty because
    // the comp lands in `track.clips`.
    expect(trackIn(answer, 'track-1').takeLanes?.map((l) => l.clips.length)).toEqual([1, 1, 0]);
    expect((await h.history()).undo).toEqual(['Comp takes']);
  });

  // The first case overlaps between 4000 and 5000. In the third, 'take-2' has nothing before
  // 20000, so 0 to 5000 finds no clip, and in the fourth start and end are equal, which leaves no
  // samples.
  it.each([
    ['overlapping segments', [{ laneId: 'take-1', startSample: 0, endSample: 5000 }, { laneId: 'take-2', startSample: 4000, endSample: 30000 }], /overlap/],
    ['a segment from the active lane', [{ laneId: 'take-3', startSample: 0, endSample: 5000 }], /is the active lane/],
    ['a segment where its lane has no material', [{ laneId: 'take-2', startSample: 0, endSample: 5000 }], /has no material/],
    ['an empty segment', [{ laneId: 'take-1', startSample: 5000, endSample: 5000 }], /must be non-empty/],
  ])('refuses %s and changes nothing', async (_, segments, message) => {
    const h = createEditingEngine(takes());
    // The whole state is compared, not just the track, because a refusal raised partway through an
    // edit must not leave any of its changes behind.
    const before = await h.state();
    await expect(h.call('session.compTakes', { trackId: 'track-1', segments })).rejects.toThrow(message);
    expect(await h.state()).toEqual(before);
  });
});
