/*
 * Wraps a fake shell in the page's bridge and checks what callers get against a test engine.
 * Requests made through `call` pass the wrapper and the shell, which records each one in `sent`
 * and `answers`, while `whole` asks the engine directly and gives the expected state. Tests change
 * the engine or spoil its answers through the shared `link`. Most start from `seeded`, which
 * leaves the page holding a snapshot, so that the next session or undo call has a base to count
 * from.
 */
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { DELTA_LIST_PARTS, DELTA_VALUE_PARTS, SESSION_DELTA_FIELD } from '@vantrel-studio/common/session/sessionDelta';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Engine } from '../testing/engineCore.js';
import { withSessionDeltas } from './deltaBridge.js';

// Every caller of the page's bridge sees whole snapshots, while the engine answers only the changes
// since the page's last one: each rebuilt snapshot must equal a whole read of the engine.

type Raw = Record<string, unknown>;

/**
 * An answer also carries its method's own fields, such as `trackId`, which a plain read lacks.
 * Only the fields named here are compared, the revision among them.
 */
const SNAPSHOT_FIELDS: ReadonlySet<string> = new Set([...DELTA_LIST_PARTS, ...DELTA_VALUE_PARTS, 'revision']);

/**
 * The shell reads `link` anew on each call, so a test can swap the engine or set `tamper` after
 * the wrapper was built.
 */
function harness() {
  const link = { engine: createTestEngine().engine as Engine, tamper: null as ((answer: Raw) => unknown) | null };
  const answers: Raw[] = [];
  const sent: { method: string; params: Raw }[] = [];
  const shell = {
    call: async (method: string, params: Raw) => {
      // Recorded before the engine runs, so a request that fails still shows in `sent` but adds
      // nothing to `answers`.
      sent.push({ method, params });
      // A JSON round trip, as over the socket.
      const answer = JSON.parse(JSON.stringify((await link.engine.request(method, params)) ?? null)) as Raw;
      answers.push(answer);
      // Tampering comes after recording: `answers` and `lastCameAsDelta` tell what the engine
      // sent, not what the wrapper received. A tamper function must therefore return a copy.
      return link.tamper ? link.tamper(answer) : answer;
    },
  } as unknown as VantrelEngineApi;
  const page = withSessionDeltas(shell);
  const call = (method: string, params: Raw = {}) => page.call(method as never, params as never) as Promise<SessionAnswer>;
  // Bypasses the wrapper, so it neither shows in `sent` nor moves the base the page holds.
  const whole = async () => JSON.parse(JSON.stringify(await link.engine.request('session.getState', {}))) as SessionAnswer;
  const lastCameAsDelta = () => Object.hasOwn(answers.at(-1) ?? {}, SESSION_DELTA_FIELD);
  // The snapshot alone, without the fields of the method that answered it.
  const withoutExtras = (answer: SessionAnswer) =>
    Object.fromEntries(Object.entries(answer).filter(([field]) => SNAPSHOT_FIELDS.has(field)));
  return { link, sent, answers, call, whole, lastCameAsDelta, withoutExtras };
}

/**
 * The order matters to the tests: Lead is track 0 and Drums track 1, so moving Drums to index 0 is
 * a real reorder. Every request goes through the page, which thus holds the latest revision on
 * return.
 */
async function seeded() {
  const h = harness();
  const first = await h.call('session.addTrack', { name: 'Lead', instrument: 'synth' });
  const lead = first.trackId!;
  const { clipId } = await h.call('session.addMidiClip', { trackId: lead, timelineStartSample: 0, lengthSamples: 4000 });
  const { trackId: drums } = await h.call('session.addTrack', { name: 'Drums' });
  await h.call('session.getState');
  return { ...h, ids: { lead, drums: drums!, clipId: clipId! } };
}

