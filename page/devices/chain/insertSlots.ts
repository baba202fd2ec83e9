// Slot lettering, grouping and counting of an insert chain (the send slots letter the same way).
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';

export const MAX_INSERT_SLOTS = 32;
export const DEFAULT_INSERT_SLOTS_SHOWN = 10;
export const SLOT_GROUP_SIZE = 5;
export const MAX_SEND_SLOTS = 16;
export const DEFAULT_SEND_SLOTS_SHOWN = 5;
/**
 * Compared with the horizontal and the vertical travel separately; reaching it on either axis
 * starts a drag.
 */
export const INSERT_DRAG_THRESHOLD_PX = 4;

/** Spreadsheet-column letters: 0 is A, 25 is Z, 26 is AA. */
export function slotLetter(index: number): string {
  let letters = '';
  // Builds from the last letter to the first. The extra −1 is there because the letters have no
  // zero digit: 27 gives B, then floor(27 / 26) − 1 = 0 gives A, so "AB". A negative index yields
  // an empty string.
  for (let i = Math.floor(index); i >= 0; i = Math.floor(i / 26) - 1) letters = String.fromCharCode(65 + (i % 26)) + letters;
  return letters;
}

/** "A–E" for slots first..end−1, or one letter for a one-slot group. */
export function slotRangeLabel(first: number, end: number): string {
  return end - first === 1 ? slotLetter(first) : `${slotLetter(first)}–${slotLetter(end - 1)}`;
}

/** How many slots a chain of n inserts shows with `extraSlots` revealed. */
export function visibleSlotCount(n: number, extraSlots: number): number {
  // The n + 1 keeps one empty slot after the inserts, and the cap comes last so that revealed
  // slots count against it: 10 inserts with 3 revealed give 11 + 3 = 14, and 32 inserts stay at
  // 32.
  return Math.min(MAX_INSERT_SLOTS, Math.max(DEFAULT_INSERT_SLOTS_SHOWN, n + 1) + extraSlots);
}

export interface SlotGroup {
  first: number;
  /** Exclusive. */
  end: number;
  header: string;
}

export function slotGroups(count: number): SlotGroup[] {
  const groups: SlotGroup[] = [];
  for (let first = 0; first < count; first += SLOT_GROUP_SIZE) {
    // The last group may be short: a count of 11 ends with the group 10 to 11, headed by a single
    // letter.
    const end = Math.min(count, first + SLOT_GROUP_SIZE);
    groups.push({ first, end, header: `Inserts ${slotRangeLabel(first, end)}` });
  }
  return groups;
}

type InsertFlags = Pick<EngineInsert, 'bypassed' | 'missing' | 'loading'>;

export function activeInsertCount(inserts: readonly InsertFlags[]): number {
  return inserts.filter((i) => !i.bypassed && !i.missing && !i.loading).length;
}

export type InsertLook = 'missing' | 'loading' | 'bypassed' | 'active';

/**
 * The order is the precedence: missing wins over loading, and both win over bypassed.
 */
export function insertLook(insert: InsertFlags): InsertLook {
  if (insert.missing) return 'missing';
  if (insert.loading) return 'loading';
  return insert.bypassed ? 'bypassed' : 'active';
}

export function insertTooltip(name: string, insert: InsertFlags & Pick<EngineInsert, 'loadError'>): string {
  let text = name;
  if (insert.bypassed) text += ' (bypassed)';
  // The load error is shown only for a missing insert.
  if (insert.missing) text += insert.loadError ? ` (missing): ${insert.loadError}` : ' (missing)';
  if (insert.loading) text += ' (loading…)';
  return `${text} — drag to another slot to move it, ⌥drag to copy it`;
}

export const cpuWarningTooltip = (n: number) =>
  `${n} active plugins on this strip — long chains cost real CPU. Bypass or remove what you can, or freeze the track.`;

export const addSlotTooltip = (nextSlot: number) =>
  `Reveal insert slot ${slotLetter(nextSlot)} (the engine allows up to ${MAX_INSERT_SLOTS} per chain)`;
