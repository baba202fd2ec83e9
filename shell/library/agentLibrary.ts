// The scanned file list that the agent's library search reads, kept in the shell's state for the run.
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import type { ShellState } from '../shellState.js';

type CacheHolder = Pick<ShellState, 'libraryCache' | 'scanLibraryNow'>;

/** The cached list; when there is none, one scan of every root fills it (an empty list before start-up). */
export function listLibrary(state: CacheHolder): LibraryFile[] {
  state.libraryCache ??= state.scanLibraryNow?.() ?? [];
  return state.libraryCache;
}

/** Makes the agent's next search scan again (a new file was written into a root, or a root went). */
export function resetLibraryCache(state: CacheHolder): void {
  state.libraryCache = undefined;
}
