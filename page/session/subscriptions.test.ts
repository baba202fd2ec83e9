/*
 * Exercises a scope's answers, subscriptions and timers, before and after its end. The promise
 * tests settle their promises by hand or wait on the real clock, while the timer tests move a fake
 * one. The checks look at which callbacks ran and how often.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLiveScope } from './subscriptions.js';

afterEach(() => vi.useRealTimers());

const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('a live scope', () => {
  it('hands on answers while it lives and drops those that arrive after it ended', async () => {
    const { scope, end } = createLiveScope();
    const early = deferred<string>();
    const late = deferred<string>();
    const seen: string[] = [];
    scope.answer(early.promise, (v) => seen.push(v));
    scope.answer(late.promise, (v) => seen.push(v), (e) => seen.push(`failed ${String(e)}`));
    early.resolve('first');
    // The reader was attached before this await, so it has run by the time the scope ends.
    await early.promise;
    end();
    // The first settlement stands, so the dropped answer is a failure, and its error reader must
    // stay silent too.
    late.reject('gone');
    late.resolve('second');
    await Promise.resolve();
    expect(seen).toEqual(['first']);
  });

  it('a reader that throws counts as a failure, not an unhandled rejection', async () => {
    const { scope } = createLiveScope();
    const onError = vi.fn();
    scope.answer(Promise.resolve(1), () => {
      throw new Error('bad shape');
    }, onError);
    await new Promise((r) => setTimeout(r));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad shape' }));
  });

  it('releases its subscriptions and stops its timers at the end, once', () => {
    vi.useFakeTimers();
    const { scope, end } = createLiveScope();
    const unsubscribe = vi.fn();
    const tick = vi.fn();
    const fire = vi.fn();
    scope.own(unsubscribe);
    scope.every(100, tick);
    scope.after(250, fire);
    vi.advanceTimersByTime(200);
    end();
    end();
    vi.advanceTimersByTime(1000);
    // Ticks fall at 100 and 200 ms; the timer due at 250 is cleared, and the second end returns at
    // once.
    expect([unsubscribe.mock.calls.length, tick.mock.calls.length, fire.mock.calls.length]).toEqual([1, 2, 0]);
    // An ended scope keeps nothing: a release handed over now runs immediately.
    scope.own(unsubscribe);
    expect(unsubscribe).toHaveBeenCalledTimes(2);
  });

  it('a cancelled timer does not fire', () => {
    vi.useFakeTimers();
    const { scope } = createLiveScope();
    const fire = vi.fn();
    const cancel = scope.after(300, fire);
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(500);
    expect(fire).not.toHaveBeenCalled();
  });
});
