import type { Unsubscribe } from './types.js';

type Listener = (...args: never[]) => void;

export interface Emitter<Events extends { [K in keyof Events]: Listener }> {
  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe;
  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void;
  listenerCount(event: keyof Events): number;
  clear(): void;
}

/**
 * A small typed event emitter. A listener that throws is reported through `onListenerError`
 * and does not stop the others.
 */
export function createEmitter<Events extends { [K in keyof Events]: Listener }>(
  onListenerError: (err: unknown) => void = (err) => queueMicrotask(() => { throw err; }),
): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<Listener>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Wrapped so the same function can be subscribed twice and each unsubscribe removes only its own.
      const entry: Listener = (...args) => (listener as Listener)(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(event, ...args) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (...a: unknown[]) => void)(...(args as unknown[]));
        } catch (err) {
          onListenerError(err);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
    clear() {
      listeners.clear();
    },
  };
}
