// Drops on a lane: files from the operating system first, then a library payload.
import type { DragEvent } from 'react';
import type { DroppedFile } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EditingHost } from './editingHost.js';
import { collectAudioFilePaths } from './clipGestureMaths.js';

export const DROP_TEXTS = Object.freeze({
  needsDesktop: 'Dropping files in needs the desktop app',
  audioTrackForFiles: 'Drop audio files on an audio track',
  noAudio: 'No audio files in that drop',
});

const FILES_TYPE = 'Files';

/** Drags a lane takes, with the copy effect. */
export function acceptsDrag(data: Pick<DataTransfer, 'types'> | null): boolean {
  if (!data) return false;
  return Array.from(data.types).includes(FILES_TYPE);
}

export function dropOnLane(host: EditingHost, event: DragEvent<HTMLDivElement>, trackId: string, bars: number): void {
  const { actions, bridge } = host.inputs;
  const files = Array.from(event.dataTransfer.files ?? []);
  if (files.length === 0) return;
  event.preventDefault();
  const latest = actions.getLatest();
  const track = latest.tracks.find((t) => t.id === trackId);
  if (!bridge || typeof bridge.pathForFile !== 'function') return actions.notify(DROP_TEXTS.needsDesktop, 'warn');
  if (track?.type !== 'audio') return actions.notify(DROP_TEXTS.audioTrackForFiles, 'warn');
  const paths = collectAudioFilePaths(files, (file) => bridge.pathForFile(file as DroppedFile));
  if (paths.length === 0) return actions.notify(DROP_TEXTS.noAudio, 'warn');
  void actions.addAudioClipsAt(trackId, paths, bars);
}
