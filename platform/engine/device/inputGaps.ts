// When the sound server delivers a period late, the audio library's input stream has nothing when its
// next chunk falls due and hands over digital silence instead, whole chunks of 128 frames of it (one to
// ten seen), and every later frame then arrives that much later. A take that kept that silence would run
// late from there on; this drops it. A run counts as inserted only when it is exactly a whole number of
// chunks long and sound stops right before it and starts again right after it: a real input does not
// fall to exact zero on every channel at once for exactly such a length and come back as exactly.
// Silence that is not so framed (a quiet or muted input, the pause before the first note) passes.

export const CHUNK = 128;
/** The longest run taken as inserted; longer silence is the input's own. */
export const MAX_INSERTED = 10 * CHUNK;

export interface InputGapFilter {
  /**
   * Takes the next input frames and answers what the take keeps of them so far. Silence right after
   * sound is held back until what follows it shows which it is.
   */
  push(channels: readonly Float32Array[]): Float32Array[];
  /** Frames dropped so far. */
  readonly dropped: number;
}

export function createInputGapFilter(channelCount: number): InputGapFilter {
  /** Silent frames held back since sound stopped. */
  let held = 0;
  /** Whether the last frame passed on sounded. */
  let sounding = false;
  let dropped = 0;

  return {
    get dropped() {
      return dropped;
    },
    push(channels) {
      const n = channels[0]?.length ?? 0;
      // Held frames are silence, so only their count is kept.
      const out = Array.from({ length: channelCount }, () => new Float32Array(n + MAX_INSERTED));
      let w = 0;
      const flush = () => {
        w += held;
        held = 0;
      };
      for (let i = 0; i < n; i++) {
        let zero = true;
        for (const c of channels) if (c[i] !== 0) zero = false;
        if (zero) {
          if (sounding || held > 0) {
            held += 1;
            sounding = false;
            if (held > MAX_INSERTED) flush();
          } else w += 1;
          continue;
        }
        if (held > 0) {
          if (held % CHUNK === 0) {
            dropped += held;
            held = 0;
          } else flush();
        }
        for (let c = 0; c < channelCount; c++) out[c]![w] = channels[c]?.[i] ?? channels[0]![i]!;
        w += 1;
        sounding = true;
      }
      return out.map((c) => c.slice(0, w));
    },
  };
}
