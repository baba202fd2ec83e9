/*
 * Adds, updates and removes timeline markers in the session document. Each handler makes its
 * change in one kernel edit and answers with the committed snapshot. Adding and updating both sort
 * the list again and removal keeps its order, so markers stay in position order. An unknown id
 * throws inside the edit, which discards the step.
 */
import {
  addMarkerParamsSchema,
  removeMarkerParamsSchema,
  updateMarkerParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineMarker } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method, requireSomeField } from './methodParams.js';

// Timeline markers, kept in position order.

export const DEFAULT_MARKER_COLOR = '#f5a623';

/**
 * The marker returned is part of the document passed in, so writing to its fields on a draft is
 * the edit itself.
 */
function findMarker(doc: SessionDoc, markerId: string): EngineMarker {
  const marker = doc.markers.find((m) => m.id === markerId);
  if (!marker) throw engineFailure('VTL-SESSION-MARKER-NOT-FOUND', `Marker not found: ${markerId}`);
  return marker;
}

/**
 * Sorting is stable, so a new marker goes after those already at the same position.
 */
const byPosition = (a: EngineMarker, b: EngineMarker) => a.positionSamples - b.positionSamples;

/**
 * An update may carry several fields but gets one label, the first match in this order: a new
 * position and a new name together read "Move marker". The last label needs no test because
 * updateMarker has already required one of the four fields.
 */
function updateLabel(p: { name?: string; positionSamples?: number; color?: string }): string {
  if (p.positionSamples !== undefined) return 'Move marker';
  if (p.name !== undefined) return 'Rename marker';
  if (p.color !== undefined) return 'Marker colour';
  return 'Store marker zoom';
}

export function createMarkerMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.addMarker', addMarkerParamsSchema, (p) => {
        const markerId = kernel.edit('Add marker', (doc) => {
          // The default name uses the current count: with two markers present, an unnamed one
          // becomes "Marker 3".
          const marker: EngineMarker = {
            id: kernel.newId('marker'),
            name: p.name ?? `Marker ${doc.markers.length + 1}`,
            positionSamples: p.positionSamples,
            color: p.color ?? DEFAULT_MARKER_COLOR,
            ...(p.viewZoom !== undefined ? { viewZoom: p.viewZoom } : {}),
          };
          doc.markers = [...doc.markers, marker].sort(byPosition);
          return marker.id;
        });
        return { ...kernel.answer(), markerId };
      }),

      method('session.updateMarker', updateMarkerParamsSchema, (p) => {
        // Runs before the edit opens, so an update of nothing leaves no empty undo step.
        requireSomeField('session.updateMarker', p, ['name', 'positionSamples', 'color', 'viewZoom']);
        kernel.edit(updateLabel(p), (doc) => {
          const marker = findMarker(doc, p.markerId);
          if (p.name !== undefined) marker.name = p.name;
          if (p.positionSamples !== undefined) marker.positionSamples = p.positionSamples;
          if (p.color !== undefined) marker.color = p.color;
          // Zero means no stored zoom and deletes the field, while an absent zoom leaves it as it
          // was.
          if (p.viewZoom === 0) delete marker.viewZoom;
          else if (p.viewZoom !== undefined) marker.viewZoom = p.viewZoom;
          // Must follow the position write above, or the list would be ordered by the old value.
          doc.markers.sort(byPosition);
        });
        return kernel.answer();
      }),

      method('session.removeMarker', removeMarkerParamsSchema, (p) => {
        kernel.edit('Remove marker', (doc) => {
          // Called just for its throw: the filter below would match nothing for an unknown id and
          // still commit a step.
          findMarker(doc, p.markerId);
          doc.markers = doc.markers.filter((m) => m.id !== p.markerId);
        });
        return kernel.answer();
      }),
    ]),
  };
}
