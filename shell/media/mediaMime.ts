/*
 * Maps a file name to the content type it is served with, by extension alone and without opening
 * the file.
 */
import path from 'node:path';

/** Content type by lower-case extension of the files the page plays or fetches. */
export const MEDIA_MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.wav': 'audio/wav',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.flac': 'audio/flac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mid': 'audio/midi',
  '.midi': 'audio/midi',
};

export const DEFAULT_MEDIA_TYPE = 'application/octet-stream';

export function mediaContentType(filePath: string): string {
  // Lower-casing makes "Clip.MOV" look up ".mov" and give video/quicktime; a name without an
  // extension yields an empty string and takes the default type.
  const extension = path.extname(filePath).toLowerCase();
  return MEDIA_MIME[extension] ?? DEFAULT_MEDIA_TYPE;
}
