// Whether the shell's bridge was present when the page loaded; decided once for the page's life.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { afterFirstFrame } from './afterFirstFrame.js';
import { withSessionDeltas } from './deltaBridge.js';

const shellBridge = (globalThis as { vantrelEngine?: VantrelEngineApi }).vantrelEngine ?? null;
// Session answers come as the changes since the page's last snapshot; callers still see whole ones. Nothing
// crosses before the window's first frame has drawn.
const loadedBridge: VantrelEngineApi | null = shellBridge ? withSessionDeltas(afterFirstFrame(shellBridge)) : null;

export const hasEngineBridge = loadedBridge !== null;

/** The bridge as the page found it at load, or null. */
export function pageEngineBridge(): VantrelEngineApi | null {
  return loadedBridge;
}
