// Audio files onto new tracks (the import dialog, the native menu) or onto one track at a position.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';
import { localTrack } from './previewTracks.js';
import { fileNameOf, planAudioImports, withoutExtension } from './importNames.js';
import { pathListAnswerSchema, probeAnswerSchema } from './shellAnswers.js';
import { failureText, isBusId } from './trackRules.js';

export type AudioImportActions = Pick<ProjectActions, 'importAudio' | 'addAudioClipAt' | 'addAudioClipsAt' | 'addSampleToNewTrack'>;

const MISSING_TRACK_ID = 'Track create failed.';
const PREVIEW_CLIP_BARS = 4;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function createAudioImportActions(kernel: SessionKernel, now: () => number = Date.now): AudioImportActions {
  const { notify, bridge } = kernel;
  const at = (bars: number) => kernel.barsToSamples(Math.max(0, bars));

  const localClip = (id: string, name: string, bars: number): UiClip => ({
    id,
    start: Math.max(0, bars),
    length: PREVIEW_CLIP_BARS,
    name: withoutExtension(name),
    pattern: 'wave',
  });

  async function importAudioFilesAt(paths: readonly string[], position: number) {
    if (paths.length === 0) return;
    let label = 'Import audio';
    try {
      const probe = probeAnswerSchema.parse(await kernel.call('session.probeAudioFiles', { filePaths: [...paths] }));
      const { tracks } = kernel.getState();
      const planned = planAudioImports(paths, probe.files, tracks.map((t) => t.name));
      if (planned.length === 0) {
        return notify(probe.files.find((f) => f.error !== undefined)?.error ?? 'Nothing importable in that selection', 'warn');
      }
      label = planned.length === 1 ? 'Import audio' : `Import ${planned.length} audio files`;
      const known = tracks.filter((t) => !isBusId(t.id)).map((t) => t.id);
      const ops: BatchOp[] = planned.map((p) => ({ method: 'session.addTrack', params: { name: p.name, channels: p.channels } }));
      const created = await kernel.callSession('session.applyBatch', { label, ops });
      kernel.applyEngineState(created);
      const ids = kernel.newTrackIdsOf(created, 'tracks', known);
      if (ids.length > 0) {
        kernel.marks.selectionAnchor = ids[0] ?? null;
        kernel.setState({ selectedTrackIds: ids, selectedTrackId: ids[0] ?? null });
      }
      if (planned.length > 1) notify(`Importing ${planned.length} audio files…`);
      const start = Math.max(0, Math.floor(position + 0.5));
      let imported = 0;
      for (const [i, file] of planned.entries()) {
        const trackId = ids[i];
        if (trackId === undefined) break;
        kernel.applyEngineState(await kernel.callSession('session.addClip', { trackId, filePath: file.path, timelineStartSample: start }));
        imported += 1;
      }
      const skipped = paths.length - planned.length;
      notify(`Imported ${plural(imported, 'audio file')}${skipped > 0 ? ` · ${skipped} skipped` : ''}`, 'success');
      kernel.pushHistory(label);
    } catch (err) {
      notify(failureText(err), 'warn');
      kernel.pushHistory('Import audio');
    }
  }

  /** Preview: one local clip on the track, with its status and history entry. */
  const addLocalClip = (trackId: string, shown: string, bars: number, id: string) => {
    const clip = localClip(id, shown, bars);
    kernel.setState((s) => ({ tracks: s.tracks.map((t) => (t.id === trackId ? { ...t, clips: [...t.clips, clip] } : t)) }));
    notify(`Added '${shown}'`, 'success');
    kernel.pushHistory('Add sample');
  };

  const shownName = (filePath: string, name?: string) => name || fileNameOf(filePath) || 'Sample';

  const actions: AudioImportActions = {
    async importAudio() {
      if (!bridge) return notify('Imported audio file (mock)', 'success');
      const position = Math.max(0, Math.floor(kernel.transport.getPositionSamples() + 0.5));
      try {
        const paths = pathListAnswerSchema.parse(await bridge.pickAudioFiles());
        if (paths && paths.length > 0) await importAudioFilesAt(paths, position);
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    async addAudioClipAt(trackId, filePath, bars, name) {
      const shown = shownName(filePath, name);
      if (!kernel.engineMode) return addLocalClip(trackId, shown, bars, `c${now()}`);
      try {
        kernel.applyEngineState(await kernel.callSession('session.addClip', { trackId, filePath, timelineStartSample: at(bars) }));
        kernel.pushHistory('Add sample');
        notify(`Added '${shown}'`, 'success');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    async addAudioClipsAt(trackId, filePaths, bars) {
      if (filePaths.length === 0) return;
      const done = () => notify(`Added ${plural(filePaths.length, 'audio file')}`, 'success');
      if (!kernel.engineMode) {
        // One clock reading for all of them: each clip still gets an id of its own.
        const stamp = now();
        for (const [i, path] of filePaths.entries()) addLocalClip(trackId, shownName(path), bars + PREVIEW_CLIP_BARS * i, `c${stamp}-${i}`);
        return done();
      }
      // End to end: each file starts where the one before it ends.
      let position = at(bars);
      let added = 0;
      try {
        for (const filePath of filePaths) {
          const answer = await kernel.callSession('session.addClip', { trackId, filePath, timelineStartSample: position });
          kernel.applyEngineState(answer);
          added += 1;
          position += Math.max(0, Math.floor((answer.assetLengthSamples ?? 0) + 0.5));
        }
        kernel.pushHistory(filePaths.length === 1 ? 'Add sample' : `Add ${filePaths.length} samples`);
        done();
      } catch (err) {
        notify(failureText(err), 'warn');
        if (added > 0) kernel.pushHistory(`Add ${added} samples`);
      }
    },

    async addSampleToNewTrack(filePath, name, bars = 0) {
      const trackName = withoutExtension(name);
      if (!kernel.engineMode) {
        const stamp = now();
        const { tracks } = kernel.getState();
        const row = { ...localTrack(`t${stamp}`, trackName, 'audio', 2, tracks.length), clips: [localClip(`c${stamp}`, name, bars)] };
        kernel.setState({ tracks: [...tracks, row], selectedTrackId: row.id });
        notify(`Added '${name}' to new track`, 'success');
        kernel.pushHistory('Add sample track');
        return;
      }
      try {
        const created = await kernel.callSession('session.addTrack', { name: trackName });
        const trackId = created.trackId;
        if (!trackId) throw new Error(MISSING_TRACK_ID);
        kernel.applyEngineState(await kernel.callSession('session.addClip', { trackId, filePath, timelineStartSample: at(bars) }));
        kernel.setState({ selectedTrackId: trackId });
        kernel.pushHistory('Add sample track');
        notify(`Added '${name}' to new track`, 'success');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },
  };
  return actions;
}
