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
 * The library's start-up duties: the agent's fallback scan at once, then the factory content in the
 * background, so the window never waits for a first run's generation. The generation starts once
 * `after` settles (the main window has loaded), so its render threads do not compete with the
 * window's own start. When it made the content, its folder becomes a root and every window is told
 * the new preferences. A failure is logged and start-up goes on. Answers the background work, which
 * never rejects.
 */
export function runLibraryStartup(runtime: ShellRuntime, library: LibraryStartupDeps, after?: Promise<unknown>): Promise<void> {
  runtime.state.scanLibraryNow = () => library.scanLibraryNow();
  return registerFactoryContent(runtime, library, after);
}

async function registerFactoryContent(runtime: ShellRuntime, library: LibraryStartupDeps, after?: Promise<unknown>): Promise<void> {
  // A window that failed to open is start-up's failure to report, not the library's.
  await after?.catch(() => undefined);
  try {
    const result = await library.ensureFactoryLibrary(runtime.userDataDir());
    // Only a fresh generation adds the root: a user who removed the factory folder keeps it removed.
    if (!result.generated) return;
    // The roots are read only now: a folder the user added meanwhile stays.
    const prefs = await library.getLibraryPrefs();
    // Roots are compared as exact text, as everywhere else in the library.
    if (!prefs.roots.includes(result.root)) {
      const next = await library.patchLibraryPrefs({ roots: [...prefs.roots, result.root] });
      runtime.platform.messaging.sendToAll('library:changed', next);
    }
    runtime.state.fileLogger.info(LIBRARY_COMPONENT, 'factory library generated', { root: result.root, files: result.files });
  } catch (err) {
    runtime.state.fileLogger.warning(LIBRARY_COMPONENT, 'factory library generation failed', {
      error: err instanceof Error ? err.message : String(err),
    });
  }
}
