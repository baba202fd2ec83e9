// Drops on a lane: files from the operating system first, then a library payload (a sample or a MIDI
// file), which is taken only when this page started the drag or its path lies under a library root.
import type { DragEvent } from 'react';
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import type { DroppedFile } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { parseMidiFile } from '@vantrel-studio/common/midi/parseMidiFile';
import {
  hasLibraryDrag,
  isOwnLibraryDrag,
  isUnderLibraryRoot,
  OUTSIDE_LIBRARY_TEXT,
  readLibraryDrag,
  type LibraryDragPayload,
} from '../../shared/libraryDrag.js';
import type { EditingHost } from './editingHost.js';
import { collectAudioFilePaths } from './clipGestureMaths.js';

/**
 * Frozen, so these shared texts cannot be changed at run time by the code that shows them. Each
 * one goes to notify as a warning.
 */
export const DROP_TEXTS = Object.freeze({
  needsDesktop: 'Dropping files in needs the desktop app',
  audioTrackForFiles: 'Drop audio files on an audio track',
  noAudio: 'No audio files in that drop',
  audioTrackForSamples: 'Drop samples on an audio track',
  instrumentTrackForMidi: 'Drop MIDI clips on an instrument track',
  outsideLibrary: OUTSIDE_LIBRARY_TEXT,
});

const FILES_TYPE = 'Files';

/**
 * Just roots is required of the library state, and other keys pass. An answer of another shape
 * makes parse throw, which dropLibrary turns into a warning.
 */
const rootsAnswerSchema = lazySchema(() => z.looseObject({ roots: z.array(z.string()) }));
/**
 * Null is a valid answer, reported as a path outside the library, while an empty string fails the
 * parse.
 */
const fileUrlAnswerSchema = lazySchema(() => z.string().min(1).nullable());

/** Drags a lane takes, with the copy effect. */
export function acceptsDrag(data: Pick<DataTransfer, 'types'> | null): boolean {
  if (!data) return false;
  // The payload itself is not looked at here, so a drag taken on hover can still be turned down
  // with a warning at the drop.
  return Array.from(data.types).includes(FILES_TYPE) || hasLibraryDrag(data);
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The default is prevented just for a drop this code handles, as the browser might otherwise open
 * the dropped file. A drop with neither files nor a payload passes through untouched.
 */
export function dropOnLane(host: EditingHost, event: DragEvent<HTMLDivElement>, trackId: string, bars: number): void {
  const files = Array.from(event.dataTransfer.files ?? []);
  if (files.length > 0) {
    event.preventDefault();
    dropFiles(host, files, trackId, bars);
    return;
  }
  // Read while the drop lasts: the data is gone once the event has been handled.
  const payload = readLibraryDrag(event.dataTransfer);
  if (!payload) return;
  event.preventDefault();
  // Settled now and handed on as a plain boolean, because dropLibrary goes on after awaits, when
  // the drag data can no longer be read.
  const own = isOwnLibraryDrag(event.dataTransfer);
  void dropLibrary(host, payload, own, trackId, bars);
}

function dropFiles(host: EditingHost, files: readonly File[], trackId: string, bars: number): void {
  const { actions, bridge } = host.inputs;
  const track = actions.getLatest().tracks.find((t) => t.id === trackId);
  if (!bridge || typeof bridge.pathForFile !== 'function') return actions.notify(DROP_TEXTS.needsDesktop, 'warn');
  // A trackId that is no longer in the session leaves track undefined, and so ends in this warning
  // too.
  if (track?.type !== 'audio') return actions.notify(DROP_TEXTS.audioTrackForFiles, 'warn');
  const paths = collectAudioFilePaths(files, (file) => bridge.pathForFile(file as DroppedFile));
  if (paths.length === 0) return actions.notify(DROP_TEXTS.noAudio, 'warn');
  void actions.addAudioClipsAt(trackId, paths, bars);
}

/**
 * The track's type is checked before anything is awaited, so a drop on the wrong kind of track
 * costs no bridge call or fetch.
 */
async function dropLibrary(host: EditingHost, payload: LibraryDragPayload, own: boolean, trackId: string, bars: number): Promise<void> {
  const { actions, bridge } = host.inputs;
  const track = actions.getLatest().tracks.find((t) => t.id === trackId);
  if (payload.kind === 'audio' && track?.type !== 'audio') return actions.notify(DROP_TEXTS.audioTrackForSamples, 'warn');
  if (payload.kind === 'midi' && track?.type !== 'midi') return actions.notify(DROP_TEXTS.instrumentTrackForMidi, 'warn');
  try {
    if (payload.kind === 'audio') {
      // A drag another page or program made is taken only for files of the library.
      if (bridge && !own && !isUnderLibraryRoot(payload.path, rootsAnswerSchema.parse(await bridge.library.getState()).roots)) {
        return actions.notify(DROP_TEXTS.outsideLibrary, 'warn');
      }
      await actions.addAudioClipAt(trackId, payload.path, bars, payload.name);
      return;
    }
    if (!bridge) return actions.notify(DROP_TEXTS.needsDesktop, 'warn');
    const url = fileUrlAnswerSchema.parse(await bridge.library.fileUrl(payload.path));
    if (!url) return actions.notify(DROP_TEXTS.outsideLibrary, 'warn');
    const response = await fetch(bridge.mediaRoute(url));
    // fetch resolves for HTTP errors as well, so without this check an error page would reach the
    // MIDI parser. The throw lands in the catch below, and a 404 shows as "The MIDI file could not
    // be read (404)."
    if (!response.ok) throw new Error(`The MIDI file could not be read (${response.status}).`);
    const parsed = parseMidiFile(new Uint8Array(await response.arrayBuffer()));
    await actions.addMidiClipAt(trackId, bars, payload.name, parsed.notes, parsed.ticksPerQuarter);
  } catch (err) {
    // dropOnLane discards the promise, so failures of the bridge, the schemas, the fetch and the
    // parser have to be reported here.
    actions.notify(errorText(err), 'warn');
  }
}
