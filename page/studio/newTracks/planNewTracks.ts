// The rows of the New Tracks dialog and the plan of the tracks they create, named after what exists.
import type { NewTrackSpec } from '../../session/actionTypes.js';
import type { UiTrackType } from '../../session/uiModel.js';

export interface PlannedTrack {
  type: UiTrackType;
  channels: 1 | 2;
  name: string;
}

/** One line of the dialog; `count` keeps the text the user typed. */
export interface NewTrackRow {
  key: number;
  type: UiTrackType;
  count: string;
  channels: 1 | 2;
  name: string;
}

export const NEW_TRACK_TYPES: readonly { readonly id: UiTrackType; readonly label: string }[] = Object.freeze([
  { id: 'audio', label: 'Audio' },
  { id: 'midi', label: 'MIDI' },
  { id: 'aux', label: 'Aux/Bus' },
]);

export const DEFAULT_TRACK_PREFIX: Readonly<Record<UiTrackType, string>> = Object.freeze({
  audio: 'Audio',
  midi: 'MIDI',
  aux: 'Bus',
});

export const newTrackRow = (key: number): NewTrackRow => ({ key, type: 'audio', count: '1', channels: 2, name: '' });

/** A count rounded down; 0 when it is not a number or below 0. */
export function wholeCount(value: number): number {
  const n = Math.floor(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The count field read as a number, rounded down; 0 when that is not a number or below 0. */
export function parseTrackCount(row: Pick<NewTrackRow, 'count'>): number {
  const text = row.count.trim();
  return text === '' ? 0 : wholeCount(Number(text));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The highest N among the names that are exactly the prefix, blanks and the digits of N; else 0. */
function highestNumber(prefix: string, names: readonly string[]): number {
  const pattern = new RegExp(`^${escapeRegExp(prefix)}\\s+(\\d+)$`);
  let highest = 0;
  for (const name of names) {
    const match = pattern.exec(name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/**
 * The tracks the specs create, in spec order, each numbered on from the highest number its prefix
 * already has (also counting the tracks planned before it in this call); at most `cap` in all.
 */
export function planNewTracks(specs: readonly NewTrackSpec[], existingNames: readonly string[], cap = Infinity): PlannedTrack[] {
  let remaining = Math.max(0, cap);
  const next = new Map<string, number>();
  const planned: PlannedTrack[] = [];
  for (const spec of specs) {
    const count = wholeCount(spec.count);
    const prefix = spec.namePrefix?.trim() || DEFAULT_TRACK_PREFIX[spec.type];
    const channels: 1 | 2 = spec.type === 'midi' ? 2 : (spec.channels ?? 2);
    if (!next.has(prefix)) next.set(prefix, highestNumber(prefix, existingNames));
    for (let i = 0; i < count && remaining > 0; i++) {
      const number = (next.get(prefix) ?? 0) + 1;
      next.set(prefix, number);
      planned.push({ type: spec.type, channels, name: `${prefix} ${number}` });
      remaining -= 1;
    }
  }
  return planned;
}
