// The library's preferences for the whole run and the agent's fallback scan.
import type { Logger } from '@vantrel/desktop-core';
import type { LibraryFile, LibraryPrefs, LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { loadLibraryPrefs, saveLibraryPrefs } from './libraryPrefsFile.js';
import { scanRoots } from './libraryScan.js';
import { createScanThreads, type ScanThreads } from './scanThreads.js';

export const LIBRARY_LOG = 'desktop.library';

export type LibraryPrefsPatch = Partial<Omit<LibraryPrefs, 'version'>>;

/** The run's one copy of the library preferences; what the agent host and the factory registration use. */
export interface LibraryPrefsStore {
  /** The cached preferences; the first call reads library.json, which is read at most once per run. */
  getLibraryPrefs(): LibraryPrefs;
  /**
   * The cached preferences with the patch's fields put over them, written to library.json and only
   * then made the cached value, so a failed write (thrown to the caller) changes nothing.
   */
  patchLibraryPrefs(patch: LibraryPrefsPatch): LibraryPrefs;
}

export interface LibraryService extends LibraryPrefsStore {
  /** Every root scanned now, on this thread (the agent's fallback); a failure is logged and gives an empty list. */
  scanLibraryNow(): LibraryFile[];
  /** The roots scanned on the library's scan threads; rejects as `scanRoots` throws. */
  scanLibrary(roots: readonly string[]): Promise<LibraryState>;
}

export interface LibraryServiceDeps {
  /** library.json in the user-data folder. */
  prefsPath(): string;
  log(): Logger;
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createLibraryService(deps: LibraryServiceDeps): LibraryService {
  let cached: LibraryPrefs | undefined;
  let threads: ScanThreads | undefined;

  const getLibraryPrefs = (): LibraryPrefs => {
    cached ??= loadLibraryPrefs(deps.prefsPath());
    return cached;
  };

  return {
    getLibraryPrefs,
    patchLibraryPrefs(patch) {
      const next: LibraryPrefs = { ...getLibraryPrefs(), ...patch };
      saveLibraryPrefs(deps.prefsPath(), next);
      cached = next;
      return next;
    },
    scanLibrary(roots) {
      // Made on the first scan, kept for the run.
      threads ??= createScanThreads();
      return threads.scan(roots);
    },
    scanLibraryNow() {
      try {
        return scanRoots(getLibraryPrefs().roots).files;
      } catch (err) {
        deps.log().warning(LIBRARY_LOG, 'agent library scan failed', { error: errorText(err) });
        return [];
      }
    },
  };
}
