/*
 * Builds the request handlers for take lanes. Each one parses its raw params, makes its change in
 * a callback given to `kernel.edit` together with the undo label, and answers from the kernel
 * afterwards. The callback looks up the track in the document it receives and hands it to the lane
 * editing helpers, which do the actual work.
 */
import {
  addTakeLaneParamsSchema,
  compTakesParamsSchema,
  promoteTakeParamsSchema,
  renameTakeLaneParamsSchema,
  takeLaneParamsSchema,
} from '@vantrel-studio/common/engine/editingMethods';
import { editRefused } from './docLookup.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { parseParams } from './methodParams.js';
import { findTrack } from './sessionLookup.js';
import type { IdSource } from './clipEditing.js';
import { addLane, compTakes, findTakeLane, promoteTake, removeLane, switchLane } from './takeLaneEditing.js';

// Take lanes: new and duplicated lanes, switching, renaming, deleting, promoting a take and comping.

export function takeLaneMethodFamily(kernel: EngineKernel): MethodFamily {
  // Wrapping the call keeps `kernel` as its receiver; passing `kernel.newId` bare would lose it.
  const newId: IdSource = (kind) => kernel.newId(kind);

  return {
    methods: {
      'session.addTakeLane': (raw) => {
        const p = parseParams('session.addTakeLane', addTakeLaneParamsSchema, raw);
        const laneId = kernel.edit(p.duplicate ? 'Duplicate take lane' : 'New take lane', (doc) => {
          const track = findTrack(doc, p.trackId);
          // A missing or empty name is left out of the options altogether, and an absent
          // `duplicate` becomes false.
          return addLane(track, { ...(p.name ? { name: p.name } : {}), duplicate: p.duplicate === true }, newId).id;
        });
        return { ...kernel.answer(), laneId };
      },

      'session.setActiveTakeLane': (raw) => {
        const p = parseParams('session.setActiveTakeLane', takeLaneParamsSchema, raw);
        // This lookup only serves the test for a change; the edit finds the track again in its own
        // document. When the track has no `activeTakeLaneId`, the lane's own `active` flag decides
        // whether it already plays.
        const track = findTrack(kernel.doc(), p.trackId);
        const lane = findTakeLane(track, p.laneId);
        // Choosing the lane that already plays changes nothing and takes no step.
        if (track.activeTakeLaneId === lane.id || (track.activeTakeLaneId === undefined && lane.active)) return kernel.answer();
        kernel.edit('Switch take lane', (doc) => switchLane(findTrack(doc, p.trackId), p.laneId));
        return kernel.answer();
      },

      'session.renameTakeLane': (raw) => {
        const p = parseParams('session.renameTakeLane', renameTakeLaneParamsSchema, raw);
        kernel.edit('Rename take lane', (doc) => {
          // Parsing has already trimmed the name and refused a blank one, so it is stored as it
          // stands.
          findTakeLane(findTrack(doc, p.trackId), p.laneId).name = p.name;
        });
        return kernel.answer();
      },

      'session.removeTakeLane': (raw) => {
        const p = parseParams('session.removeTakeLane', takeLaneParamsSchema, raw);
        kernel.edit('Delete take lane', (doc) => removeLane(findTrack(doc, p.trackId), p.laneId));
        return kernel.answer();
      },

      'session.promoteTake': (raw) => {
        const p = parseParams('session.promoteTake', promoteTakeParamsSchema, raw);
        // True when exactly one end is given. The comparison is with undefined because 0 is a
        // valid start and a truthiness test would take it for missing.
        if ((p.startSample === undefined) !== (p.endSample === undefined)) {
          throw editRefused('session.promoteTake takes both startSample and endSample, or neither.');
        }
        const range = p.startSample !== undefined && p.endSample !== undefined ? { startSample: p.startSample, endSample: p.endSample } : undefined;
        // An end equal to the start is refused as well, since the range would hold no samples. The
        // throw comes before `kernel.edit`, so no step is begun.
        if (range && range.endSample <= range.startSample) {
          throw editRefused(`The range to promote must end after it starts (${range.startSample}–${range.endSample}).`);
        }
        const clipId = kernel.edit('Promote take', (doc) => {
          return promoteTake(findTrack(doc, p.trackId), p.laneId, p.clipId, range, newId).id;
        });
        return kernel.answer({ clipId });
      },

      'session.compTakes': (raw) => {
        const p = parseParams('session.compTakes', compTakesParamsSchema, raw);
        // Without fade values the comp is joined with hard cuts, as all three lengths default to
        // 0. The ids are picked out inside the callback, so the edit hands back plain strings and
        // not clips of the document.
        const clipIds = kernel.edit('Comp takes', (doc) =>
          compTakes(
            findTrack(doc, p.trackId),
            p.segments,
            {
              crossfadeSamples: p.crossfadeSamples ?? 0,
              fadeInSamples: p.fadeInSamples ?? 0,
              fadeOutSamples: p.fadeOutSamples ?? 0,
              shape: p.shape ?? 'equalPower',
            },
            newId,
          ).map((c) => c.id),
        );
        return { ...kernel.answer(), clipIds };
      },
    },
  };
}
