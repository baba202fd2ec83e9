/*
 * Drives the status line on a fake clock and reads back the last value it passed to its callback.
 * Each test gets its own line with its own counter, so ids start at 1. Time moves in steps that
 * stop one millisecond before a clear is due and then reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStatusLine, type StatusMessage } from './statusLine.js';

describe('the status line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function line() {
    let shown: StatusMessage | null = null;
    const status = createStatusLine((next) => {
      shown = next;
    });
    return { status, shown: () => shown };
  }

  it('shows a status at once with a counting id and clears it after 4 seconds', () => {
    const { status, shown } = line();
    status.notify('Saved · Demo', 'success');
    expect(shown()).toEqual({ id: 1, text: 'Saved · Demo', kind: 'success' });
    vi.advanceTimersByTime(3999);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    status.notify('Playing');
    expect(shown()).toEqual({ id: 2, text: 'Playing', kind: 'info' });
  });

  it('gives a newer status its full 4 seconds: the older timer does not clear it', () => {
    const { status, shown } = line();
    status.notify('A');
    vi.advanceTimersByTime(3000);
    status.notify('B', 'warn');
    // A's timer fires here, at 4000 ms, finds B's id shown and leaves it; B is due at 7000.
    vi.advanceTimersByTime(1000);
    expect(shown()?.text).toBe('B');
    vi.advanceTimersByTime(2999);
    expect(shown()?.text).toBe('B');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });
});
