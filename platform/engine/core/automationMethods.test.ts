/*
 * Drives the automation lane methods through a whole engine built on a small session, so that
 * param parsing, the owner and value checks, the edit and the undo history are exercised together.
 * The first group adds lanes to tracks, a bus and the master and refuses parameters the owner
 * cannot have. The second starts from a lane that is already there and edits its points. Results
 * are read from the returned session answers, and the undo labels show which calls became steps.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { audioTrack, createEditingEngine, fixtureDoc } from './editingFixture.js';

/**
 * Each owner is here for a rule: track-1 carries a built-in eq whose parameter names and ranges
 * are known, track-2 is mono and carries a plugin insert, and bus-1 is an owner that is no track.
 * It is a function so that no test sees another's edits.
 */
const session = () =>
  fixtureDoc(
    [
      audioTrack('track-1', [], { inserts: [{ id: 'ins-1', type: 'eq', bypassed: false, params: {} }] }),
      audioTrack('track-2', [], { channels: 1, inserts: [{ id: 'ins-2', type: 'plugin:com.acme.verb', bypassed: false }] }),
    ],
    { buses: [{ id: 'bus-1', name: 'Verb', gain: 1, pan: 0, mute: false, inserts: [] }] },
  );

type LaneAnswer = SessionAnswer & { laneId: string };
const laneOf = (answer: SessionAnswer, laneId: string) => answer.automationLanes?.find((l) => l.id === laneId);

describe('adding automation lanes', () => {
  it.each([
    ['a track gain lane', 'track-1', 'gain'],
    ['a stereo track panR lane', 'track-1', 'panR'],
    ['a bus pan lane', 'bus-1', 'pan'],
    ['a master gain lane', 'master', 'gain'],
    ['a built-in insert parameter', 'track-1', 'insert:ins-1:lowGainDb'],
    ['any parameter of a plugin insert', 'track-2', 'insert:ins-2:decay'],
  ])('adds %s, enabled and without points', async (_, ownerId, param) => {
    const h = createEditingEngine(session());
    const answer = await h.call<LaneAnswer>('session.addAutomationLane', { ownerId, param });
    expect(laneOf(answer, answer.laneId)).toEqual({ id: answer.laneId, ownerId, param, enabled: true, points: [] });
    expect((await h.history()).undo).toEqual(['Add automation lane']);
  });

  // The first five cases are refused by checks against the session; `volume` already fails the
  // param schema, hence the BAD-PARAMS code in its message.
  it.each([
    ['a pan lane on the master', 'master', 'pan', /master has no pan/],
    ['a panL lane on a mono track', 'track-2', 'panL', /mono and has no panL/],
    ['a lane of an insert the owner lacks', 'track-1', 'insert:ins-2:decay', /has no insert ins-2/],
    ['an unknown parameter of a built-in insert', 'track-1', 'insert:ins-1:warmth', /eq has no parameter warmth/],
    ['an owner that does not exist', 'track-9', 'gain', /not found: track-9/],
    ['a parameter of no known form', 'track-1', 'volume', /BAD-PARAMS\] session.addAutomationLane: param/],
  ])('refuses %s', async (_, ownerId, param, message) => {
    const h = createEditingEngine(session());
    await expect(h.call('session.addAutomationLane', { ownerId, param })).rejects.toThrow(message);
  });

  it('answers the existing lane when the owner already has one for that parameter, without a new step', async () => {
    const h = createEditingEngine(session());
    const first = await h.call<LaneAnswer>('session.addAutomationLane', { ownerId: 'track-1', param: 'gain' });
    const again = await h.call<LaneAnswer>('session.addAutomationLane', { ownerId: 'track-1', param: 'gain' });
    expect(again.laneId).toBe(first.laneId);
    expect(again.automationLanes).toHaveLength(1);
    expect((await h.history()).undo).toEqual(['Add automation lane']);
  });
});

describe('editing automation points', () => {
  const withLane = async (param = 'gain') => {
    const h = createEditingEngine(session());
    const { laneId } = await h.call<LaneAnswer>('session.addAutomationLane', { ownerId: 'track-1', param });
    return { h, laneId };
  };

  it('keeps points in time order and replaces a point at the same time', async () => {
    const { h, laneId } = await withLane();
    await h.call('session.setAutomationPoint', { laneId, timeSample: 4000, value: 0.5 });
    await h.call('session.setAutomationPoint', { laneId, timeSample: 1000, value: 1 });
    // Same time as the first point, so 0.25 takes the place of 0.5 and the lane ends with two
    // points, sorted although 4000 was written before 1000.
    const answer = await h.call('session.setAutomationPoint', { laneId, timeSample: 4000, value: 0.25 });
    expect(laneOf(answer, laneId)?.points).toEqual([
      { time: 1000, value: 1 },
      { time: 4000, value: 0.25 },
    ]);
  });

  it('replaces the points between the bounds with the given ones in one step', async () => {
    const { h, laneId } = await withLane();
    for (const t of [0, 1000, 2000, 3000]) await h.call('session.setAutomationPoint', { laneId, timeSample: t, value: 1 });
    // Both bounds are inclusive: the old points at 1000 and 2000 go, those at 0 and 3000 stay. The
    // new points come in out of order and are sorted; 1000 returns with 0.2 and nothing returns at
    // 2000.
    const answer = await h.call('session.setAutomationPoints', {
      laneId,
      points: [
        { timeSample: 1500, value: 0.1 },
        { timeSample: 1000, value: 0.2 },
      ],
      replaceFromSample: 1000,
      replaceToSample: 2000,
    });
    expect(laneOf(answer, laneId)?.points.map((p) => [p.time, p.value])).toEqual([
      [0, 1],
      [1000, 0.2],
      [1500, 0.1],
      [3000, 1],
    ]);
    expect((await h.history()).undo.at(-1)).toBe('Set automation points');
  });

  // Gain is a linear factor limited to 0..4, so 4.5 is just over; pan stops at 1; the range of
  // `midQ` comes from the eq's own parameter spec.
  it.each([
    ['a gain below 0', 'gain', -0.1],
    ['a gain above +12 dB', 'gain', 4.5],
    ['a pan beyond the right', 'pan', 1.5],
    ['an insert value outside its range', 'insert:ins-1:midQ', 20],
  ])('refuses %s', async (_, param, value) => {
    const { h, laneId } = await withLane(param);
    await expect(h.call('session.setAutomationPoint', { laneId, timeSample: 0, value })).rejects.toThrow(/must lie within/);
  });

  it('removes a point, refuses a time without one, enables and disables, and removes the lane', async () => {
    const { h, laneId } = await withLane();
    await h.call('session.setAutomationPoint', { laneId, timeSample: 500, value: 1 });
    const removed = await h.call('session.removeAutomationPoint', { laneId, timeSample: 500 });
    expect(laneOf(removed, laneId)?.points).toEqual([]);
    await expect(h.call('session.removeAutomationPoint', { laneId, timeSample: 500 })).rejects.toThrow(/no point at sample 500/);
    const disabled = await h.call('session.setAutomationLaneEnabled', { laneId, enabled: false });
    expect(laneOf(disabled, laneId)?.enabled).toBe(false);
    const gone = await h.call('session.removeAutomationLane', { laneId });
    expect(gone.automationLanes).toEqual([]);
    await expect(h.call('session.removeAutomationLane', { laneId })).rejects.toThrow(`Automation lane not found: ${laneId}`);
    // The second removal was refused and left no step; had it left one, the last two labels would
    // both be `Remove lane`.
    expect((await h.history()).undo.slice(-2)).toEqual(['Disable automation lane', 'Remove lane']);
  });
});
