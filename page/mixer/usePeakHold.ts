// The console header's held master peak: while playing, recording or armed, a 100 ms tick keeps the
// larger of the held value and the latest peak, else lets it fall by ×0.94; inactive it is 0.
import { useEffect, useState } from 'react';
import { useTransportStore } from '../session/transportHooks.js';

export const PEAK_HOLD_TICK_MS = 100;
export const PEAK_HOLD_DECAY = 0.94;

export const nextHeldPeak = (held: number, peak: number) => (peak > held ? peak : held * PEAK_HOLD_DECAY);

export function usePeakHold(active: boolean): number {
  const store = useTransportStore();
  const [held, setHeld] = useState(0);
  useEffect(() => {
    setHeld(0);
    if (!active) return;
    const timer = setInterval(() => {
      const [l, r] = store.getMasterPeak();
      setHeld((h) => nextHeldPeak(h, Math.max(l, r)));
    }, PEAK_HOLD_TICK_MS);
    return () => clearInterval(timer);
  }, [active, store]);
  return held;
}