describe('the page bridge over answers of the changes since its last snapshot', () => {
  type Ids = Awaited<ReturnType<typeof seeded>>['ids'];
  // The parameters are functions because the ids exist only once `seeded` has run.
  const edits: [string, string, (ids: Ids) => Raw][] = [
    ['a clip move', 'session.moveClip', (i) => ({ clipId: i.clipId, timelineStartSample: 2000 })],
    ['an added track', 'session.addTrack', () => ({ name: 'Pad' })],
    ['a removed track', 'session.removeTrack', (i) => ({ trackId: i.drums })],
    ['a reorder', 'session.moveTrack', (i) => ({ trackId: i.drums, toIndex: 0 })],
    ['an added bus', 'session.addBus', () => ({ name: 'Verb' })],
    ['the master gain', 'session.setMaster', () => ({ gain: 0.4 })],
    ['a marker', 'session.addMarker', () => ({ positionSamples: 10 })],
    ['the tempo', 'session.setTempo', () => ({ bpm: 101 })],
    ['the session name', 'session.setMetadata', () => ({ genre: 'Dub' })],
    ['an automation lane', 'session.addAutomationLane', (i) => ({ ownerId: i.lead, param: 'pan' })],
    ['a batch', 'session.applyBatch', (i) => ({ label: 'Two', ops: [{ method: 'session.setTrackMixer', params: { trackId: i.lead, gain: 0.1 } }, { method: 'session.addTrack', params: { name: 'X' } }] })],
  ];

  it.each(edits)('rebuilds %s into the whole snapshot the engine holds', async (_name, method, params) => {
    const h = await seeded();
    // This is the very object the wrapper holds as its base, which makes the identity check below
    // possible.
    const before = await h.call('session.getState');
    const answer = await h.call(method, params(h.ids));
    // Without this a whole answer would pass the comparison too, and no rebuilding would have been
    // tested.
    expect(h.lastCameAsDelta()).toBe(true);
    expect(h.withoutExtras(answer)).toEqual(await h.whole());
    // What the edit left alone is the held snapshot's own object.
    const untouched = answer.tracks!.find((t) => t.id === h.ids.drums && method !== 'session.moveTrack');
    // `toContain` compares by identity, so an equal copy of the track would fail. A removed or
    // moved Drums leaves `untouched` undefined and skips the check.
    if (untouched && method !== 'session.applyBatch') expect(before.tracks).toContain(untouched);
    // A caller's own check takes the rebuilt snapshot as it is.
    expect(parseSessionAnswer(answer)).toBe(answer);
  });

  it('rebuilds undo and redo across several steps', async () => {
    const h = await seeded();
    await h.call('session.setTrackMixer', { trackId: h.ids.lead, gain: 0.2 });
    await h.call('session.setTempo', { bpm: 90 });
    await h.call('session.moveClip', { clipId: h.ids.clipId, timelineStartSample: 900 });
    // With three edits applied, these steps leave 2, 1, 2, 1 and then 0 of them in place, so
    // states are reached again in both directions.
    for (const method of ['edit.undo', 'edit.undo', 'edit.redo', 'edit.undo', 'edit.undo']) {
      const answer = await h.call(method);
      expect(h.lastCameAsDelta()).toBe(true);
      expect(answer.undone ?? answer.redone).toBeDefined();
      expect(h.withoutExtras(answer)).toEqual(await h.whole());
    }
  });

  it('shows a change made straight to the engine at the next read', async () => {
    const h = await seeded();
    // Goes round the page, whose base is now older than the engine's state; the next read must
    // bring the difference.
    await h.link.engine.request('session.setTrackMixer', { trackId: h.ids.lead, name: 'Agent lead' });
    const read = await h.call('session.getState');
    expect(h.lastCameAsDelta()).toBe(true);
    expect(read.tracks![0]!.name).toBe('Agent lead');
    expect(read).toEqual(await h.whole());
  });

  it('reads the whole snapshot of a restarted engine', async () => {
    const h = await seeded();
    // The page still names the old engine's key and revision. The new engine answers whole, and
    // the new key makes the wrapper drop the snapshots it held.
    h.link.engine = createTestEngine().engine;
    await h.link.engine.request('session.addTrack', { name: 'Fresh' });
    const read = await h.call('session.getState');
    expect(h.lastCameAsDelta()).toBe(false);
    expect(read.tracks!.map((t) => t.name)).toEqual(['Fresh']);
    expect(read).toEqual(await h.whole());
    // And counts from that one afterwards.
    await h.call('session.setMaster', { gain: 0.3 });
    expect(h.lastCameAsDelta()).toBe(true);
  });

  // Each row breaks a different condition of rebuilding: an id found in neither the base nor the
  // changes, a value of the wrong type, a revision that is not held, and a key that differs even
  // though the base itself is held.
  const tampered: [string, (answer: Raw) => unknown][] = [
    ['a changed part missing', (a) => ({ ...a, [SESSION_DELTA_FIELD]: { ...(a[SESSION_DELTA_FIELD] as Raw), tracks: { order: ['track-999'], changed: [] } } })],
    ['a part that fails its check', (a) => {
      // The order stays intact and only the changed tracks are spoiled, so the edit under test has
      // to change a track for this row to have an effect.
      const delta = a[SESSION_DELTA_FIELD] as Raw & { tracks: { order: string[]; changed: Raw[] } };
      return { ...a, [SESSION_DELTA_FIELD]: { ...delta, tracks: { ...delta.tracks, changed: delta.tracks.changed.map((t) => ({ ...t, gain: 'loud' })) } } };
    }],
    ['a base the page does not hold', (a) => ({ ...a, [SESSION_DELTA_FIELD]: { ...(a[SESSION_DELTA_FIELD] as Raw), base: 12345 } })],
    ['another engine\'s key', (a) => ({ ...a, [SESSION_DELTA_FIELD]: { ...(a[SESSION_DELTA_FIELD] as Raw), key: 'elsewhere' } })],
  ];

  it.each(tampered)('reads the whole state instead of a delta with %s, keeping the method\'s own fields', async (_name, tamper) => {
    const h = await seeded();
    // Whole answers pass untouched, so the fallback read that follows can succeed.
    h.link.tamper = (answer) => (Object.hasOwn(answer, SESSION_DELTA_FIELD) ? tamper(answer) : answer);
    const answer = await h.call('session.addTrack', { name: 'Keys' });
    h.link.tamper = null;
    // The empty base asks for a whole state, so the fallback cannot end in another delta.
    expect(h.sent.at(-1)).toEqual({ method: 'session.getState', params: { sessionBase: {} } });
    // The last answer is the fallback read, the one before it the `session.addTrack` answer. The
    // id must come from there, since the method ran once and is not sent again.
    expect(answer.trackId).toBe((h.answers.at(-2) as { trackId?: string }).trackId);
    expect(h.withoutExtras(answer)).toEqual(await h.whole());
  });

  it('refuses a whole answer that fails its check, as the callers did before', async () => {
    const h = harness();
    await h.link.engine.request('session.addTrack', { name: 'One' });
    // A whole answer has nothing to fall back on: the failed check reaches the caller, whereas an
    // unfit delta leads to another read.
    h.link.tamper = (a) => ({ ...a, tracks: [{ id: 'track-1' }] });
    await expect(h.call('session.getState')).rejects.toThrow(/Invalid session snapshot at tracks\.0/);
  });

  it('passes other calls on as they are', async () => {
    const h = harness();
    await h.call('transport.locate', { positionSamples: 0 });
    // The exact match shows that no `sessionBase` was added, as the method starts with neither
    // `session.` nor `edit.`.
    expect(h.sent).toEqual([{ method: 'transport.locate', params: { positionSamples: 0 } }]);
    // This one is sent with a base, but its answer has no tracks to hold, and the caller still
    // gets just the revision.
    expect(await h.call('session.getRevision')).toEqual({ revision: expect.any(Number) });
  });
});
