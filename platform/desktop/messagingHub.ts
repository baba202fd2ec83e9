/*
 * Routes messages from pages to the shell's code by channel name. Requests go to a single handler
 * per channel and yield an outcome object; one-way messages go to any number of listeners and
 * yield nothing. Both kinds of callback get an event naming the channel and the sending window,
 * and failures are turned into data or log entries instead of reaching the caller.
 */
import { remoteErrorMessage } from './frames.js';
import type { DesktopLogSink, DesktopMessaging, DesktopWindow, MessageEvent, RequestHandler, SendListener } from './types.js';

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

export interface MessagingHub extends DesktopMessaging {
  /** Runs a page's request as it arrives from `sender`; never throws. */
  dispatchInvoke(sender: DesktopWindow, channel: string, args: readonly unknown[]): Promise<InvokeOutcome>;
  dispatchSend(sender: DesktopWindow, channel: string, data: unknown): void;
  bridgeScript(): string;
  /** The request channels with a handler, for checks that every channel is answered. */
  handledChannels(): string[];
}

/** The shell's handlers and listeners, independent of how pages reach them. */
export function createMessagingHub(deps: { sendToAll(channel: string, payload: unknown): void; log: () => DesktopLogSink }): MessagingHub {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  let bridge = '';
  return {
    handle(channel, handler) {
      // A channel's handler must be removed before another can be set, so a handler is not
      // replaced silently.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A fresh wrapper for each registration: the same function added twice is called twice, and
      // each returned function removes just its own entry.
      const entry: SendListener = (event, data) => listener(event, data);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    sendToAll(channel, payload) {
      deps.sendToAll(channel, payload);
    },
    setBridgeScript(source) {
      bridge = source;
    },
    bridgeScript: () => bridge,
    handledChannels: () => [...handlers.keys()],
    async dispatchInvoke(sender, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, message: remoteErrorMessage(channel, new Error(`No handler registered for '${channel}'`)) };
      const event: MessageEvent = { channel, sender };
      try {
        // The await has to stay inside the try, so that a rejected promise is caught like a direct
        // throw.
        return { ok: true, value: await handler(event, ...args) };
      } catch (err) {
        return { ok: false, message: remoteErrorMessage(channel, err) };
      }
    },
    dispatchSend(sender, channel, data) {
      const set = listeners.get(channel);
      // Unsubscribing leaves an empty set in the map, so the size is checked as well as the set's
      // presence.
      if (!set?.size) {
        deps.log()('warning', 'one-way message without a listener', { channel });
        return;
      }
      const event: MessageEvent = { channel, sender };
      // Iterates over a copy, so listeners added or removed during delivery take effect from the
      // next message.
      for (const listener of [...set]) {
        try {
          listener(event, data);
        } catch (err) {
          deps.log()('error', 'one-way message listener failed', { channel, message: err instanceof Error ? err.message : String(err) });
        }
      }
    },
  };
}
