import { chordMatches } from './accelerators.js';
import { createBridgeClient, type BridgeClientConfig } from './bridgeClient.js';
import { MAX_FRAME_BYTES } from './frames.js';
import { mediaRouteFor } from './mediaUrl.js';
import { installMenuBar } from './menuBar.js';
import { browserBase64, createWireCodec } from './wireCodec.js';

export interface WindowScriptOptions extends BridgeClientConfig {
  /** The window's own layer (menu bar and menu keys); off for a page opened by hand in a browser. */
  readonly menuBar: boolean;
}

/**
 * The script a window runs before the page's own: the socket client, the menu bar, then the shell's
 * bridge script as the body of a function of `desktop`. It runs once per document, in the top frame only,
 * and leaves no global of its own behind besides an installed-marker.
 */
export function composeWindowScript(options: WindowScriptOptions, bridgeScript: string): string {
  const config: BridgeClientConfig = {
    serverOrigin: options.serverOrigin,
    socketUrl: options.socketUrl,
    token: options.token,
    maxFrameBytes: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    ...(options.tokenFromFragment ? { tokenFromFragment: true } : {}),
  };
  return `(() => {
  if (window.top !== window) return;
  const installed = Symbol.for('vantrel.desktop.installed');
  if (globalThis[installed]) return;
  Object.defineProperty(globalThis, installed, { value: true });
  const codec = (${createWireCodec.toString()})((${browserBase64.toString()})());
  const client = (${createBridgeClient.toString()})(${JSON.stringify(config)}, codec, ${mediaRouteFor.toString()});
  ${options.menuBar ? `(${installMenuBar.toString()})(client.control, ${chordMatches.toString()});` : ''}
  try {
    (function (desktop) {
${bridgeScript}
    }).call(undefined, client.api);
  } catch (err) {
    console.error('bridge script failed', err);
  }
})();
`;
}
