// What a console strip names on its plates and insert buttons.
import { insertDisplayName } from '../devices/catalog/pluginNames.js';
import { previewSlotName } from '../devices/chain/PreviewInsertList.js';
import type { UiTrack } from '../session/uiModel.js';

/**
 * Slice limit, padding length and the slot that carries the "more" text all follow from this
 * number; at 3, that slot is index 2.
 */
export const CONSOLE_INSERT_BADGES = 3;

export interface InsertBadge {
  label: string;
  bypassed: boolean;
  missing: boolean;
}

/**
 * Anything but exactly 1 channel counts as stereo and so gets a paired input label.
 */
export const isStereo = (track: Pick<UiTrack, 'channels'>) => track.channels !== 1;

export function inputBadge(track: Pick<UiTrack, 'type' | 'channels' | 'inputChannel'>): string {
  if (track.type === 'midi') return 'MIDI';
  if (track.type === 'aux') return 'AUX';
  // `inputChannel` counts from 0 and a missing one is read as 0. Channel 2 gives n = 3: "IN 3-4"
  // on a stereo track, "IN 3" on a mono one.
  const n = (track.inputChannel ?? 0) + 1;
  return isStereo(track) ? `IN ${n}-${n + 1}` : `IN ${n}`;
}

/** Exactly three entries: the first engine inserts when there are any, else the preview slots. */
export function insertBadges(track: Pick<UiTrack, 'engineInserts' | 'inserts'>): (InsertBadge | null)[] {
  const engine = track.engineInserts ?? [];
  // An empty preview slot stays null rather than being dropped, so later badges keep their place:
  // an empty slot followed by a filled one gives null, badge, null.
  const badges: (InsertBadge | null)[] =
    engine.length > 0
      ? engine.slice(0, CONSOLE_INSERT_BADGES).map((i) => ({ label: insertDisplayName(i.type), bypassed: i.bypassed, missing: i.missing === true }))
      : track.inserts.slice(0, CONSOLE_INSERT_BADGES).map((slot) => (slot ? { label: previewSlotName(slot.plugin), bypassed: slot.bypassed, missing: false } : null));
  while (badges.length < CONSOLE_INSERT_BADGES) badges.push(null);
  return badges;
}

/**
 * Counts engine inserts only: 5 give 2, while 3, none or a missing list give 0.
 */
export const extraInsertCount = (track: Pick<UiTrack, 'engineInserts'>) =>
  Math.max(0, (track.engineInserts?.length ?? 0) - CONSOLE_INSERT_BADGES);

/** The third badge tells of the inserts beyond it. */
const moreText = (extra: number, slot: number) => (slot === CONSOLE_INSERT_BADGES - 1 && extra > 0 ? ` · +${extra} more in the Mix window` : '');

export function insertBadgeTooltip(badge: InsertBadge | null, letter: string, extra: number, slot: number): string {
  const more = moreText(extra, slot);
  if (!badge) return `Insert ${letter} (empty) — click to assign in the Mix window${more}`;
  // Missing wins over bypassed, so a plugin that is both is only called missing.
  const state = badge.missing ? ' (plugin missing)' : badge.bypassed ? ' (bypassed)' : '';
  return `${badge.label}${state} — click to bypass${more}`;
}
