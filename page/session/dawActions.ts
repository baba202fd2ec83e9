// Every action group of `DawContext`, each built by its factory over the kernel.
import type { DawActions, FeedbackActions, ModelActions } from './dawContext.js';
import {
  pendingClipActions,
  pendingMidiActions,
  pendingMixerActions,
  pendingProjectActions,
  pendingTrackActions,
  pendingTransportActions,
  pendingViewActions,
} from './pendingActions.js';
import type { SessionKernel } from './sessionKernel.js';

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

export function createDawActions(kernel: SessionKernel): DawActions {
  return {
    ...createModelActions(kernel),
    ...createFeedbackActions(kernel),
    ...pendingTransportActions(kernel),
    ...pendingMixerActions(kernel),
    ...pendingTrackActions(kernel),
    ...pendingClipActions(kernel),
    ...pendingMidiActions(kernel),
    ...pendingProjectActions(kernel),
    ...pendingViewActions(kernel),
  };
}
