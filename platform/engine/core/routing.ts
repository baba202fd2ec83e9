import type { EngineBus, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import { engineFailure } from './failures.js';
import type { SessionDoc } from './kernel.js';
import { findBus } from './sessionLookup.js';

// Where a strip's signal may go. Buses feed buses through outputs and sends; a route that would feed
// a bus back into itself is refused, since it would howl.

const HW_OUTPUT_RE = /^hw:(\d+)$/;

/** The buses a bus feeds directly: its output bus and its sends' buses. */
function busFeeds(bus: EngineBus): string[] {
  const out = bus.output && isBusId(bus.output) ? [bus.output] : [];
  return [...out, ...(bus.sends ?? []).map((s) => s.busId)];
}

/** True when a signal entering `fromBusId` reaches `toBusId`. */
export function busReaches(doc: SessionDoc, fromBusId: string, toBusId: string): boolean {
  const seen = new Set<string>();
  const stack = [fromBusId];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (id === toBusId) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    const bus = doc.buses.find((b) => b.id === id);
    if (bus) stack.push(...busFeeds(bus));
  }
  return false;
}

/** Refuses a feed from `sourceId` into `busId` that would loop. */
export function checkBusFeed(doc: SessionDoc, sourceId: string, busId: string): void {
  findBus(doc, busId);
  if (sourceId === busId) throw engineFailure('VTL-SESSION-BAD-ROUTE', `${busId} cannot feed itself.`);
  if (isBusId(sourceId) && busReaches(doc, busId, sourceId)) {
    throw engineFailure('VTL-SESSION-BAD-ROUTE', `Routing ${sourceId} into ${busId} would feed ${sourceId} back into itself.`);
  }
}

/** The output a strip may take, normalised; refuses anything that names no destination. */
export function checkedOutput(doc: SessionDoc, strip: EngineTrack | EngineBus, output: string): string {
  if (output === '') return '';
  const hw = HW_OUTPUT_RE.exec(output);
  if (hw) {
    const base = Number(hw[1]);
    if (base % 2 === 0 && base <= 14) return `hw:${base}`;
    throw engineFailure('VTL-SESSION-BAD-ROUTE', `Hardware output must be an even first channel from 0 to 14: ${output}`);
  }
  if (isBusId(output)) {
    checkBusFeed(doc, strip.id, output);
    return output;
  }
  throw engineFailure(
    'VTL-SESSION-BAD-ROUTE',
    `Unknown output: ${output}. Use "" for the master, a bus id, or "hw:<even channel 0-14>".`,
  );
}
