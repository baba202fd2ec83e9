// The owners in "latch" mode touched since the last stop or mode change. Kept per store, shared by the
// automation actions (which latch) and the transport's stop (which releases).
import type { AutomationMode } from '../actionTypes.js';
import type { SessionKernel } from '../sessionKernel.js';

/** What the engine is told: it knows only "off", "read" and "write". */
export type EngineAutomationMode = Extract<AutomationMode, 'off' | 'read' | 'write'>;

const latchedByStore = new WeakMap<SessionKernel, Set<string>>();

export function latchedOwners(kernel: SessionKernel): Set<string> {
  let set = latchedByStore.get(kernel);
  if (!set) {
    set = new Set();
    latchedByStore.set(kernel, set);
  }
  return set;
}

/** A transport call: no label, no snapshot applied, failures ignored, nothing sent without the bridge. */
export function sendAutomationMode(kernel: SessionKernel, ownerId: string, mode: EngineAutomationMode): void {
  if (!kernel.engineMode) return;
  kernel.call('transport.setAutomationMode', { ownerId, mode }).catch(() => {});
}

/** At every stop each latched owner goes back to "read". */
export function releaseLatches(kernel: SessionKernel): void {
  const latched = latchedOwners(kernel);
  for (const ownerId of latched) sendAutomationMode(kernel, ownerId, 'read');
  latched.clear();
}
