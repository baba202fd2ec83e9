// The library's pure rules: which files belong to it, how they are bucketed into categories and packs,
// the shape of the stored preferences, the recents list and the browser's search. No file access here.
import type { LibraryCategory, LibraryFile, LibraryFileKind, LibraryPrefs } from './libraryTypes.js';

export const LIBRARY_PREFS_VERSION = 1;
export const MAX_RECENTS = 24;

export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.wav', '.aif', '.aiff', '.flac', '.mp3', '.ogg', '.m4a']);
export const MIDI_EXTENSIONS: ReadonlySet<string> = new Set(['.mid', '.midi']);

export const DRUM_TOKENS: ReadonlySet<string> = new Set([
  'kick', 'kicks', 'snare', 'snares', 'hat', 'hats', 'hihat', 'hihats', 'clap', 'claps', 'perc', 'percs',
  'percussion', 'tom', 'toms', 'cymbal', 'cymbals', 'crash', 'ride', 'shaker', 'drum', 'drums', 'rim',
  'rimshot', 'conga', 'bongo', 'tabla', 'cowbell', 'tambourine', 'kit', 'timbale', 'snap', 'breakbeat',
]);

export const VOCAL_TOKENS: ReadonlySet<string> = new Set([
  'vocal', 'vocals', 'vox', 'voice', 'voices', 'acapella', 'accapella', 'acappella', 'adlib', 'adlibs',
  'choir', 'chant', 'spoken',
]);

/** From the last dot to the end, lower-cased; empty when there is no dot after the first character. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Audio or MIDI by extension; undefined for a file that is no library file. */
export function kindOf(ext: string): LibraryFileKind | undefined {
  if (AUDIO_EXTENSIONS.has(ext)) return 'audio';
  if (MIDI_EXTENSIONS.has(ext)) return 'midi';
  return undefined;
}

/** Lower-case word tokens; a camel-case boundary (LeadVox, 808Kick) splits a word. */
export function tokensOf(relPath: string): string[] {
  return relPath
    .replace(/([a-z0-9])(?=[A-Z])/g, '$1 ')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((token) => token !== '');
}

/** Folder names count as much as the file name; vocals win over drums. */
export function categorizeFile(relPath: string, ext: string): LibraryCategory {
  if (MIDI_EXTENSIONS.has(ext)) return 'midi';
  const tokens = tokensOf(relPath);
  if (tokens.some((token) => VOCAL_TOKENS.has(token))) return 'vocals';
  if (tokens.some((token) => DRUM_TOKENS.has(token))) return 'drums';
  return 'instruments';
}

/** What the words of a folder's path say about every file in it; a scan works it out once per folder. */
export interface FolderWords {
  readonly vocal: boolean;
  readonly drum: boolean;
}

export function folderWordsOf(relFolder: string): FolderWords {
  const tokens = tokensOf(relFolder);
  return { vocal: tokens.some((token) => VOCAL_TOKENS.has(token)), drum: tokens.some((token) => DRUM_TOKENS.has(token)) };
}

/**
 * The same as `categorizeFile` of the folder's path joined to the name: a separator splits words and
 * starts no camel-case boundary, so the words of the whole path are the folder's followed by the name's.
 */
export function categorizeInFolder(folder: FolderWords, name: string, ext: string): LibraryCategory {
  if (MIDI_EXTENSIONS.has(ext)) return 'midi';
  if (folder.vocal) return 'vocals';
  const own = folderWordsOf(name);
  if (own.vocal) return 'vocals';
  return folder.drum || own.drum ? 'drums' : 'instruments';
}

/** The top-level folder below the root, or the root's own name for a file lying directly in it. */
export function packFor(rootName: string, relPath: string): string {
  const slash = relPath.indexOf('/');
  const backslash = relPath.indexOf('\\');
  const first = slash < 0 ? backslash : backslash < 0 ? slash : Math.min(slash, backslash);
  return first > 0 ? relPath.slice(0, first) : rootName;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item === 'string' && item.length > 0) seen.add(item);
  }
  return [...seen];
}

const fieldOf = (raw: unknown, key: string): unknown =>
  typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;

/** Any value (parsed JSON or nothing) into valid preferences; unknown keys are dropped. */
export function normalizePrefs(raw: unknown): LibraryPrefs {
  return {
    version: LIBRARY_PREFS_VERSION,
    roots: textList(fieldOf(raw, 'roots')),
    favorites: textList(fieldOf(raw, 'favorites')),
    recents: textList(fieldOf(raw, 'recents')).slice(0, MAX_RECENTS),
  };
}

/** The path in front, without an older copy of it, at most MAX_RECENTS entries. */
export function pushRecent(recents: readonly string[], path: string): string[] {
  return [path, ...recents.filter((entry) => entry !== path)].slice(0, MAX_RECENTS);
}

/** Files whose name or pack contains the trimmed query, case-insensitively; a blank query keeps all. */
export function searchFiles(files: readonly LibraryFile[], query: string): LibraryFile[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...files];
  return files.filter((file) => file.name.toLowerCase().includes(needle) || file.pack.toLowerCase().includes(needle));
}
