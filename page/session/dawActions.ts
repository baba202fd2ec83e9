// Every action group of `DawContext`, each built by its factory over the kernel.
import type { DawActions, FeedbackActions, ModelActions } from './dawContext.js';
import type { SessionKernel } from './sessionKernel.js';
import { createViewActions } from './actions/viewActions.js';
import { createTransportActions } from './actions/transportActions.js';
import { createMixerActions } from './actions/mixerActions.js';
import { createMidiActions } from './actions/midiActions.js';
import { createTrackActions } from './actions/trackActions.js';
import { createClipActions } from './actions/clipActions.js';
import { createProjectActions } from './actions/projectActions.js';

/**
 * Builds the page's flat action object by spreading the groups made by each factory over one
 * shared kernel. The model and feedback groups are plain references to kernel functions, so
 * calling them through the actions is the same as calling the kernel.
 */
export function createModelActions(kernel: SessionKernel): ModelActions {
  return {
    barsToSamples: kernel.barsToSamples,
    samplesToBars: kernel.samplesToBars,
    applyEngineState: kernel.applyEngineState,
  };
}

export function createFeedbackActions(kernel: SessionKernel): FeedbackActions {
  return { notify: kernel.notify, pushHistory: kernel.pushHistory };
}

/**
 * All groups get the same kernel, so they act on one state. With spreads, a later group would
 * replace an earlier action of the same name, so names have to stay unique across groups.
 */
export function createDawActions(kernel: SessionKernel): DawActions {
  return {
    ...createModelActions(kernel),
    ...createFeedbackActions(kernel),
    ...createTransportActions(kernel),
    ...createMixerActions(kernel),
    ...createTrackActions(kernel),
    ...createClipActions(kernel),
    ...createMidiActions(kernel),
    ...createProjectActions(kernel),
    ...createViewActions(kernel),
  };
}
