import { randomUUID } from 'node:crypto';

export const SOUNDTRACK_FALLBACK_NAME = 'video-audio';
const SOUNDTRACK_NAME_MAX = 60;

/**
 * A page-given movie name as a file name stem: only ASCII letters, digits, underscore, dot, hyphen and
 * space survive, so no separator can reach the path.
 */
export function cleanSoundtrackName(baseName: string): string {
  const cleaned = baseName.replace(/[^A-Za-z0-9_. -]/g, '').slice(0, SOUNDTRACK_NAME_MAX).trim();
  return cleaned === '' ? SOUNDTRACK_FALLBACK_NAME : cleaned;
}

/** "<clean base>-<first 8 characters of a fresh UUID>.wav". */
export function soundtrackFileName(baseName: string, uuid: string = randomUUID()): string {
  return `${cleanSoundtrackName(baseName)}-${uuid.slice(0, 8)}.wav`;
}
