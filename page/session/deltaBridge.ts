// The page's engine calls over answers of the changes since the snapshot it holds. Every session and
// undo call names the last snapshot this page received; a delta answer is rebuilt into the whole
// snapshot here, so every caller still sees whole snapshots. Anything that does not fit (a base this page
// no longer holds, another engine life, a part that fails its check) reads the whole state instead:
// a wrong model is never answered.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { SESSION_BASE_PARAM, SESSION_KEY_FIELD, type SessionBase } from '@vantrel-studio/common/session/sessionDelta';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { markChecked, parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { deltaBaseOf, extrasOf, isDeltaAnswer, reassembleSnapshot } from './sessionDeltas.js';

/** Snapshots held to rebuild from: answers in flight may count from one a few answers back. */
export const HELD_SNAPSHOTS = 4;

const INVALID_ANSWER = 'Invalid session snapshot: the answer carries fields that do not check.';

type Call = VantrelEngineApi['call'];

const takesBase = (method: string) => method.startsWith('session.') || method.startsWith('edit.');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function withSessionDeltas(bridge: VantrelEngineApi): VantrelEngineApi {
  const held = new Map<number, SessionAnswer>();
  let key: string | null = null;
  let latest: SessionAnswer | null = null;

  const hold = (snapshot: SessionAnswer, sessionKey: string) => {
    if (sessionKey !== key) held.clear();
    key = sessionKey;
    const revision = snapshot.revision as number;
    held.delete(revision);
    held.set(revision, snapshot);
    if (held.size > HELD_SNAPSHOTS) held.delete(held.keys().next().value as number);
    latest = snapshot;
  };

  const baseNow = (): SessionBase =>
    key !== null && typeof latest?.revision === 'number' ? { key, revision: latest.revision } : {};

  const send = (method: string, params: Record<string, unknown> | undefined) =>
    bridge.call(method as Parameters<Call>[0], { ...(params ?? {}), [SESSION_BASE_PARAM]: baseNow() } as Parameters<Call>[1]);

  /** A whole answer: checked once here (callers' own check then passes it as it is) and held. */
  const wholeOf = (answer: Record<string, unknown>): SessionAnswer => {
    const { [SESSION_KEY_FIELD]: sessionKey, ...rest } = answer;
    const checked = markChecked(parseSessionAnswer(rest));
    if (typeof checked.revision === 'number' && Array.isArray(checked.tracks)) hold(checked, sessionKey as string);
    return checked;
  };

  const readWhole = async (): Promise<SessionAnswer> => {
    const answer = await bridge.call('session.getState', { [SESSION_BASE_PARAM]: {} } as Parameters<Call>[1]);
    if (isRecord(answer) && typeof answer[SESSION_KEY_FIELD] === 'string') return wholeOf(answer);
    return answer as SessionAnswer;
  };

  const settle = async (answer: unknown): Promise<unknown> => {
    if (isRecord(answer) && typeof answer[SESSION_KEY_FIELD] === 'string') return wholeOf(answer);
    if (!isDeltaAnswer(answer)) return answer;
    const named = deltaBaseOf(answer);
    const from = named && named.key === key ? held.get(named.base) : undefined;
    const rebuilt = from ? reassembleSnapshot(from, answer) : null;
    if (rebuilt && key !== null) {
      hold(rebuilt, key);
      return rebuilt;
    }
    // The method ran; only its snapshot could not be rebuilt. Its own fields still belong to the caller.
    const own = extrasOf(answer);
    if (!own) throw new Error(INVALID_ANSWER);
    const whole = await readWhole();
    return Object.keys(own).length > 0 ? markChecked({ ...whole, ...own }) : whole;
  };

  const call = (async (method: string, params?: Record<string, unknown>) => {
    if (!takesBase(method)) return bridge.call(method as Parameters<Call>[0], params as Parameters<Call>[1]);
    return settle(await send(method, params));
  }) as Call;

  return { ...bridge, call };
}
