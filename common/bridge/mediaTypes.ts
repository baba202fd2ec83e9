// Media addresses and the movie dialog's answer.

export const MEDIA_URL_PREFIX = 'vtlmedia://media/';

/** "vtlmedia://media/<id>": where a registered movie or sample file streams to the page. */
export type MediaUrl = `${typeof MEDIA_URL_PREFIX}${string}`;

/** The answer of `video:pick`. */
export interface VideoPick {
  /** Absolute path. */
  path: string;
  /** Base name with extension. */
  name: string;
  sizeBytes: number;
  url: MediaUrl;
}

/** The answer of `video:wavEnd`: where the soundtrack was written. */
export interface WavSinkResult {
  path: string;
}
