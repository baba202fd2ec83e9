import type { WebSocket } from 'ws';
import { MAX_JSON_DEPTH, scanJson } from '@vantrel-studio/common/jsonShape';
import { CLOSE_REASONS, pageFrameSchema, remoteErrorMessage, type PageFrame, type ShellFrame } from './frames.js';
import { isJsonText, textOf } from './jsonText.js';
import type { MenuService } from './menuService.js';
import type { MessagingHub } from './messagingHub.js';
import { nodeWireCodec } from './nodeWireCodec.js';
import type { DesktopLogSink, DesktopWindow } from './types.js';
import type { ConnectionRegistry } from './windowConnections.js';

export interface BridgeSocketDeps {
  readonly hub: MessagingHub;
  readonly menu: MenuService;
  readonly connections: ConnectionRegistry;
  readonly log: () => DesktopLogSink;
  /** The page reported a resize. */
  readonly onResized?: (window: DesktopWindow) => void;
}

/** Serves one authenticated window socket: requests, one-way sends and the menu bar's clicks. */
export function serveBridgeSocket(socket: WebSocket, window: DesktopWindow, deps: BridgeSocketDeps): void {
  const reply = (frame: ShellFrame, channel = ''): void => {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      // JSON text from elsewhere goes into the frame as it is; its receiver parses and checks it.
      text =
        frame.t === 'result' && frame.ok && isJsonText(frame.value)
          ? `{"t":"result","id":${frame.id},"ok":true,"value":${textOf(frame.value)}}`
          : nodeWireCodec.encode(frame);
    } catch (err) {
      // An answer that cannot travel (a cycle, a BigInt) still settles the page's request.
      if (frame.t !== 'result') return;
      text = nodeWireCodec.encode({ t: 'result', id: frame.id, ok: false, message: remoteErrorMessage(channel, err) });
    }
    socket.send(text);
  };
  // The socket layer refuses a frame over the size limit or of invalid UTF-8 by closing with the bare
  // status code and an 'error' event; without a listener that event would end the shell.
  const close = socket.close.bind(socket);
  socket.close = (code?: number, reason?: string | Buffer) => close(code, reason ?? (code === undefined ? undefined : CLOSE_REASONS[code]));
  socket.on('error', (err) => {
    deps.log()('warning', 'closed a bridge connection that sent a refused frame', { message: err.message.slice(0, 300) });
  });
  deps.connections.attach(window.id, socket);
  reply({ t: 'menu', model: deps.menu.pageModel() });
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      deps.log()('warning', 'ignored a binary bridge frame', {});
      return;
    }
    const text = data.toString();
    // Parsers recurse: a frame nested too deep is answered by its id without being parsed.
    const shape = scanJson(text);
    // A request that cannot be read is still answered when its id can be found, so the page's call settles.
    const refuse = (message: string): void => {
      const { t, id, channel } = shape.topLevel;
      if (t !== 'invoke' || typeof id !== 'number' || !Number.isInteger(id) || id < 0) return;
      reply({ t: 'result', id, ok: false, message: remoteErrorMessage(typeof channel === 'string' ? channel : '', new Error(message)) });
    };
    if (shape.tooDeep) {
      deps.log()('warning', 'refused a bridge frame nested too deep', {});
      refuse(`[VTL-BRIDGE-TOO-DEEP] The request is nested deeper than ${MAX_JSON_DEPTH} levels.`);
      return;
    }
    let frame: PageFrame;
    try {
      frame = pageFrameSchema.parse(nodeWireCodec.decode(text));
    } catch (err) {
      deps.log()('warning', 'ignored a malformed bridge frame', { message: err instanceof Error ? err.message.slice(0, 300) : String(err) });
      refuse('[VTL-BRIDGE-BAD-FRAME] The request is not a well-formed bridge frame.');
      return;
    }
    switch (frame.t) {
      case 'invoke': {
        const { id, channel } = frame;
        void deps.hub.dispatchInvoke(window, channel, frame.args).then((outcome) =>
          reply(outcome.ok ? { t: 'result', id, ok: true, value: outcome.value } : { t: 'result', id, ok: false, message: outcome.message }, channel),
        );
        break;
      }
      case 'send':
        deps.hub.dispatchSend(window, frame.channel, frame.data);
        break;
      case 'menu-click':
        void deps.menu.click(frame.item, window);
        break;
      case 'resized':
        deps.onResized?.(window);
        break;
    }
  });
}
