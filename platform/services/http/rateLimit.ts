import { HttpProblem } from './loopbackServer.js';

// A sliding window of recent requests on one route: past the limit a request is refused with 429
// until the oldest one in the window is old enough.

export interface RateLimit {
  /** Counts one request, or throws the refusal. */
  take(): void;
}

export function createRateLimit(limit: number, windowMs: number, now: () => number = Date.now): RateLimit {
  const times: number[] = [];
  return {
    take() {
      const at = now();
      while (times.length > 0 && times[0]! <= at - windowMs) times.shift();
      if (times.length >= limit) {
        const retryS = Math.max(1, Math.ceil((times[0]! + windowMs - at) / 1000));
        throw new HttpProblem(429, 'RATE_LIMITED', `Too many attempts; try again in ${retryS} s.`);
      }
      times.push(at);
    },
  };
}
