/*
 * Connects the preset channels to the preset store, asking the runtime for the user-data folder on
 * each call.
 */
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import type { WorkTracker } from '../startup/workTracker.js';
import { listPresets, loadPreset, savePreset } from './presetStore.js';

/** `presets:list`, `presets:save`, `presets:load`; `track` hands each write to the quit's wait. */
export function presetHandlers(runtime: ShellRuntime, track: WorkTracker['track'] = (work) => work): HandlerGroup {
  // Only the save goes through `track`, as the other two just read; the default `track` hands the
  // promise back unchanged.
  return {
    'presets:list': (_ctx, kind) => listPresets(runtime.userDataDir(), kind),
    'presets:save': (_ctx, kind, name, data) => track(savePreset(runtime.userDataDir(), kind, name, data)),
    'presets:load': (_ctx, kind, name) => loadPreset(runtime.userDataDir(), kind, name),
  };
}
