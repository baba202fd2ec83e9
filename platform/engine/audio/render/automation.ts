import type { AutomationPoint } from '@vantrel-studio/common/session/snapshot';
import type { SessionDoc } from '../../core/kernel.js';

// Automation lanes as the renderer reads them: enabled lanes with points, by owner and parameter.
// A lane holds its first value before its first point and its last after the last; between points
// the value moves in a straight line.

export type LaneIndex = ReadonlyMap<string, ReadonlyMap<string, readonly AutomationPoint[]>>;

export function laneIndex(doc: Readonly<SessionDoc>): LaneIndex {
  const index = new Map<string, Map<string, AutomationPoint[]>>();
  for (const lane of doc.automationLanes) {
    if (!lane.enabled || lane.points.length === 0) continue;
    let owner = index.get(lane.ownerId);
    if (!owner) index.set(lane.ownerId, (owner = new Map()));
    owner.set(lane.param, [...lane.points].sort((a, b) => a.time - b.time));
  }
  return index;
}

export function laneValueAt(points: readonly AutomationPoint[], sample: number): number {
  const first = points[0];
  if (!first) return 0;
  if (sample <= first.time) return first.value;
  // Binary search for the last point at or before the sample.
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (points[mid]!.time <= sample) lo = mid;
    else hi = mid - 1;
  }
  const a = points[lo]!;
  const b = points[lo + 1];
  if (!b || b.time === a.time) return a.value;
  return a.value + ((b.value - a.value) * (sample - a.time)) / (b.time - a.time);
}
