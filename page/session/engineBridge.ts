// Whether the shell's bridge was present when the page loaded; decided once for the page's life.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';

const loadedBridge: VantrelEngineApi | null =
  (globalThis as { vantrelEngine?: VantrelEngineApi }).vantrelEngine ?? null;

export const hasEngineBridge = loadedBridge !== null;

/** The bridge as the page found it at load, or null. */
export function pageEngineBridge(): VantrelEngineApi | null {
  return loadedBridge;
}
