// The transport group: playback and recording, tempo and timecode settings, the click.
import type { TransportActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createMetronomeActions, type WritableStoredValues } from './metronomeActions.js';
import { createPlaybackActions } from './playbackActions.js';
import { createTempoActions } from './tempoActions.js';

export interface TransportActionOptions {
  /** Where the click's level and sound are kept; the page's local storage unless given. */
  storage?: WritableStoredValues | null;
}

export function createTransportActions(kernel: SessionKernel, options: TransportActionOptions = {}): TransportActions {
  return {
    ...createPlaybackActions(kernel),
    ...createTempoActions(kernel),
    ...(options.storage !== undefined ? createMetronomeActions(kernel, options.storage) : createMetronomeActions(kernel)),
  };
}
