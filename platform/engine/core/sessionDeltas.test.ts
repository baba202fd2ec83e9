/*
 * Tests how an engine answers callers that name the snapshot they hold. Each test builds its own
 * engine on in-memory ports through a shared fixture, takes a keyed snapshot, makes edits and then
 * asks again with that key and revision. A table covers one edit per kind of session part, and
 * separate tests cover undo, bases that cannot be counted from, and the sharing of one answer
 * object. Many expectations rest on object identity: a part no edit touched is the same object as
 * before and stays out of the delta.
 */
import { SESSION_DELTA_FIELD, SESSION_KEY_FIELD, type SessionDelta } from '@vantrel-studio/common/session/sessionDelta';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { answerExtension } from './answerExtensions.js';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { KEPT_SNAPSHOTS } from './sessionDeltas.js';

// A page that holds a snapshot asks for the changes since it; the engine answers only the parts that
// differ, or the whole snapshot when it cannot count from what the page holds.

type Answer = SessionAnswer & { [SESSION_KEY_FIELD]?: string; [SESSION_DELTA_FIELD]?: SessionDelta; busId?: string; markerId?: string };

/**
 * Builds two tracks, a clip on the first and a bus, so a delta can show both what changed and what
 * was left out. The snapshot is taken last, which puts all the setup before the base revision.
 */
async function fixture() {
  const engine = createEngine(createMemoryPorts({}));
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<Answer>;
  const { trackId: a } = await call('session.addTrack', { name: 'A', instrument: 'synth' });
  const { trackId: b } = await call('session.addTrack', { name: 'B' });
  const { clipId } = await call('session.addMidiClip', { trackId: a, timelineStartSample: 0, lengthSamples: 1000 });
  const { busId } = await call('session.addBus', { name: 'Verb' });
  // The empty base names no revision, so the whole session comes back, but with the engine's key.
  // A call without a base would carry no key.
  const held = await call('session.getState', { sessionBase: {} });
  const key = held[SESSION_KEY_FIELD]!;
  // Sends a request as a caller still holding the fixture's snapshot. The base stays at that
  // revision however many edits follow, unless a test passes another.
  const since = (method: string, params: Record<string, unknown> = {}, base = held.revision) =>
    call(method, { ...params, sessionBase: { key, revision: base } });
  return { engine, call, since, held, key, ids: { a: a!, b: b!, clipId: clipId!, busId: busId! } };
}

type Ids = Awaited<ReturnType<typeof fixture>>['ids'];

