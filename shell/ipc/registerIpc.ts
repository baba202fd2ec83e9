import {
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  isRequestChannel,
  isSendChannel,
  type RequestChannel,
  type SendChannel,
} from '@vantrel-studio/common/bridge/channels';
import { parseRequestArgs, parseSendData } from '@vantrel-studio/common/bridge/channelSchemas';
import type { MessageEvent } from '@vantrel-studio/desktop/types';
import type { ShellRuntime } from '../shellState.js';
import { bridgeScriptSource } from './bridgeScript.js';
import type { HandlerGroup, IpcContext } from './handlerGroups.js';
import { runLibraryStartup, type LibraryStartupDeps } from './libraryStartup.js';
import { NEUTRAL_GROUPS } from './neutralGroups.js';
import { isShellWindow } from './senderCheck.js';

export const notAvailableMessage = (channel: string): string => `Not available in this build: ${channel}`;
export const FOREIGN_SENDER_MESSAGE = 'Request refused: the sender is not a window of this application.';

export interface IpcOptions {
  /** The sample library's start-up duties; absent in a build without the library. */
  readonly library?: LibraryStartupDeps;
  /** The factory content is generated only once this settles (the main window has loaded); at once without it. */
  readonly libraryAfter?: Promise<unknown>;
}

export interface IpcRegistry {
  /** The request channels no group answers: each rejects with "Not available in this build: <channel>". */
  unansweredChannels(): RequestChannel[];
  /** Settles once the library's background start-up (the factory content) has finished or failed. */
  libraryReady: Promise<void>;
}

type AnyHandler = (ctx: IpcContext, ...args: unknown[]) => unknown;

/** One handler per channel from the supplied groups; a channel claimed twice or unknown is a wiring fault. */
function collectHandlers(groups: readonly HandlerGroup[]): Map<string, AnyHandler> {
  const handlers = new Map<string, AnyHandler>();
  for (const group of groups) {
    for (const [channel, handler] of Object.entries(group)) {
      if (handler === undefined) continue;
      if (!isRequestChannel(channel) && !isSendChannel(channel)) {
        throw new Error(`A handler group names a channel the bridge does not have: ${channel}`);
      }
      if (handlers.has(channel)) throw new Error(`Two handler groups answer the channel ${channel}`);
      handlers.set(channel, handler as AnyHandler);
    }
  }
  return handlers;
}

/**
 * Registers every request channel and the one-way send in one pass, before the supervisor and the
 * main window exist; handlers test for what they need at call time. Each message is answered only
 * for a window the shell created, and only once its arguments pass the channel's schema. Then the
 * library's start-up duties start; nothing waits for them, and their failure is only logged.
 */
export async function registerIpc(
  runtime: ShellRuntime,
  groups: readonly HandlerGroup[],
  options: IpcOptions = {},
): Promise<IpcRegistry> {
  const supplied = collectHandlers(groups);
  const neutral = collectHandlers(NEUTRAL_GROUPS);
  const messaging = runtime.platform.messaging;
  const log = () => runtime.state.fileLogger;
  const unanswered: RequestChannel[] = [];

  const refuseForeign = (event: MessageEvent, kind: 'request' | 'send'): boolean => {
    if (isShellWindow(runtime, event.sender)) return false;
    log().warning('desktop.main', `bridge ${kind} from an unknown sender refused`, {
      channel: event.channel,
      senderId: event.sender.id,
    });
    return true;
  };

  const handlerFor = (channel: RequestChannel): AnyHandler => {
    const handler = supplied.get(channel) ?? neutral.get(channel);
    if (handler) return handler;
    unanswered.push(channel);
    return () => {
      throw new Error(notAvailableMessage(channel));
    };
  };

  for (const channel of REQUEST_CHANNELS) {
    const handler = handlerFor(channel);
    messaging.handle(channel, async (event, ...args) => {
      if (refuseForeign(event, 'request')) throw new Error(FOREIGN_SENDER_MESSAGE);
      const parsed = parseRequestArgs(channel, args) as unknown[];
      return handler({ channel, sender: event.sender }, ...parsed);
    });
  }

  for (const channel of SEND_CHANNELS) {
    const handler = supplied.get(channel);
    messaging.on(channel, (event, data) => {
      if (refuseForeign(event, 'send')) return;
      let parsed: unknown;
      try {
        parsed = parseSendData(channel satisfies SendChannel, data);
      } catch (err) {
        log().warning('desktop.main', 'bridge send with bad data dropped', {
          channel,
          message: err instanceof Error ? err.message : String(err),
        });
        return;
      }
      handler?.({ channel, sender: event.sender }, parsed);
    });
  }

  messaging.setBridgeScript(bridgeScriptSource());

  const libraryReady = options.library ? runLibraryStartup(runtime, options.library, options.libraryAfter) : Promise.resolve();

  return { unansweredChannels: () => [...unanswered], libraryReady };
}
