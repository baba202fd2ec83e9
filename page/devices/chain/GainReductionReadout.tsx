// The "GR" line of a compressor's menu: asked at once and every 300 ms while the menu is open.
import { useEffect, useState } from 'react';
import { useEngineBridge } from '../../session/subscriptions.js';

export const GAIN_REDUCTION_POLL_MS = 300;

export function GainReductionReadout({ insertId }: { insertId: string }) {
  const bridge = useEngineBridge();
  const [value, setValue] = useState<number | null>(null);
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    const ask = () => {
      bridge.call('session.getInsertMeter', { insertId }).then(
        (answer) => {
          const db = (answer as { gainReductionDb?: unknown } | null)?.gainReductionDb;
          if (live && typeof db === 'number' && Number.isFinite(db)) setValue(db);
        },
        // A missed reading is followed by the next one.
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, GAIN_REDUCTION_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge, insertId]);
  return (
    <div className="vt-chain-gr" data-testid="gain-reduction">
      GR {value === null ? '—' : `${value.toFixed(1)} dB`}
    </div>
  );
}
