import type { RequestChannel, SendChannel } from '@vantrel-studio/common/bridge/channels';
import type { ParsedRequestArgs, ParsedSendData } from '@vantrel-studio/common/bridge/channelSchemas';
import type { RequestAnswer } from '@vantrel-studio/common/bridge/channelTypes';
import type { JsonText } from '@vantrel-studio/desktop/jsonText';
import type { DesktopWindow } from '@vantrel-studio/desktop/types';

/** What every handler learns about the message besides its arguments. */
export interface IpcContext {
  readonly channel: RequestChannel | SendChannel;
  /** The shell's own window whose page sent the message; anything else never reaches a handler. */
  readonly sender: DesktopWindow;
}

type ArgsOf<C extends RequestChannel> = Extract<ParsedRequestArgs<C>, readonly unknown[]>;

/** A handler's answer: a value, or the same already encoded as JSON text that travels unchanged. */
export type HandlerAnswer<C extends RequestChannel> = RequestAnswer<C> | JsonText<RequestAnswer<C>>;

/** Answers one request channel; the arguments have already passed the channel's schema. */
export type RequestHandler<C extends RequestChannel> = (
  ctx: IpcContext,
  ...args: ArgsOf<C>
) => HandlerAnswer<C> | Promise<HandlerAnswer<C>>;

/** Takes the one-way send's data once it has passed its schema. */
export type SendHandler<C extends SendChannel> = (ctx: IpcContext, data: ParsedSendData<C>) => void;

/**
 * The handlers one area of the shell answers, keyed by channel. Each area's module supplies its own
 * group; the registry refuses a channel that two groups claim.
 */
export type HandlerGroup = { readonly [C in RequestChannel]?: RequestHandler<C> } & {
  readonly [C in SendChannel]?: SendHandler<C>;
};
