// The automation row's arithmetic: value ↔ height on the 48 px row and which lanes a track can
// still add.
import type { EngineAutomationLane, EngineInsert } from '@vantrel-studio/common/session/snapshot';

/** The band the values fill: from 12 px to 36 px of the row. */
const BAND_TOP = 12;
const BAND_HEIGHT = 24;
const GAIN_TOP_VALUE = 1.25;

export const isPanParam = (param: string) => param === 'pan' || param === 'panL' || param === 'panR';

export function valueToHeight(param: string, value: number): number {
  const u = isPanParam(param) ? (value + 1) / 2 : value / GAIN_TOP_VALUE;
  return BAND_TOP + (1 - u) * BAND_HEIGHT;
}

export function heightToValue(param: string, y: number): number {
  const u = Math.min(1, Math.max(0, 1 - (y - BAND_TOP) / BAND_HEIGHT));
  return isPanParam(param) ? 2 * u - 1 : GAIN_TOP_VALUE * u;
}

/** The plain parameters a track can still add a lane for. */
export function missingMixParams(channels: number | undefined, lanes: readonly Pick<EngineAutomationLane, 'param'>[]): string[] {
  const params = channels === 1 ? ['gain', 'pan'] : ['gain', 'pan', 'panL', 'panR'];
  return params.filter((p) => !lanes.some((l) => l.param === p));
}

export interface InsertParamOption {
  label: string;
  value: string;
}

/** Every parameter of the track's inserts, and whether any exists (the "+ins" select stays then). */
export function insertParamOptions(inserts: readonly EngineInsert[], lanes: readonly Pick<EngineAutomationLane, 'param'>[]) {
  const all: InsertParamOption[] = [];
  for (const insert of inserts) {
    const type = insert.type.slice(insert.type.lastIndexOf(':') + 1);
    for (const name of Object.keys(insert.params ?? {})) all.push({ label: `${type}·${name}`, value: `insert:${insert.id}:${name}` });
  }
  return { any: all.length > 0, free: all.filter((o) => !lanes.some((l) => l.param === o.value)) };
}

/** The lane shown: the chosen id's lane, else the first, else none. */
export function shownLane<L extends { id: string }>(lanes: readonly L[], chosenId: string | null): L | null {
  return lanes.find((l) => l.id === chosenId) ?? lanes[0] ?? null;
}
