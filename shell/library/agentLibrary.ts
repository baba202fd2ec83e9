// The scanned file list that the agent's library search reads, kept in the shell's state for the run.
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import type { ShellState } from '../shellState.js';

type CacheHolder = Pick<ShellState, 'libraryCache' | 'scanLibraryNow'>;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The cached list; when there is none, one scan of every root fills it (an empty list before start-up). */
export function listLibrary(state: CacheHolder): LibraryFile[] {
  state.libraryCache ??= state.scanLibraryNow?.() ?? [];
  return state.libraryCache;
}

/** Makes the agent's next search scan again (a new file was written into a root, or a root went). */
export function resetLibraryCache(state: CacheHolder): void {
  state.libraryCache = undefined;
}

/**
 * After the agent wrote a file into one of its own folders (Bounces, Generated Audio): the folder
 * becomes a library root when it is not one (again, when the user removed it since), and the next
 * search scans again so it finds the file.
 */
export function noteAgentFile(state: Pick<ShellState, 'libraryCache' | 'scanLibraryNow' | 'library' | 'fileLogger'>, folder: string, component: string): void {
  const library = state.library;
  if (library) {
    const prefs = library.getLibraryPrefs();
    if (!prefs.roots.includes(folder)) {
      try {
        library.patchLibraryPrefs({ roots: [...prefs.roots, folder] });
      } catch (err) {
        // The file is written and its path is good; only the browser will not list it until the root is added.
        state.fileLogger.warning(component, 'agent folder not added to the library', { folder, message: messageOf(err) });
      }
    }
  }
  resetLibraryCache(state);
}