describe('answers of the changes since a held snapshot', () => {
  // Each row makes one edit and checks the parts it should send; what holds for every delta is
  // checked once in the runner below.
  const cases: {
    name: string;
    method: string;
    params: (ids: Ids) => Record<string, unknown>;
    expect: (delta: SessionDelta, ids: Ids) => void;
  }[] = [
    {
      name: 'a moved clip sends its track only',
      method: 'session.moveClip',
      params: (i) => ({ clipId: i.clipId, timelineStartSample: 500 }),
      expect: (d, i) => {
        // Moving the clip makes a new object of track A only; B keeps its identity, so it appears
        // in the order but not among the changed.
        expect(d.tracks?.changed.map((t) => t.id)).toEqual([i.a]);
        expect(d.tracks?.order).toEqual([i.a, i.b]);
        expect(d.tracks?.changed[0]?.clips[0]?.timelineStartSample).toBe(500);
        // The exact key list proves that no untouched part, such as buses or metadata, slipped in.
        expect(Object.keys(d).sort()).toEqual(['base', 'key', 'tracks']);
      },
    },
    {
      name: 'an added track is sent and placed in the order',
      method: 'session.addTrack',
      params: () => ({ name: 'C' }),
      expect: (d, i) => {
        expect(d.tracks?.changed.map((t) => t.name)).toEqual(['C']);
        // The new track's id is not known beforehand, so the first two places and the length
        // together show that it came last.
        expect(d.tracks?.order.slice(0, 2)).toEqual([i.a, i.b]);
        expect(d.tracks?.order).toHaveLength(3);
      },
    },
    {
      name: 'a removed track leaves the order and sends nothing',
      method: 'session.removeTrack',
      params: (i) => ({ trackId: i.b }),
      // Removal is told by absence from the order: B is missing there, and A, being the same
      // object, is not sent again.
      expect: (d, i) => expect(d.tracks).toEqual({ order: [i.a], changed: [] }),
    },
    {
      name: 'a reorder sends the order alone',
      method: 'session.moveTrack',
      params: (i) => ({ trackId: i.b, toIndex: 0 }),
      // Index 0 puts B ahead of A. The list is a new array while both tracks are the same objects,
      // so changed stays empty.
      expect: (d, i) => expect(d.tracks).toEqual({ order: [i.b, i.a], changed: [] }),
    },
    {
      name: 'a bus change sends that bus',
      method: 'session.setBusMixer',
      params: (i) => ({ busId: i.busId, mute: true }),
      expect: (d, i) => {
        expect(d.buses?.changed.map((x) => [x.id, x.mute])).toEqual([[i.busId, true]]);
        expect(d.tracks).toBeUndefined();
      },
    },
    {
      name: 'the master gain',
      method: 'session.setMaster',
      params: () => ({ gain: 0.5 }),
      expect: (d) => expect(d.masterGain).toBe(0.5),
    },
    {
      name: 'a master insert sends the master chain',
      method: 'session.addInsert',
      params: () => ({ ownerId: 'master', type: 'limiter' }),
      // The master chain travels as a whole value, without the order and changed lists used for
      // tracks and buses.
      expect: (d) => expect(d.masterInserts?.map((x) => x.type)).toEqual(['limiter']),
    },
    {
      name: 'a marker sends the markers',
      method: 'session.addMarker',
      params: () => ({ positionSamples: 100 }),
      expect: (d) => expect(d.markers).toHaveLength(1),
    },
    {
      name: 'a tempo change sends the metadata',
      method: 'session.setTempo',
      params: () => ({ bpm: 98 }),
      expect: (d) => {
        expect(d.metadata?.bpm).toBe(98);
        expect(d.tracks).toBeUndefined();
      },
    },
  ];

  // The row's expect is renamed to check, so it does not hide the test library's expect used in
  // the body.
  it.each(cases)('$name', async ({ method, params, expect: check }) => {
    const { since, engine, held, ids } = await fixture();
    const answer = await since(method, params(ids));
    const delta = answer[SESSION_DELTA_FIELD]!;
    expect(delta.base).toBe(held.revision);
    expect(answer.revision).not.toBe(held.revision);
    // The parts of the session must not also travel beside the delta, or the answer would be as
    // large as a whole one.
    expect(answer.tracks).toBeUndefined();
    check(delta, ids);
    engine.dispose();
  });

  it('keeps the method\'s own fields beside the delta', async () => {
    const { since, engine } = await fixture();
    const answer = await since('session.addTrack', { name: 'C' });
    // Only C is a new object, so it is the first and sole changed track, and its id must match the
    // trackId the method itself returns.
    expect(answer.trackId).toBe(answer[SESSION_DELTA_FIELD]!.tracks!.changed[0]!.id);
    engine.dispose();
  });

  it('answers an unchanged session as an empty delta', async () => {
    const { since, engine, held } = await fixture();
    const answer = await since('session.getState');
    // Nothing was committed, so the revision equals the base and the delta holds just its key and
    // base.
    expect(answer).toEqual({ revision: held.revision, [SESSION_DELTA_FIELD]: { key: expect.any(String), base: held.revision } });
    engine.dispose();
  });

  it('counts an undo across several steps from the snapshot held before them', async () => {
    const { since, call, engine, held, ids } = await fixture();
    await call('session.setTrackMixer', { trackId: ids.a, gain: 0.2 });
    await call('session.setTrackMixer', { trackId: ids.b, gain: 0.3 });
    await call('session.setTempo', { bpm: 90 });
    await call('edit.undo');
    // Three edits and two undos move the revision forward five times, yet the document is the one
    // from after A's gain was set. B and the metadata are again the very objects in the held
    // snapshot, so only A differs.
    const answer = await since('edit.undo');
    expect(answer.undone).toBeDefined();
    const delta = answer[SESSION_DELTA_FIELD]!;
    // Back to where B moved: A's gain is still the one set, B's too; the tempo is undone.
    expect(delta.tracks?.changed.map((t) => [t.id, t.gain])).toEqual([[ids.a, 0.2]]);
    expect(delta.metadata).toBeUndefined();
    engine.dispose();
  });

  it('answers the whole snapshot with its key when the base is another engine\'s, unknown or too old', async () => {
    const { since, call, engine, key, held } = await fixture();
    // Shows first that the held base can still be counted from, so the refusals below come from
    // what each one changes.
    const other = await since('session.getState', {}, held.revision);
    expect(other[SESSION_DELTA_FIELD]).toBeDefined();
    const foreign = await call('session.getState', { sessionBase: { key: 'another-engine', revision: held.revision } });
    expect(foreign.tracks).toHaveLength(2);
    expect(foreign[SESSION_KEY_FIELD]).toBe(key);
    // The loop runs from 0 to 8, making nine edits. Each answer is kept under a new revision,
    // which pushes the held snapshot out of the eight that are kept.
    for (let i = 0; i <= KEPT_SNAPSHOTS; i++) await call('session.setMaster', { gain: 0.1 + i / 100 });
    const old = await since('session.getState');
    expect(old[SESSION_DELTA_FIELD]).toBeUndefined();
    expect(old.tracks).toHaveLength(2);
    // A base that cannot be read counts as an empty one, so the caller gets the whole session and
    // a key to start from.
    const unreadable = await call('session.getState', { sessionBase: 'yes' });
    expect(unreadable[SESSION_KEY_FIELD]).toBe(key);
    engine.dispose();
  });

  // Both engines start at revision 1 and receive the same calls, so the revision alone could not
  // tell them apart; the key must.
  it('a restarted engine has another key, so a held snapshot is never counted from', async () => {
    const first = await fixture();
    const second = await fixture();
    expect(second.key).not.toBe(first.key);
    const answer = await second.call('session.getState', { sessionBase: { key: first.key, revision: first.held.revision } });
    expect(answer[SESSION_DELTA_FIELD]).toBeUndefined();
    expect(answer.tracks).toHaveLength(2);
    first.engine.dispose();
    second.engine.dispose();
  });

  it('leaves answers without a base as they were', async () => {
    const { call, engine } = await fixture();
    const plain = await call('session.getState');
    expect(plain[SESSION_KEY_FIELD]).toBeUndefined();
    // This answer has no session lists, so it passes through unchanged even though a base was
    // sent.
    expect(await call('session.getRevision', { sessionBase: {} })).toEqual({ revision: plain.revision });
    engine.dispose();
  });
});

// The process keeps the encoded text of the answer others extend, so a large session crosses as text once.
describe('answers that carry one session', () => {
  // The load replaces the document, and the reads after it reuse the one answer built for that
  // revision. An edit between these calls would build a new answer and break the identity checks.
  it('give a load, the whole read after it and a plain read one state answer to extend', async () => {
    const { call, engine } = await fixture();
    await call('session.save', { path: '/projects/a.vantrel' });
    const loaded = await call('session.load', { path: '/projects/a.vantrel' });
    const tagged = await call('session.getState', { sessionBase: {} });
    const plain = await call('session.getState');
    expect(answerExtension(loaded)?.base).toBe(plain);
    expect(answerExtension(tagged)?.base).toBe(plain);
    // The keyed answer equals the plain one plus its key, so extending it alters nothing else.
    expect(tagged).toEqual({ ...plain, [SESSION_KEY_FIELD]: expect.any(String) });
    engine.dispose();
  });
});
