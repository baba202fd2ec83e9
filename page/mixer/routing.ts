// The routing values of strips: hardware direct outs, send slots, destinations and record inputs.
import type { EngineSend } from '@vantrel-studio/common/session/snapshot';
import { MAX_SEND_SLOTS, DEFAULT_SEND_SLOTS_SHOWN } from '../devices/chain/insertSlots.js';
import type { AutomationMode } from '../session/actionTypes.js';

export const MAX_OUTPUT_PAIRS = 8;
export const DEFAULT_SEND_GAIN = 0.7;
/** Horizontal travel of a send bar for the whole 0..1 range. */
export const SEND_DRAG_PX_PER_UNIT = 60;

const HW_PREFIX = 'hw:';

/** The base channel of a hardware direct out, or −1 when the output is none. */
export function parseHardwareOutput(output: string | undefined): number {
  if (!output?.startsWith(HW_PREFIX)) return -1;
  const digits = /^\d+/.exec(output.slice(HW_PREFIX.length));
  if (!digits) return -1;
  const base = Number(digits[0]);
  return base % 2 === 0 && base < MAX_OUTPUT_PAIRS * 2 ? base : -1;
}

export const hardwareOutput = (base: number) => `${HW_PREFIX}${base}`;

/** Slots shown: at least five, one empty after the last send, never more than sixteen. */
export const sendSlotCount = (sends: number, extra: number) =>
  Math.min(MAX_SEND_SLOTS, Math.max(DEFAULT_SEND_SLOTS_SHOWN, sends + 1) + extra);

export interface BusRef {
  id: string;
  name: string;
}

/** The buses a source may send or route to: never itself. */
export const destinationBuses = (sourceId: string, buses: readonly BusRef[]) => buses.filter((b) => b.id !== sourceId);

/** Buses a new send may go to: those without a send from this source yet (plus `keep`, a slot's own). */
export function freeSendBuses(candidates: readonly BusRef[], sends: readonly EngineSend[], keep?: string): BusRef[] {
  const used = new Set(sends.map((s) => s.busId));
  return candidates.filter((b) => b.id === keep || !used.has(b.id));
}

export const busName = (busId: string, buses: readonly BusRef[]) => buses.find((b) => b.id === busId)?.name ?? busId;

/** The level a send bar drag gives. */
export const dragSendLevel = (atPress: number, pressX: number, x: number) =>
  Math.min(1, Math.max(0, atPress + (x - pressX) / SEND_DRAG_PX_PER_UNIT));

export interface InputChoice {
  start: number;
  generic: string;
}

/** Record inputs a device of `count` inputs offers: pairs from 0, 2, 4 … for stereo, each channel for mono. */
export function recordInputChoices(stereo: boolean, count: number): InputChoice[] {
  const out: InputChoice[] = [];
  if (stereo) {
    for (let start = 0; start + 1 < Math.max(2, count); start += 2) out.push({ start, generic: `In ${start + 1}-${start + 2}` });
  } else {
    for (let start = 0; start < count; start++) out.push({ start, generic: `In ${start + 1}` });
  }
  return out;
}

/** A menu entry: the label, the generic name when the label differs, a tick on the current one. */
export function namedEntry(label: string, generic: string, current: boolean): string {
  return `${label}${label !== generic ? ` (${generic})` : ''}${current ? ' ✓' : ''}`;
}

export const genericPairName = (base: number) => `Out ${base + 1}-${base + 2}`;

/** The mode button's cycle. */
export const MODE_CYCLE: readonly AutomationMode[] = ['read', 'touch', 'latch', 'write', 'off'];

export function nextAutomationMode(mode: AutomationMode | undefined): AutomationMode {
  const i = MODE_CYCLE.indexOf(mode ?? 'read');
  return i < 0 ? 'read' : (MODE_CYCLE[(i + 1) % MODE_CYCLE.length] as AutomationMode);
}
