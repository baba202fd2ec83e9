// The page's traffic with the shell waits for the window's first frame. That frame shows the
// "connecting" window whatever the shell says, yet answers and pushes landing before it were decoded and
// checked in its way (meters, status, library, plugins, account). Before the frame, requests and sends
// go out once it has drawn, in the order made, and pushes reach their listeners then, in arrival order.
import { LOCAL_UTILITIES } from '@vantrel-studio/common/bridge/localUtilities';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { hasPainted, whenPainted } from '../layout/firstPaint.js';

type Member = (...args: unknown[]) => unknown;
type Listener = (payload: unknown) => void;

// Told apart by name, not through the channel table, whose loading would cost the frame it waits for:
// `onXxx` members are events; every other channel member is a request or a one-way send.
const EVENT_MEMBER = /^on[A-Z]/;
const LOCAL: ReadonlySet<string> = new Set(LOCAL_UTILITIES);

function heldMember(name: string, member: Member): Member {
  if (EVENT_MEMBER.test(name)) {
    return (listener) => {
      let listening = true;
      const unsubscribe = member((payload: unknown) => {
        if (hasPainted()) return void (listener as Listener)(payload);
        whenPainted(() => {
          if (!listening) return;
          // A listener that throws must not keep the rest of what was held from running; its error still shows.
          try {
            (listener as Listener)(payload);
          } catch (err) {
            queueMicrotask(() => {
              throw err;
            });
          }
        });
      }) as () => void;
      return () => {
        listening = false;
        unsubscribe();
      };
    };
  }
  // A send's caller reads no answer, so it is held as a request is.
  return (...args) => {
    if (hasPainted()) return member(...args);
    return new Promise((resolve, reject) => {
      whenPainted(() => {
        // Resolved with a request's answer, which it then follows; a send answers nothing. The bridge's
        // own refusals (a member called wrongly) reject, as they would have thrown at once.
        try {
          resolve(member(...args));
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
  const held: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(bridge as unknown as Record<string, unknown>)) {
    if (typeof value === 'function') {
      held[name] = LOCAL.has(name) ? value : heldMember(name, value.bind(bridge) as Member);
    } else if (typeof value === 'object' && value !== null) {
      // A group (`project`, `audio`, …): its members are channel members, held alike.
      held[name] = Object.fromEntries(
        Object.entries(value as Record<string, unknown>).map(([member, fn]) => [
          member,
          typeof fn === 'function' ? heldMember(member, fn.bind(value) as Member) : fn,
        ]),
      );
    } else {
      held[name] = value;
    }
  }
  return held as unknown as VantrelEngineApi;
}
