// The ring counts the gaps of a late playback thread; it cannot see the other kind, the library's own
// render thread late for the device, which then plays silence and starts again. The frames it never
// got show as the device clock (the frames the device took) falling behind the wall clock for good: the
// lead of the one over the other drops in a step and stays down. Each window's highest lead is compared
// with the window before's, so the burstiness of the device's periods and a late look at the clock
// (both counts are read at the same instant) do not count, and a slow drift of the clocks never adds up.
// A stall that lasts past a window drops the lead in several windows running; it is one gap heard.

const WINDOW_MS = 250;

export interface DeviceClockWatch {
  /** The device had taken `frames` frames by wall time `ms`. */
  observe(frames: number, ms: number): void;
  /** Steps the device clock fell behind by since the first frames. */
  readonly gaps: number;
}

/** `toleranceFrames`: the smallest step counted, above the jitter of the device's periods. */
export function createDeviceClockWatch(sampleRate: number, toleranceFrames: number): DeviceClockWatch {
  let origin: number | null = null;
  let windowEnds = 0;
  let windowLead = -Infinity;
  let previous: number | null = null;
  let gaps = 0;
  /** Whether the last window stepped down: the next one that does belongs to the same gap. */
  let falling = false;

  return {
    get gaps() {
      return gaps;
    },
    observe(frames, ms) {
      // Until the device takes its first frames it is starting, not late.
      if (frames <= 0) return;
      if (origin === null) {
        origin = ms;
        windowEnds = ms + WINDOW_MS;
      }
      if (ms >= windowEnds) {
        if (windowLead > -Infinity) {
          const stepped = previous !== null && windowLead < previous - toleranceFrames;
          if (stepped && !falling) gaps += 1;
          falling = stepped;
          previous = windowLead;
        }
        windowLead = -Infinity;
        windowEnds += Math.ceil((ms - windowEnds + 1) / WINDOW_MS) * WINDOW_MS;
      }
      windowLead = Math.max(windowLead, frames - ((ms - origin) / 1000) * sampleRate);
    },
  };
}
