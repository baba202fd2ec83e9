// Attaching a movie with its soundtrack on a new track, detaching it, and showing or hiding it.
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { withoutExtension } from './importNames.js';
import { encodeWav24, fetchMediaBytes, sendSoundtrack, webAudioDecoder, type MediaFetcher, type MovieAudioDecoder } from './movieSoundtrack.js';
import { videoPickSchema } from './shellAnswers.js';
import { failureText } from './trackRules.js';

/**
 * Lets the user pick a movie, turns its sound into a WAV on a new track at sample 0, then gives
 * the movie's path to the engine at the same sample, so picture and sound start together. The
 * sound is optional: when it cannot be had the import goes on without a track, while a failure in
 * the pick or the session calls ends in the outer catch. Detaching and toggling work on what an
 * import left behind, the first through the engine, the second in the page's state alone.
 */
export type VideoActions = Pick<ProjectActions, 'importVideo' | 'detachVideo' | 'toggleVideo'>;

export interface MovieDeps {
  decodeAudio?: MovieAudioDecoder;
  fetchMedia?: MediaFetcher;
}

export function createVideoActions(kernel: SessionKernel, deps: MovieDeps = {}): VideoActions {
  const { notify, bridge } = kernel;
  const decodeAudio = deps.decodeAudio ?? webAudioDecoder;
  const fetchMedia = deps.fetchMedia ?? fetchMediaBytes;

  return {
    async importVideo() {
      if (!bridge) return refuseInPreview('importVideo', notify);
      try {
        const pick = videoPickSchema.parse(await bridge.video.pick());
        // A null pick ends the import before any notice or session call.
        if (pick === null) return;
        notify('Importing video — extracting audio…');
        // Stays null when fetching, decoding or sending throws, and that null is what skips the
        // audio track below.
        let soundtrack: string | null = null;
        try {
          // The shell hands out a media address; the page reads it through its own window route.
          const audio = await decodeAudio(await fetchMedia(bridge.mediaRoute(pick.url)), kernel.timing().sampleRate);
          soundtrack = await sendSoundtrack(bridge.video, withoutExtension(pick.name), encodeWav24(audio));
        } catch {
          // Not fatal: the movie is attached without its sound.
          notify('No decodable audio track — video attached without audio', 'warn');
        }
        if (soundtrack !== null) {
          const created = await kernel.callSession('session.addTrack', { name: `${pick.name} audio` });
          if (created.trackId) await kernel.callSession('session.addClip', { trackId: created.trackId, filePath: soundtrack, timelineStartSample: 0 });
        }
        // Runs with or without a soundtrack; the panel opens and the undo label is pushed only
        // after this call has succeeded.
        kernel.applyEngineState(await kernel.callSession('session.setVideo', { path: pick.path, startSample: 0 }));
        kernel.setState({ showVideo: true });
        kernel.pushHistory('Import video');
        notify(`Video imported · ${pick.name}`, 'success');
      } catch (err) {
        notify(failureText(err, 'Video import failed: '), 'warn');
      }
    },

    detachVideo() {
      // An empty path is the detach request. A falsy result means the edit was not taken, so the
      // notice below is not reached.
      if (!kernel.runEngineEdit('session.setVideo', { path: '' }, 'Detach video')) return refuseInPreview('detachVideo', notify);
      notify('Video detached (audio track kept)');
    },

    toggleVideo() {
      if (kernel.getState().videoPath === null) return notify('No video attached — use File → Import Video…', 'warn');
      kernel.setState((s) => ({ showVideo: !s.showVideo }));
    },
  };
}
