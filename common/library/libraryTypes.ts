// The sample library's records: one scanned file, the stored preferences and a scan's result.

export type LibraryFileKind = 'audio' | 'midi';
export type LibraryCategory = 'midi' | 'vocals' | 'drums' | 'instruments';

/** One scanned file of the library. */
export interface LibraryFile {
  /** The root joined with the path below it. */
  path: string;
  /** File name with extension, exactly as in the folder. */
  name: string;
  /** Lower-case, with its leading dot. */
  ext: string;
  sizeBytes: number;
  /** Milliseconds since the epoch; may carry a fraction. */
  mtimeMs: number;
  kind: LibraryFileKind;
  category: LibraryCategory;
  pack: string;
  /** The root it was found under, exactly as in the preferences. */
  root: string;
}

/** The persisted library preferences (library.json). */
export interface LibraryPrefs {
  version: 1;
  /** Sample folders in the order added. */
  roots: string[];
  /** Starred file paths in the order starred. */
  favorites: string[];
  /** Most recently imported first, at most 24. */
  recents: string[];
}

/** The result of a library scan. */
export interface LibraryState {
  /** Sorted by name. */
  files: LibraryFile[];
  /** The scan stopped at its file cap. */
  truncated: boolean;
}
