// The track clipboard: copy, cut and paste of whole tracks.
import type { TrackActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiTrack } from '../uiModel.js';
import { copyLocalTrack, insertAfter } from './previewTracks.js';
import { uncarriedParts, type CarriedTrack } from './trackCarry.js';
import { notCarriedText, readTracks, recreateTracks } from './trackRecreate.js';
import { failureText, selectedNonBusTracks, trackCountLabel } from './trackRules.js';

export type TrackClipboardActions = Pick<TrackActions, 'copyTracks' | 'cutTracks' | 'pasteTracks'>;

/** What of each row a cut could not move, as "<name> (<parts> can't be carried)", for the rows that lack something. */
function partsNotCarried(rows: readonly UiTrack[]): string[] {
  // A row that lacks nothing yields an empty array, which `flatMap` drops, so an empty result
  // means every row can be carried whole.
  return rows.flatMap((row) => {
    // The override matters: `uncarriedParts` looks at each insert's `type`, `missing` and
    // `loadError`, so it is given the engine's insert records. A row without them counts as having
    // no inserts.
    const parts = uncarriedParts({ ...row, inserts: row.engineInserts ?? [] });
    return parts.length > 0 ? [`${row.name} (${parts.join(', ')} can't be carried)`] : [];
  });
}

/** The cut's status: what the paste will do, and which sources it keeps because they cannot move whole. */
function cutText(targets: readonly UiTrack[]): { text: string; kind: 'info' | 'warn' } {
  const kept = partsNotCarried(targets);
  const cutWords = trackCountLabel(targets, 'Cut');
  if (kept.length === 0) return { text: `${cutWords} — paste moves ${targets.length === 1 ? 'it' : 'them'}`, kind: 'info' };
  // With one row its name is left out, and the text says the whole paste turns into a copy. With
  // several, only the rows named in `kept` stay behind while the others move.
  if (targets.length === 1) {
    const parts = uncarriedParts({ ...targets[0]!, inserts: targets[0]!.engineInserts ?? [] });
    return { text: `${cutWords} — paste copies it and keeps the source (${parts.join(', ')} can't be carried)`, kind: 'warn' };
  }
  return { text: `${cutWords} — paste moves them, but keeps ${kept.join('; ')}`, kind: 'warn' };
}

