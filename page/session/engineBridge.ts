// Whether the shell's bridge was present when the page loaded; decided once for the page's life.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { withSessionDeltas } from './deltaBridge.js';

const shellBridge = (globalThis as { vantrelEngine?: VantrelEngineApi }).vantrelEngine ?? null;
// Session answers come as the changes since the page's last snapshot; callers still see whole ones.
const loadedBridge: VantrelEngineApi | null = shellBridge ? withSessionDeltas(shellBridge) : null;

export const hasEngineBridge = loadedBridge !== null;

/** The bridge as the page found it at load, or null. */
export function pageEngineBridge(): VantrelEngineApi | null {
  return loadedBridge;
}
