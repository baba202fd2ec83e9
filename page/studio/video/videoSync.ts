// Keeping the movie with the transport: which start, pause or seek the movie element needs now.
import { TIMECODE_RATES, type TimecodeRate } from '@vantrel-studio/common/timing/timecode';

/** The session's rate; an id the timing functions do not know counts as "30". */
export function videoRateOf(frameRate: string): TimecodeRate {
  return TIMECODE_RATES.find((r) => r.id === frameRate) ?? (TIMECODE_RATES.find((r) => r.id === '30') as TimecodeRate);
}

export const frameDurationOf = (rate: TimecodeRate) => rate.rateDen / (rate.fps * rate.rateNum);

export interface MovieState {
  paused: boolean;
  currentTime: number;
  /** NaN or Infinity while unknown. */
  duration: number;
}

export interface SyncInputs {
  playheadSamples: number;
  videoStartSample: number;
  sampleRate: number;
  playing: boolean;
  frameSeconds: number;
}

export interface SyncStep {
  play: boolean;
  pause: boolean;
  /** The time to seek to, or null. */
  seek: number | null;
}

/**
 * While playing inside the movie, it runs freely within one frame of the playhead; otherwise it is
 * paused at the playhead's time (clamped to the movie) to within half a frame.
 */
export function syncStep(movie: MovieState, input: SyncInputs): SyncStep {
  const t = (input.playheadSamples - input.videoStartSample) / (input.sampleRate > 0 ? input.sampleRate : 44100);
  const d = Number.isFinite(movie.duration) ? movie.duration : Infinity;
  if (input.playing && t >= 0 && t < d) {
    return { play: movie.paused, pause: false, seek: Math.abs(movie.currentTime - t) > input.frameSeconds ? t : null };
  }
  const target = d === Infinity ? 0 : Math.min(Math.max(t, 0), d);
  return { play: false, pause: !movie.paused, seek: Math.abs(movie.currentTime - target) > input.frameSeconds / 2 ? target : null };
}

export const VIDEO_TEXTS = Object.freeze({
  title: 'Video',
  hideTitle: 'Hide video window (View → Show Video)',
  missing: (path: string) => `Movie file missing: ${path}`,
  cannotPlay: (reason: string) => `Cannot play movie: ${reason}`,
  unsupported: 'unsupported codec',
  playbackError: 'playback error',
  detach: 'Detach video',
});

/** The reason of a movie element's error. */
export function movieErrorReason(error: { code: number; message?: string } | null): string {
  // 3: the media could not be decoded; 4: the source format is not supported.
  if (error && (error.code === 3 || error.code === 4)) return VIDEO_TEXTS.unsupported;
  return error?.message ? error.message : VIDEO_TEXTS.playbackError;
}

/** The file name part of a path. */
export const movieFileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