export function createTrackClipboardActions(kernel: SessionKernel, now: () => number = Date.now): TrackClipboardActions {
  const { notify, marks } = kernel;
  const state = () => kernel.getState();
  // What a copy took of its tracks, read from the engine when it was made; kept for the clipboard it belongs to.
  let copied: { list: readonly UiTrack[]; records: Promise<CarriedTrack[]> } | null = null;

  // Starts the engine read without waiting for it, so the copy answers at once and the paste
  // awaits the promise. The list is stored beside its records because `copiedRecords` recognises
  // them by that very array.
  const remember = (list: readonly UiTrack[]) => {
    const records = readTracks(kernel, list.map((t) => t.id)).then((r) => r.carried);
    // A failed read is seen (and read again) by the paste.
    records.catch(() => undefined);
    copied = { list, records };
  };

  // Uses the records read at copy time only if they belong to this same array, the read succeeded
  // and it found every track. For example, three rows with two records fall through to a fresh
  // read, whose result is returned even if it is short.
  async function copiedRecords(list: readonly UiTrack[]): Promise<CarriedTrack[]> {
    if (copied?.list === list) {
      try {
        const records = await copied.records;
        if (records.length === list.length) return records;
      } catch {
        // Read again below.
      }
    }
    return (await readTracks(kernel, list.map((t) => t.id))).carried;
  }

  return {
    copyTracks(ids) {
      const targets = selectedNonBusTracks(state(), ids);
      if (targets.length === 0) return notify('No track selected', 'warn');
      // Clearing both marks ends an earlier cut that was never pasted, so the next paste copies
      // these tracks and does not move them.
      marks.trackCut = false;
      marks.clipCut = false;
      kernel.setState({ clipboard: null, trackClipboard: targets });
      // Pass the same array that went into `trackClipboard`; an equal but separate array would
      // fail the identity check at paste and force a second read.
      if (kernel.engineMode) remember(targets);
      notify(trackCountLabel(targets, 'Copied'));
    },

    cutTracks(ids) {
      const s = state();
      const targets = selectedNonBusTracks(s, ids);
      if (targets.length === 0) return notify('No track selected', 'warn');
      marks.clipCut = false;
      // Without an engine the rows leave the list right away and live on only in `trackClipboard`,
      // from which a paste inserts copies.
      if (!kernel.engineMode) {
        const gone = new Set(targets.map((t) => t.id));
        kernel.setState({
          clipboard: null,
          trackClipboard: targets,
          tracks: s.tracks.filter((t) => !gone.has(t.id)),
          selectedTrackId: null,
          selectedTrackIds: [],
        });
        notify(trackCountLabel(targets, 'Cut'));
        kernel.pushHistory(targets.length === 1 ? 'Cut track' : `Cut ${targets.length} tracks`);
        return;
      }
      // With an engine, a cut changes nothing in the session yet: the tracks stay where they are,
      // and this mark tells the next paste to move them.
      marks.trackCut = true;
      // A cut's paste reads the tracks afresh, so records left by an earlier copy have no further
      // use.
      copied = null;
      kernel.setState({ clipboard: null, trackClipboard: targets });
      const { text, kind } = cutText(targets);
      notify(text, kind);
    },

    async pasteTracks() {
      const s = state();
      const list = s.trackClipboard;
      if (!list || list.length === 0) return notify('Nothing to paste', 'warn');
      const cut = marks.trackCut;
      // Taken and cleared before the first `await`, so one cut leads to one move at most.
      marks.trackCut = false;
      const label = cut
        ? list.length === 1
          ? 'Move track (cut+paste)'
          : `Move ${list.length} tracks (cut+paste)`
        : list.length === 1
          ? 'Paste track'
          : `Paste ${list.length} tracks`;
      const done = trackCountLabel(list, 'Pasted');
      if (!kernel.engineMode) {
        // One stamp serves the whole paste and the index keeps the ids apart: two rows pasted at
        // 1700 become `t1700-0` and `t1700-1`.
        const stamp = now();
        const copies = list.map((t, i) => copyLocalTrack(t, `t${stamp}-${i}`));
        // -1 means there is no row to insert after, either because nothing is focused or because
        // the focused id is not in the list.
        const at = s.selectedTrackId === null ? -1 : s.tracks.findIndex((t) => t.id === s.selectedTrackId);
        kernel.setState({ tracks: insertAfter(s.tracks, at, copies) });
        notify(done, 'success');
        kernel.pushHistory(label);
        return;
      }
      // A failed move cannot be pasted twice: its sources are still in the session.
      if (cut) kernel.setState({ trackClipboard: null });
      try {
        let request;
        if (cut) {
          const { snapshot, carried } = await readTracks(kernel, list.map((t) => t.id));
          // A move is all or nothing at this point: if three tracks were cut and only two are
          // found, the throw comes before `recreateTracks` is called, and the catch below shows
          // the message.
          if (carried.length < list.length) throw new Error('A cut track is no longer in the session.');
          request = { carried, names: carried.map((c) => c.track.name), move: true, label, snapshot };
        } else {
          const carried = await copiedRecords(list);
          request = { carried, names: carried.map((c) => c.track.name), move: false, label };
        }
        const outcome = await recreateTracks(kernel, request);
        // `notCarried` reads differently by case: after a cut it lists the sources that were kept,
        // after a copy the parts the new tracks lack.
        if (outcome.notCarried.length === 0) notify(done, 'success');
        else if (cut) notify(`${done} — source kept: ${outcome.notCarried.join('; ')}`, 'warn');
        else notify(done + notCarriedText(outcome.notCarried), 'warn');
      } catch (err) {
        notify(failureText(err, 'Paste failed: '), 'warn');
      }
    },
  };
}
