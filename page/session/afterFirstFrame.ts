// The page's traffic with the shell waits for the window's first frame. That frame shows the
// "connecting" window whatever the shell says, yet answers and pushes landing before it were decoded and
// checked in its way (meters, status, library, plugins, account). Before the frame, requests and sends
// go out once it has drawn, in the order made, and pushes reach their listeners then, in arrival order.
import { BRIDGE_MEMBERS, type BridgeMember } from '@vantrel-studio/common/bridge/channels';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { hasPainted, whenPainted } from '../layout/firstPaint.js';

type Member = (...args: unknown[]) => unknown;
type Listener = (payload: unknown) => void;

function heldMember(kind: BridgeMember['kind'], member: Member): Member {
  if (kind === 'event') {
    return (listener) => {
      let listening = true;
      const unsubscribe = member((payload: unknown) => {
        if (hasPainted()) return void (listener as Listener)(payload);
        whenPainted(() => {
          if (listening) (listener as Listener)(payload);
        });
      }) as () => void;
      return () => {
        listening = false;
        unsubscribe();
      };
    };
  }
  if (kind === 'send') {
    return (...args) => (hasPainted() ? member(...args) : void whenPainted(() => void member(...args)));
  }
  return (...args) => {
    if (hasPainted()) return member(...args);
    return new Promise((resolve, reject) => {
      whenPainted(() => {
        // The bridge's own refusals (a member called wrongly) reject, as they would have at once.
        try {
          (member(...args) as Promise<unknown>).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      });
    });
  };
}

/** `bridge` with every channel member held until the first frame; local members pass straight through. */
export function afterFirstFrame(bridge: VantrelEngineApi): VantrelEngineApi {
  if (hasPainted()) return bridge;
  const held: Record<string, unknown> = { ...bridge };
  for (const { path, kind } of BRIDGE_MEMBERS) {
    const [first, second] = path;
    const source = bridge as unknown as Record<string, unknown>;
    if (second === undefined) {
      const member = source[first];
      if (typeof member === 'function') held[first] = heldMember(kind, member.bind(bridge) as Member);
      continue;
    }
    const group = source[first] as Record<string, unknown> | undefined;
    const member = group?.[second];
    if (typeof member !== 'function') continue;
    const copy = (held[first] = held[first] === group ? { ...group } : held[first]) as Record<string, unknown>;
    copy[second] = heldMember(kind, member.bind(group) as Member);
  }
  return held as unknown as VantrelEngineApi;
}
