// A device window's live state: the engine's values by polling, the pending writes flushed once per
// display frame, and the bypass switch.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { useLiveScope } from '../session/subscriptions.js';
import type { StatusKind } from '../session/statusLine.js';
import { instrumentTrackOf } from './deviceHost.js';
import { insertStateReplySchema, readFailureClosesWindow } from './deviceReads.js';
import { DEVICE_TEXTS as T } from './deviceTexts.js';
import { mergePendingWrite, type PendingWrites } from './pendingWrites.js';

export const DEVICE_STATE_POLL_MS = 1200;

type Notify = (text: string, kind?: StatusKind) => void;

export interface DeviceState {
  /** None until the engine first answers. */
  type: string | null;
  known: Readonly<Record<string, number>>;
  showValue(name: string, value: number): void;
}

/** Reads the device at once and every 1.2 s; closes the window only when the engine says it is gone. */
export function useDeviceState(key: string, bridge: VantrelEngineApi | null, gesture: MutableRefObject<boolean>, onGone: () => void): DeviceState {
  const [type, setType] = useState<string | null>(null);
  const [known, setKnown] = useState<Readonly<Record<string, number>>>({});
  const gone = useRef(onGone);
  gone.current = onGone;
  useLiveScope(
    (scope) => {
      if (!bridge) return;
      const trackId = instrumentTrackOf(key);
      let waiting = false;
      const read = () => {
        if (waiting) return;
        waiting = true;
        const asked = trackId !== null ? bridge.call('session.getInstrumentState', { trackId }) : bridge.call('session.getInsertState', { insertId: key });
        scope.answer(
          asked,
          (answer) => {
            waiting = false;
            // A drag in progress keeps its knob where the hand put it.
            if (gesture.current) return;
            const reply = insertStateReplySchema.parse(answer);
            setType(reply.type);
            setKnown((before) => ({ ...before, ...reply.params }));
          },
          (err) => {
            waiting = false;
            if (readFailureClosesWindow(err)) gone.current();
          },
        );
      };
      read();
      scope.every(DEVICE_STATE_POLL_MS, read);
    },
    [bridge, key],
  );
  const showValue = useCallback((name: string, value: number) => setKnown((before) => ({ ...before, [name]: value })), []);
  return { type, known, showValue };
}

/** Merges control changes per parameter and sends them once per display frame. */
export function useParamWrites(key: string, bridge: VantrelEngineApi | null, notify: Notify): (name: string, value: number, commit: boolean) => void {
  const pending = useRef<PendingWrites>([]);
  const frame = useRef<number | null>(null);
  const context = useRef({ key, bridge, notify });
  context.current = { key, bridge, notify };

  const flush = useCallback(() => {
    frame.current = null;
    const writes = pending.current;
    pending.current = [];
    const { key: deviceKey, bridge: api, notify: tell } = context.current;
    if (!api) return;
    const trackId = instrumentTrackOf(deviceKey);
    for (const write of writes) {
      const flag = write.transient ? { transient: true } : {};
      const sent =
        trackId !== null
          ? api.call('session.setInstrumentParam', { trackId, name: write.name, value: write.value, ...flag })
          : api.call('session.setInsertParam', { insertId: deviceKey, name: write.name, value: write.value, ...flag });
      sent.catch((err: unknown) => {
        if (!write.transient) tell(cleanEngineError(err), 'warn');
      });
    }
  }, []);

  // A write still waiting when the window closes goes out rather than being lost.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (pending.current.length > 0) flush();
    },
    [flush],
  );

  return useCallback(
    (name: string, value: number, commit: boolean) => {
      pending.current = mergePendingWrite(pending.current, name, value, commit);
      if (frame.current === null) frame.current = requestAnimationFrame(flush);
    },
    [flush],
  );
}

/** The bypass flag: follows the store's value for the owner, flips at once on a click, and rolls back when the engine refuses. */
export function useBypass(insertId: string, storeBypassed: boolean | undefined, bridge: VantrelEngineApi | null, notify: Notify) {
  const [bypassed, setBypassed] = useState(storeBypassed ?? false);
  useEffect(() => {
    if (storeBypassed !== undefined) setBypassed(storeBypassed);
  }, [storeBypassed]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const toggle = useCallback(() => {
    if (!bridge) return;
    const before = bypassed;
    setBypassed(!before);
    bridge.call('session.setInsertBypass', { insertId, bypassed: !before }).catch((err: unknown) => {
      if (alive.current) setBypassed(before);
      notify(T.bypassRefused(cleanEngineError(err)), 'warn');
    });
  }, [bridge, bypassed, insertId, notify]);
  return { bypassed, toggle };
}
