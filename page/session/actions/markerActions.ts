// Markers on the timeline; without the bridge nothing happens.
import type { MidiActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';

export const MARKER_LABELS = Object.freeze({ add: 'Add marker', move: 'Move marker', remove: 'Remove marker' });

type MarkerActions = Pick<MidiActions, 'addMarker' | 'updateMarker' | 'removeMarker'>;

export function createMarkerActions(kernel: SessionKernel): MarkerActions {
  return {
    addMarker(bars, name) {
      // A marker added without a name (Shift+Enter) takes the engine's own.
      const named = name.trim() === '' ? {} : { name };
      kernel.runEngineEdit('session.addMarker', { positionSamples: kernel.barsToSamples(bars), ...named }, MARKER_LABELS.add);
    },
    updateMarker(markerId, patch) {
      const params = {
        markerId,
        ...(patch.name !== undefined ? { name: patch.name } : {}),
        ...(patch.positionBars !== undefined ? { positionSamples: kernel.barsToSamples(Math.max(0, patch.positionBars)) } : {}),
      };
      // A rename is undone under the same label as a move.
      kernel.runEngineEdit('session.updateMarker', params, MARKER_LABELS.move);
    },
    removeMarker(markerId) {
      kernel.runEngineEdit('session.removeMarker', { markerId }, MARKER_LABELS.remove);
    },
  };
}
