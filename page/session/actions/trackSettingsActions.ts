// A track's instrument, freeze state, MIDI output and fader group.
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { TrackActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { FaderGroup } from '../uiModel.js';

export type TrackSettingsActions = Pick<
  TrackActions,
  'setTrackInstrument' | 'toggleFreeze' | 'toggleTrackMidiOut' | 'cycleTrackGroup' | 'groupSelectedTracks'
>;

const GROUPS: readonly FaderGroup[] = ['A', 'B', 'C', 'D'];

/** none → A → B → C → D → none. */
export function nextGroup(group: FaderGroup | null): FaderGroup | null {
  if (group === null) return 'A';
  // Past 'D' the index is 4, which reads undefined and becomes null, closing the cycle.
  return GROUPS[GROUPS.indexOf(group) + 1] ?? null;
}

export function createTrackSettingsActions(kernel: SessionKernel): TrackSettingsActions {
  const { notify } = kernel;
  const rowOf = (id: string) => kernel.getState().tracks.find((t) => t.id === id);

  /** The groups change in the map and on the rows at once, before the engine answers. */
  const setGroups = (ids: readonly string[], group: FaderGroup | null) => {
    // The map is written as well as the rows because both group actions read the map first. A
    // second cycle made before the engine answers therefore moves on from the new group, not the
    // old one.
    for (const id of ids) kernel.faderGroups.set(id, group);
    const set = new Set(ids);
    kernel.setState((s) => ({ tracks: s.tracks.map((t) => (set.has(t.id) ? { ...t, group } : t)) }));
  };

  return {
    setTrackInstrument(trackId, instrument) {
      // A falsy result means the edit was not taken up, and the user is told so through the
      // preview refusal.
      if (!kernel.runEngineEdit('session.setTrackInstrument', { trackId, instrument }, 'Set instrument')) {
        refuseInPreview('setTrackInstrument', notify);
      }
    },

    toggleFreeze(trackId) {
      const row = rowOf(trackId);
      if (!row) return;
      if (row.frozen === true) {
        kernel.runEngineEdit('session.unfreezeTrack', { trackId }, 'Unfreeze track');
        return;
      }
      notify('Freezing track…');
      const outDir = kernel.takesFolder();
      // `outDir` is left out altogether when there is no takes folder, rather than sent blank.
      kernel.runEngineEdit('session.freezeTrack', { trackId, ...(outDir !== '' ? { outDir } : {}) }, 'Freeze track');
    },

    toggleTrackMidiOut(trackId) {
      const row = rowOf(trackId);
      if (!row) return;
      kernel.runEngineEdit('session.setTrackMidiOut', { trackId, enabled: !(row.midiOut ?? false) }, 'MIDI out');
    },

    cycleTrackGroup(trackId) {
      // The row's group is the fallback for a track the map has no group for. Null means ungrouped
      // in the page but goes to the engine as an empty string.
      const group = nextGroup(kernel.faderGroups.get(trackId) ?? rowOf(trackId)?.group ?? null);
      setGroups([trackId], group);
      kernel.runEngineEdit('session.setTrackMixer', { trackId, group: group ?? '' }, 'Fader group');
      notify(group ? `Group ${group}` : 'Ungrouped');
    },

    groupSelectedTracks() {
      const s = kernel.getState();
      const rows = s.selectedTrackIds.length > 0 ? s.selectedTrackIds : s.selectedTrackId !== null ? [s.selectedTrackId] : [];
      if (rows.length < 2) return notify('Select two or more tracks first (⌘click)', 'warn');
      const groupOf = (id: string) => kernel.faderGroups.get(id) ?? null;
      const first = groupOf(rows[0] as string);
      // Ungrouping needs every selected track in the same group. A selection of A, A and none is
      // grouped afresh instead.
      const ungroup = first !== null && rows.every((id) => groupOf(id) === first);
      let group: FaderGroup | null = null;
      if (!ungroup) {
        // The selected tracks' own groups count as taken too: grouping one track from A with one
        // from B gives C. Once all four letters are in use, A is shared.
        const taken = new Set([...kernel.faderGroups.values()].filter((g): g is FaderGroup => g !== null));
        group = GROUPS.find((g) => !taken.has(g)) ?? 'A';
      }
      setGroups(rows, group);
      // The engine gets one mixer edit per track, while the page has already changed them all in a
      // single state update.
      for (const trackId of rows) kernel.runEngineEdit('session.setTrackMixer', { trackId, group: group ?? '' }, 'Fader group');
      notify(group ? `Grouped ${rows.length} tracks · Group ${group}` : 'Ungrouped tracks', 'success');
    },
  };
}
