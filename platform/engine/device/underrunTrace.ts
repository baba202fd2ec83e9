// Diagnostics for the playback benchmark: with VANTREL_AUDIO_TRACE=1 the playback thread writes one line
// to stderr for each underrun it counts, with what it saw then, so a run can tell when and why gaps
// happen (at a start, after a seek, with a slow render or a device that stopped asking). Off, it costs
// a comparison per look at the ring.

export const UNDERRUN_TRACE_MARK = 'underrun trace';

export interface UnderrunLook {
  /** Quanta the ring ran dry in, and device clock steps, so far in this run. */
  dry: number;
  clockGaps: number;
  /** Frames ahead of the device. */
  fill: number;
  at: number;
}

export interface UnderrunTrace {
  /** A device run started at `at`. */
  woke(at: number): void;
  /** The transport started or jumped at `at`. */
  seeked(at: number): void;
  /** One period took `ms` to render. */
  rendered(ms: number): void;
  looked(look: UnderrunLook): void;
}

export function createUnderrunTrace(enabled: boolean, write: (line: string) => void): UnderrunTrace {
  let wokeAt = 0;
  let seekAt = 0;
  let slowest = 0;
  let lastAt = 0;
  let seen = { dry: 0, clockGaps: 0 };
  if (!enabled) return { woke: () => undefined, seeked: () => undefined, rendered: () => undefined, looked: () => undefined };
  return {
    woke(at) {
      wokeAt = at;
      lastAt = at;
      slowest = 0;
      seen = { dry: 0, clockGaps: 0 };
    },
    seeked(at) {
      seekAt = at;
    },
    rendered(ms) {
      slowest = Math.max(slowest, ms);
    },
    looked(look) {
      const kind = look.dry > seen.dry ? 'ring ran dry' : look.clockGaps > seen.clockGaps ? 'device clock fell behind' : null;
      if (kind) {
        const ms = (x: number) => Math.round(x);
        write(
          `${UNDERRUN_TRACE_MARK}: ${kind}; ${ms(look.at - wokeAt)} ms after the device opened, ${ms(look.at - seekAt)} ms after the last seek; ` +
            `${look.fill} frames ahead; slowest render since the last underrun ${slowest.toFixed(1)} ms; ${(look.at - lastAt).toFixed(1)} ms since the previous look`,
        );
        slowest = 0;
      }
      seen = { dry: look.dry, clockGaps: look.clockGaps };
      lastAt = look.at;
    },
  };
}
