// Polls the engine's recording state while the timeline records; null whenever the poll is not running.
import { useEffect, useState } from 'react';
import { recordingStateSchema } from '@vantrel-studio/common/engine/peakAnswerSchemas';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import { useEngineBridge } from '../../../session/subscriptions.js';

export type { RecordingState };

export const RECORDING_POLL_MS = 100;
export const RECORDING_POLL_BUCKETS = 512;

export function useRecordingState(enabled: boolean, buckets: number = RECORDING_POLL_BUCKETS): RecordingState | null {
  const bridge = useEngineBridge();
  const [state, setState] = useState<RecordingState | null>(null);
  const polling = enabled && bridge !== null;

  useEffect(() => {
    if (!polling || !bridge) return;
    let live = true;
    let inFlight = false;
    const tick = () => {
      // A slow engine gets no second request while the first is still out.
      if (inFlight) return;
      inFlight = true;
      bridge.call('session.getRecordingState', { buckets }).then(
        (value) => {
          inFlight = false;
          const parsed = recordingStateSchema.safeParse(value);
          // A malformed answer counts as a failed poll: the last state stays.
          if (live && parsed.success) setState(parsed.data);
        },
        () => {
          inFlight = false;
        },
      );
    };
    tick();
    const timer = setInterval(tick, RECORDING_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
      setState(null);
    };
  }, [polling, bridge, buckets]);

  // Null in the very render that stops the poll, so the live boxes go at once.
  return polling ? state : null;
}
