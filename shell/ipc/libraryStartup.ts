import type { LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import type { ShellRuntime } from '../shellState.js';

type MaybePromise<T> = T | Promise<T>;

export interface FactoryLibraryResult {
  /** The factory folder. */
  root: string;
  /** Whether this call generated the content. */
  generated: boolean;
  /** Files generated; 0 when nothing was. */
  files: number;
}

/** What the registry uses of the sample library at start-up. */
export interface LibraryStartupDeps {
  /** Makes sure the factory content exists in the user-data folder; throws when generation fails. */
  ensureFactoryLibrary(userDataDir: string): MaybePromise<FactoryLibraryResult>;
  getLibraryPrefs(): MaybePromise<LibraryPrefs>;
  /** Merges the patch, writes library.json and answers the new preferences. */
  patchLibraryPrefs(patch: Pick<LibraryPrefs, 'roots'>): MaybePromise<LibraryPrefs>;
  /** The agent's synchronous fallback scan of every root. */
  scanLibraryNow(): LibraryFile[];
}

export const LIBRARY_COMPONENT = 'desktop.library';

/**
 * The library's start-up duties: the factory content, its folder as a root the first time it is
 * generated, and the agent's fallback scan. A failure is logged and start-up goes on.
 */
export async function runLibraryStartup(runtime: ShellRuntime, library: LibraryStartupDeps): Promise<void> {
  try {
    const result = await library.ensureFactoryLibrary(runtime.userDataDir());
    // Only a fresh generation adds the root: a user who removed the factory folder keeps it removed.
    if (result.generated) {
      const prefs = await library.getLibraryPrefs();
      // Roots are compared as exact text, as everywhere else in the library.
      if (!prefs.roots.includes(result.root)) await library.patchLibraryPrefs({ roots: [...prefs.roots, result.root] });
      runtime.state.fileLogger.info(LIBRARY_COMPONENT, 'factory library generated', { root: result.root, files: result.files });
    }
  } catch (err) {
    runtime.state.fileLogger.warning(LIBRARY_COMPONENT, 'factory library generation failed', {
      error: err instanceof Error ? err.message : String(err),
    });
  }
  runtime.state.scanLibraryNow = () => library.scanLibraryNow();
}
