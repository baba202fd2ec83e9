// The demo session the studio shows when the page runs without the engine. Positions and lengths are
// bars from 0; the rows carry only the fields shown here and their five preview insert slots.
import type { SessionStoreState } from '../session/sessionState.js';
import type { PreviewInsertSlot, UiClip, UiTrack, UiTrackType } from '../session/uiModel.js';

type DemoClip = readonly [id: string, start: number, length: number, name: string];

interface DemoRow {
  id: string;
  name: string;
  type: UiTrackType;
  color: string;
  volume: number;
  pan: number;
  armed?: boolean;
  clips?: readonly DemoClip[];
  /** Plugin names from slot A onwards. */
  inserts?: readonly string[];
}

const DEMO_ROWS: readonly DemoRow[] = [
  { id: 't1', name: 'Kick', type: 'audio', color: '#ff5e5e', volume: 0.7, pan: 0, clips: [['c1', 0, 16, 'Kick Loop'], ['c2', 18, 14, 'Kick Loop']] },
  { id: 't2', name: 'Snare', type: 'audio', color: '#FFA62B', volume: 0.6, pan: 0, clips: [['c3', 4, 12, 'Snare'], ['c4', 20, 10, 'Snare']] },
  { id: 't3', name: 'Hats', type: 'audio', color: '#fde047', volume: 0.45, pan: 0.2, clips: [['c5', 0, 32, 'Hats Pattern']] },
  { id: 't4', name: 'Bass 808', type: 'midi', color: '#86efac', volume: 0.8, pan: 0, clips: [['c6', 2, 14, 'Bassline Cmin'], ['c7', 18, 12, 'Bassline Cmin']] },
  { id: 't5', name: 'Lead Synth', type: 'midi', color: '#7dd3fc', volume: 0.55, pan: -0.1, clips: [['c8', 8, 24, 'Lead Hook']] },
  { id: 't6', name: 'Pad', type: 'midi', color: '#c084fc', volume: 0.4, pan: 0, clips: [['c9', 0, 32, 'Ambient Pad']] },
  {
    id: 't7',
    name: 'Vocal',
    type: 'audio',
    color: '#f472b6',
    volume: 0.65,
    pan: 0,
    armed: true,
    clips: [['c10', 6, 20, 'Vox Chop']],
    inserts: ['Vtl EQ 8', 'Vtl Compressor'],
  },
  { id: 't8', name: 'FX', type: 'audio', color: '#22d3ee', volume: 0.5, pan: 0, clips: [['c11', 14, 4, 'Riser'], ['c12', 28, 4, 'Impact']] },
  { id: 't9', name: 'Reverb Bus', type: 'aux', color: '#94a3b8', volume: 0.35, pan: 0, inserts: ['Vtl Reverb'] },
  { id: 't10', name: 'Delay Bus', type: 'aux', color: '#94a3b8', volume: 0.3, pan: 0, inserts: ['Vtl Delay'] },
];

const SLOT_COUNT = 5;

function slotsOf(names: readonly string[] = []): PreviewInsertSlot[] {
  return Array.from({ length: SLOT_COUNT }, (_, i) => {
    const plugin = names[i];
    return plugin === undefined ? null : { plugin, bypassed: false };
  });
}

function rowOf(row: DemoRow): UiTrack {
  const pattern = row.type === 'midi' ? 'midi' : 'wave';
  const clips: UiClip[] = (row.clips ?? []).map(([id, start, length, name]) => ({ id, start, length, name, pattern }));
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    color: row.color,
    volume: row.volume,
    pan: row.pan,
    mute: false,
    solo: false,
    armed: row.armed === true,
    inserts: slotsOf(row.inserts),
    clips,
  };
}

/** A fresh copy of the ten demo rows, in order: eight tracks, then the two buses. */
export function previewSessionRows(): UiTrack[] {
  return DEMO_ROWS.map(rowOf);
}

/** The ten demo rows as the store starts with them. */
export const PREVIEW_SESSION: readonly UiTrack[] = Object.freeze(previewSessionRows());

/** The row that starts selected, focused and as the selection anchor. */
export const PREVIEW_FIRST_TRACK_ID = 't1';

/** The store's state in preview mode where it differs from an empty session. */
export function previewInitialState(): Partial<SessionStoreState> {
  return {
    tracks: previewSessionRows(),
    selectedTrackId: PREVIEW_FIRST_TRACK_ID,
    selectedTrackIds: [PREVIEW_FIRST_TRACK_ID],
  };
}
