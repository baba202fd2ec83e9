// The one way the window's badges, panels and floating windows listen to the bridge: a scope that
// owns its subscriptions, timers and pending answers, and ends them all at once. An answer that
// arrives after its scope ended is dropped, so no view is written to after it went away.
import { createContext, useContext, useEffect, type DependencyList } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { pageEngineBridge } from './engineBridge.js';

export interface LiveScope {
  /** False once the scope ended. */
  readonly alive: boolean;
  /**
   * Hands the answer to `onValue` (a failure, or a throw of `onValue`, to `onError`) only while the
   * scope lives; without `onError` failures are ignored.
   */
  answer<T>(promise: Promise<T>, onValue: (value: T) => void, onError?: (err: unknown) => void): void;
  /** Keeps an unsubscribe (or any clean-up) until the scope ends. */
  own(release: () => void): void;
  /** Runs `tick` every `ms` until the scope ends. */
  every(ms: number, tick: () => void): void;
  /** Runs `fire` once after `ms` unless the scope ends first; answers its cancel. */
  after(ms: number, fire: () => void): () => void;
}

export interface LiveScopeHandle {
  scope: LiveScope;
  end(): void;
}

export function createLiveScope(): LiveScopeHandle {
  let alive = true;
  const releases = new Set<() => void>();
  const release = (fn: () => void) => {
    releases.delete(fn);
    fn();
  };
  const scope: LiveScope = {
    get alive() {
      return alive;
    },
    answer(promise, onValue, onError) {
      const fail = (err: unknown) => {
        if (alive) onError?.(err);
      };
      promise.then((value) => {
        if (!alive) return;
        // An answer the reader refuses (a malformed record) counts as a failure.
        try {
          onValue(value);
        } catch (err) {
          fail(err);
        }
      }, fail);
    },
    own(fn) {
      if (!alive) return fn();
      releases.add(fn);
    },
    every(ms, tick) {
      const timer = setInterval(() => {
        if (alive) tick();
      }, ms);
      scope.own(() => clearInterval(timer));
    },
    after(ms, fire) {
      const cancel = () => clearTimeout(timer);
      const timer = setTimeout(() => {
        releases.delete(cancel);
        if (alive) fire();
      }, ms);
      scope.own(cancel);
      return () => {
        if (releases.has(cancel)) release(cancel);
      };
    },
  };
  return {
    scope,
    end() {
      if (!alive) return;
      alive = false;
      for (const fn of [...releases]) release(fn);
    },
  };
}

/**
 * Runs `start` with a fresh scope on mount and whenever a dependency changes; the scope ends on
 * unmount and before each re-run, which drops the answers the old run still waits for.
 */
export function useLiveScope(start: (scope: LiveScope) => void, deps: DependencyList): void {
  useEffect(() => {
    const handle = createLiveScope();
    start(handle.scope);
    return handle.end;
    // The caller names the dependencies, as with useEffect itself.
  }, deps);
}

/** The bridge the chrome's components talk to; tests provide a fake here. */
export const EngineBridgeContext = createContext<VantrelEngineApi | null | undefined>(undefined);

/** The provided bridge, else the one the page loaded with (null in preview mode). */
export function useEngineBridge(): VantrelEngineApi | null {
  const provided = useContext(EngineBridgeContext);
  return provided === undefined ? pageEngineBridge() : provided;
}
