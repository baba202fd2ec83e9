// The live meters of the compressor and the loudness meter: read at their interval while the window is open.
import { formatFixed } from '@vantrel-studio/common/rounding';
import { useState } from 'react';
import { useEngineBridge, useLiveScope } from '../session/subscriptions.js';
import { insertMeterReplySchema, type DeviceMeterReply } from './deviceReads.js';
import { MeterBar } from './graphs/GraphParts.js';

export const GAIN_REDUCTION_POLL_MS = 100;
export const LOUDNESS_POLL_MS = 200;

/**
 * Returns an empty reply until the first answer arrives, so callers must cope with absent
 * readings.
 */
function useInsertMeter(insertId: string, intervalMs: number): DeviceMeterReply {
  const bridge = useEngineBridge();
  const [reply, setReply] = useState<DeviceMeterReply>({});
  useLiveScope(
    (scope) => {
      if (!bridge) return;
      // Belongs to one run of the scope, so a change of insert starts with no read pending.
      let waiting = false;
      const read = () => {
        // One read at a time: a slow engine is not asked again before it answered.
        if (waiting) return;
        waiting = true;
        scope.answer(
          bridge.call('session.getInsertMeter', { insertId }),
          (answer) => {
            // Cleared before parsing: if the answer does not fit the schema and parse throws, the
            // next tick can still ask.
            waiting = false;
            setReply(insertMeterReplySchema.parse(answer));
          },
          () => {
            // A failed read keeps the last reply on show and lets the next tick try again.
            waiting = false;
          },
        );
      };
      // Reads at once, so the meter does not stay empty for a whole interval.
      read();
      scope.every(intervalMs, read);
    },
    [bridge, insertId, intervalMs],
  );
  return reply;
}

export function GainReductionMeter({ insertId, accent }: { insertId: string; accent: string }) {
  // No reading counts as no reduction. The bar uses the size against a 24 dB scale, so −6 fills a
  // quarter, while the text keeps the sign.
  const reduction = useInsertMeter(insertId, GAIN_REDUCTION_POLL_MS).gainReductionDb ?? 0;
  return (
    <div className="vt-dw-meters" data-testid="gain-reduction-meter">
      <MeterBar label="GR" fill={Math.abs(reduction) / 24} text={`${formatFixed(reduction, 1)} dB`} accent={accent} />
    </div>
  );
}

/**
 * An absent level and anything at or below −90 dB read as minus infinity.
 */
const levelText = (db: number | undefined): string => (db === undefined || db <= -90 ? '\u2212\u221e' : `${formatFixed(db, 1)} dB`);
/**
 * Maps −60 to 0 dB onto 0 to 1: −15 gives 0.75. Levels outside that span give results below 0 or
 * above 1, since nothing is clamped here.
 */
const levelFill = (db: number | undefined): number => (db === undefined ? 0 : (db + 60) / 60);

export function LoudnessMeter({ insertId, accent }: { insertId: string; accent: string }) {
  const { peakDb, rmsDb } = useInsertMeter(insertId, LOUDNESS_POLL_MS);
  return (
    <div className="vt-dw-meters" data-testid="loudness-meter">
      <MeterBar label="Peak" fill={levelFill(peakDb)} text={levelText(peakDb)} accent={accent} />
      <MeterBar label="RMS" fill={levelFill(rmsDb)} text={levelText(rmsDb)} accent={accent} />
    </div>
  );
}
