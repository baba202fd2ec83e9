// The line under the messages while a run is going: a glyph, a word, the seconds and the interrupt.
import { useEffect, useState } from 'react';
import { THINKING_REDUCED_TICK_MS, THINKING_TICK_MS, thinkingFrame } from './messageParts.js';

/**
 * The typeof checks return false where there is no window or no matchMedia, as in some test
 * environments.
 */
const prefersReducedMotion = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function AgentThinkingIndicator({ activity, onCancel }: { activity: string | null; onCancel: () => void }) {
  // The initializer runs once per mount, so the seconds count from when the indicator appeared and
  // go on when activity changes. The motion preference is fixed for the same time.
  const [start] = useState(() => ({ at: Date.now(), reduced: prefersReducedMotion() }));
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The functional update lets the timer count without tick as a dependency, which would restart
    // the interval on each tick.
    const timer = setInterval(() => setTick((t) => t + 1), start.reduced ? THINKING_REDUCED_TICK_MS : THINKING_TICK_MS);
    return () => clearInterval(timer);
  }, [start.reduced]);
  // Taken from the clock and not from the ticks, so throttled timers do not slow the count. 2999
  // ms shows as 2.
  const seconds = Math.floor((Date.now() - start.at) / 1000);
  const { glyph, word } = thinkingFrame(tick, start.reduced, activity);
  // The animated parts are hidden from assistive technology, and the aria-label carries the
  // activity and the seconds instead.
  return (
    <div className="vt-agent-thinking" role="status" aria-label={`${activity ?? 'Agent is thinking'} — ${seconds} seconds`} data-tick={tick}>
      <span aria-hidden="true" className="vt-agent-thinking-glyph">{glyph}</span>
      <span aria-hidden="true" className="vantrel-shimmer-text">{word}…</span>
      <span aria-hidden="true" className="vt-agent-thinking-secs">{seconds}s</span>
      <button type="button" className="vt-agent-link-button" title="Stop this run (Esc)" onClick={onCancel}>
        · esc to interrupt
      </button>
    </div>
  );
}
