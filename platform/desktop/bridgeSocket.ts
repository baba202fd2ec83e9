import type { WebSocket } from 'ws';
import { pageFrameSchema, remoteErrorMessage, type PageFrame, type ShellFrame } from './frames.js';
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
      text = nodeWireCodec.encode(frame);
    } catch (err) {
      // An answer that cannot travel (a cycle, a BigInt) still settles the page's request.
      if (frame.t !== 'result') return;
      text = nodeWireCodec.encode({ t: 'result', id: frame.id, ok: false, message: remoteErrorMessage(channel, err) });
    }
    socket.send(text);
  };
  deps.connections.attach(window.id, socket);
  reply({ t: 'menu', model: deps.menu.pageModel() });
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      deps.log()('warning', 'ignored a binary bridge frame', {});
      return;
    }
    let frame: PageFrame;
    try {
      frame = pageFrameSchema.parse(nodeWireCodec.decode(data.toString()));
    } catch (err) {
      deps.log()('warning', 'ignored a malformed bridge frame', { message: err instanceof Error ? err.message.slice(0, 300) : String(err) });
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
