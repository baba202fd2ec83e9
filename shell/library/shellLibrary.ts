// The sample library as the shell wires it: the run's preferences, the seven channels and the
// start-up duties (factory content, its root, the agent's fallback scan).
import path from 'node:path';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { LibraryStartupDeps } from '../ipc/libraryStartup.js';
import type { MediaScheme } from '../media/mediaScheme.js';
import type { ShellRuntime } from '../shellState.js';
import type { AudioCatalog } from './factory/audioCatalog.js';
import { ensureFactoryLibraryWith } from './factory/factoryLibrary.js';
import { renderCatalogOffThread } from './factory/renderPool.js';
import { libraryHandlers } from './libraryHandlers.js';
import { LIBRARY_PREFS_FILE_NAME } from './libraryPrefsFile.js';
import { createLibraryService, type LibraryService } from './libraryService.js';

export interface ShellLibrary {
  readonly service: LibraryService;
  readonly handlers: HandlerGroup;
  readonly startup: LibraryStartupDeps;
}

export interface ShellLibraryOptions {
  /** Renders the factory sounds; worker threads by default. */
  renderCatalog?: () => Promise<AudioCatalog>;
}

/** "library.json" in the user-data folder. */
export const libraryPrefsPath = (runtime: ShellRuntime): string => path.join(runtime.userDataDir(), LIBRARY_PREFS_FILE_NAME);

export function createShellLibrary(runtime: ShellRuntime, media: MediaScheme, options: ShellLibraryOptions = {}): ShellLibrary {
  const service = createLibraryService({ prefsPath: () => libraryPrefsPath(runtime), log: () => runtime.state.fileLogger });
  const renderCatalog = options.renderCatalog ?? (() => renderCatalogOffThread());
  return {
    service,
    handlers: libraryHandlers(runtime, media, service),
    startup: {
      ensureFactoryLibrary: (userDataDir) => ensureFactoryLibraryWith(userDataDir, renderCatalog),
      getLibraryPrefs: () => service.getLibraryPrefs(),
      patchLibraryPrefs: (patch) => service.patchLibraryPrefs(patch),
      scanLibraryNow: () => service.scanLibraryNow(),
    },
  };
}
