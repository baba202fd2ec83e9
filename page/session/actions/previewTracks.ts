// The local rows preview mode adds, copies and moves when the page runs without the engine.
import { EMPTY_INSERT_SLOTS, TRACK_PALETTE, type UiTrack, type UiTrackType } from '../uiModel.js';

const PREVIEW_WORD: Readonly<Record<UiTrackType, string>> = { audio: 'Audio', midi: 'MIDI', aux: 'Aux' };

export const previewTrackWord = (type: UiTrackType): string => PREVIEW_WORD[type];

/** A new local row: the palette colour at (tracks + row index) mod 10, level 0.7, nothing on it. */
export function localTrack(id: string, name: string, type: UiTrackType, channels: 1 | 2, colourIndex: number): UiTrack {
  return {
    id,
    name,
    type,
    color: TRACK_PALETTE[colourIndex % TRACK_PALETTE.length] as string,
    volume: 0.7,
    pan: 0,
    mute: false,
    solo: false,
    armed: false,
    inserts: EMPTY_INSERT_SLOTS,
    clips: [],
    channels,
  };
}

/** A copy of a local row under a new id; its clips get new ids too, so an edit of one never reaches the other. */
export function copyLocalTrack(row: UiTrack, id: string, name = row.name): UiTrack {
  return { ...row, id, name, clips: row.clips.map((clip, i) => ({ ...clip, id: `${id}-c${i}` })) };
}

export const isLocalBus = (row: Pick<UiTrack, 'id' | 'type'>): boolean => row.type === 'aux' || row.id.startsWith('bus-');

/** The rows with copies inserted right after the given index (-1 puts them at the end). */
export function insertAfter(rows: readonly UiTrack[], index: number, copies: readonly UiTrack[]): UiTrack[] {
  const at = index < 0 ? rows.length : index + 1;
  return [...rows.slice(0, at), ...copies, ...rows.slice(at)];
}
