/*
 * Adds, removes, switches and fills the automation lanes kept in the document's `automationLanes`.
 * Each handler parses its raw params first, then changes the document inside `kernel.edit` under
 * an undo label and returns the session answer taken after the edit. Whether an owner can have a
 * parameter is settled when the lane is added; values are checked against the parameter's range
 * whenever points are set. Point lists stay in time order with one point per time, because new
 * points go in through `withPoint` and removals only filter.
 */
import {
  addAutomationLaneParamsSchema,
  laneIdParamsSchema,
  removeAutomationPointParamsSchema,
  setAutomationLaneEnabledParamsSchema,
  setAutomationPointParamsSchema,
  setAutomationPointsParamsSchema,
} from '@vantrel-studio/common/engine/editingMethods';
import { paramSpec } from '@vantrel-studio/common/processors/builtinProcessors';
import { isMono } from '@vantrel-studio/common/session/snapshotDefaults';
import { MASTER_ID, type AutomationPoint, type EngineAutomationLane, type EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { editRefused, findAutomationLane } from './docLookup.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { parseParams } from './methodParams.js';
import { findStrip } from './sessionLookup.js';

// Automation lanes of tracks, buses and the master, with their points in timeline samples, in time order.

/** The highest gain a lane point may hold (+12 dB). */
export const MAX_AUTOMATION_GAIN = 4;

interface Owner {
  inserts: EngineInsert[];
  mono: boolean;
  master: boolean;
}

function findOwner(doc: Readonly<SessionDoc>, ownerId: string): Owner {
  if (ownerId === MASTER_ID) return { inserts: doc.masterInserts, mono: false, master: true };
  const strip = findStrip(doc, ownerId);
  return { inserts: strip.inserts, mono: isMono(strip), master: false };
}

/**
 * Splits `insert:ins-1:lowGainDb` into the insert id `ins-1` and the parameter `lowGainDb`. The id
 * may hold no colon, while the parameter name may.
 */
const INSERT_PARAM_RE = /^insert:([^:]+):(.+)$/;

/** The range a lane's values must keep, or null when any finite value goes. */
function valueRange(doc: Readonly<SessionDoc>, lane: Pick<EngineAutomationLane, 'ownerId' | 'param'>): [number, number] | null {
  if (lane.param === 'gain') return [0, MAX_AUTOMATION_GAIN];
  if (lane.param === 'pan' || lane.param === 'panL' || lane.param === 'panR') return [-1, 1];
  const m = INSERT_PARAM_RE.exec(lane.param);
  if (!m) return null;
  // Looks the owner up without `findStrip`, which throws for an unknown id. An owner, insert or
  // parameter spec that is not found gives null here, and the value then only has to be finite.
  const owner = lane.ownerId === MASTER_ID ? doc.masterInserts : [...doc.tracks, ...doc.buses].find((s) => s.id === lane.ownerId)?.inserts;
  const insert = owner?.find((i) => i.id === m[1]);
  const spec = insert ? paramSpec(insert.type, m[2]!) : undefined;
  return spec ? [spec.min, spec.max] : null;
}

function checkParam(owner: Owner, ownerId: string, param: string): void {
  if (owner.master && param !== 'gain' && !param.startsWith('insert:')) {
    throw editRefused(`The master has no ${param}; its lanes are gain and insert parameters.`);
  }
  if (owner.mono && (param === 'panL' || param === 'panR')) {
    throw editRefused(`${ownerId} is mono and has no ${param}.`);
  }
  const m = INSERT_PARAM_RE.exec(param);
  if (!m) return;
  const insert = owner.inserts.find((i) => i.id === m[1]);
  if (!insert) throw editRefused(`${ownerId} has no insert ${m[1]}.`);
  // Plugin parameters are not checked against the built-in specs, so any name is accepted for a
  // plugin insert.
  if (!insert.type.startsWith('plugin:') && !paramSpec(insert.type, m[2]!)) {
    throw editRefused(`${insert.type} has no parameter ${m[2]}.`);
  }
}

function checkValue(doc: Readonly<SessionDoc>, lane: EngineAutomationLane, value: number): void {
  // Must come before the range test: NaN compares false with both limits and would pass it, and a
  // lane without a range has no other check.
  if (!Number.isFinite(value)) throw editRefused(`Automation values must be finite numbers: ${value}`);
  const range = valueRange(doc, lane);
  if (range && (value < range[0] || value > range[1])) {
    throw editRefused(`A ${lane.param} value must lie within ${range[0]}..${range[1]}: ${value}`);
  }
}

/** The points with `point` put in, replacing one at the same time. */
function withPoint(points: AutomationPoint[], point: AutomationPoint): AutomationPoint[] {
  // Builds a new list instead of changing the given one. Times match only when equal to the
  // sample: with points at 1000 and 4000, one at 4000 replaces, one at 4001 is added.
  return [...points.filter((p) => p.time !== point.time), point].sort((a, b) => a.time - b.time);
}

export function automationMethodFamily(kernel: EngineKernel): MethodFamily {
  // Shared path of the handlers that change one lane. The lane is looked up in the document the
  // edit hands over, so `change` may alter it in place, and an unknown id throws from within the
  // edit.
  const editLane = (label: string, laneId: string, change: (lane: EngineAutomationLane, doc: SessionDoc) => void) => {
    kernel.edit(label, (doc) => change(findAutomationLane(doc, laneId), doc));
    return kernel.answer();
  };

  return {
    methods: {
      'session.addAutomationLane': (raw) => {
        const p = parseParams('session.addAutomationLane', addAutomationLaneParamsSchema, raw);
        const doc = kernel.doc();
        // Runs before the search for an existing lane, so asking for a lane whose insert has gone
        // is refused even where the lane is still in the list.
        checkParam(findOwner(doc, p.ownerId), p.ownerId, p.param);
        // An owner has one lane per parameter; asking again answers that lane.
        const existing = doc.automationLanes.find((l) => l.ownerId === p.ownerId && l.param === p.param);
        if (existing) return { ...kernel.answer(), laneId: existing.id };
        const laneId = kernel.edit('Add automation lane', (draft) => {
          const lane: EngineAutomationLane = { id: kernel.newId('lane'), ownerId: p.ownerId, param: p.param, enabled: true, points: [] };
          draft.automationLanes.push(lane);
          return lane.id;
        });
        return { ...kernel.answer(), laneId };
      },

      'session.removeAutomationLane': (raw) => {
        const p = parseParams('session.removeAutomationLane', laneIdParamsSchema, raw);
        kernel.edit('Remove lane', (doc) => {
          // Called for its throw alone: the filter below would let an unknown id pass without a
          // word.
          findAutomationLane(doc, p.laneId);
          doc.automationLanes = doc.automationLanes.filter((l) => l.id !== p.laneId);
        });
        return kernel.answer();
      },

      'session.setAutomationLaneEnabled': (raw) => {
        const p = parseParams('session.setAutomationLaneEnabled', setAutomationLaneEnabledParamsSchema, raw);
        return editLane(p.enabled ? 'Enable automation lane' : 'Disable automation lane', p.laneId, (lane) => {
          lane.enabled = p.enabled;
        });
      },

      'session.setAutomationPoint': (raw) => {
        const p = parseParams('session.setAutomationPoint', setAutomationPointParamsSchema, raw);
        return editLane('Set automation point', p.laneId, (lane, doc) => {
          checkValue(doc, lane, p.value);
          lane.points = withPoint(lane.points, { time: p.timeSample, value: p.value });
        });
      },

      'session.setAutomationPoints': (raw) => {
        const p = parseParams('session.setAutomationPoints', setAutomationPointsParamsSchema, raw);
        return editLane('Set automation points', p.laneId, (lane, doc) => {
          // All values are checked before the first point is placed, so a single one out of range
          // refuses the whole call.
          for (const point of p.points) checkValue(doc, lane, point.value);
          let points = lane.points;
          if (p.replaceFromSample !== undefined || p.replaceToSample !== undefined) {
            // One bound is enough: a lone `replaceFromSample` of 1000 clears everything from 1000
            // on, a lone `replaceToSample` everything up to and including it. With neither, the
            // new points are merged into the old ones.
            const from = p.replaceFromSample ?? 0;
            const to = p.replaceToSample ?? Number.POSITIVE_INFINITY;
            points = points.filter((pt) => pt.time < from || pt.time > to);
          }
          // Placed in the order given, so of two points at the same time the later one stays.
          for (const point of p.points) points = withPoint(points, { time: point.timeSample, value: point.value });
          lane.points = points;
        });
      },

      'session.removeAutomationPoint': (raw) => {
        const p = parseParams('session.removeAutomationPoint', removeAutomationPointParamsSchema, raw);
        return editLane('Remove automation point', p.laneId, (lane) => {
          if (!lane.points.some((pt) => pt.time === p.timeSample)) {
            throw editRefused(`Lane ${lane.id} has no point at sample ${p.timeSample}.`);
          }
          lane.points = lane.points.filter((pt) => pt.time !== p.timeSample);
        });
      },
    },
  };
}
