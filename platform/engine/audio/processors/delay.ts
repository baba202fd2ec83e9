import { paramHolder, type Processor } from './processor.js';

// The feedback echo: the dry signal at full level, the first repeat at `mix` and each next one
// `feedback` times the last, as the delay window's taps show.

const MAX_DELAY_MS = 2000;

export function createDelay(sampleRate: number, initial: Readonly<Record<string, number>>): Processor {
  const p = paramHolder('delay', initial);
  const size = Math.ceil((MAX_DELAY_MS * sampleRate) / 1000) + 2;
  // Each line holds x + feedback × (the line one delay earlier); the output adds mix × the line one delay back.
  const lines = [new Float32Array(size), new Float32Array(size)];
  let write = 0;
  const delaySamples = () => Math.max(1, Math.min(size - 1, Math.round((p.get('timeMs') * sampleRate) / 1000)));
  return {
    setParams: (values) => p.update(values),
    process(l, r, n) {
      const d = delaySamples();
      const feedback = p.get('feedback');
      const mix = p.get('mix');
      const [ll, lr] = lines as [Float32Array, Float32Array];
      let w = write;
      for (let i = 0; i < n; i++) {
        let read = w - d;
        if (read < 0) read += size;
        const dl = ll[read]!;
        const dr = lr[read]!;
        ll[w] = l[i]! + feedback * dl;
        lr[w] = r[i]! + feedback * dr;
        l[i] = l[i]! + mix * dl;
        r[i] = r[i]! + mix * dr;
        if (++w === size) w = 0;
      }
      write = w;
    },
    tailSamples() {
      const d = delaySamples();
      const feedback = p.get('feedback');
      const mix = p.get('mix');
      if (mix <= 0.001) return 0;
      // Repeats until the next one would be 90 dB down, so a freeze keeps every audible echo.
      const repeats = feedback > 0 ? 1 + Math.log(3e-5 / mix) / Math.log(feedback) : 1;
      return Math.round(d * Math.max(1, Math.min(repeats, 64)));
    },
  };
}
