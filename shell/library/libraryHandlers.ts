// The seven `library:` requests of the browser sidebar.
import { statSync } from 'node:fs';
import { pushRecent } from '@vantrel-studio/common/library/libraryCore';
import type { MediaUrl } from '@vantrel-studio/common/bridge/mediaTypes';
import type { LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { jsonText } from '@vantrel-studio/desktop/jsonText';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { MediaScheme } from '../media/mediaScheme.js';
import type { ShellRuntime } from '../shellState.js';
import { resetLibraryCache } from './agentLibrary.js';
import { realPathUnderRoots } from './libraryScan.js';
import { LIBRARY_LOG, type LibraryService } from './libraryService.js';

export const NOT_READY_MESSAGE = 'Not ready.';
export const ADD_FOLDER_TITLE = 'Add Sample Folder';

const isExistingFile = (filePath: string): boolean => {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
};

export function libraryHandlers(runtime: ShellRuntime, media: MediaScheme, library: LibraryService): HandlerGroup {
  const { state } = runtime;
  const prefs = () => library.getLibraryPrefs();

  return {
    'library:getState': () => prefs(),

    'library:addFolder': async () => {
      const win = runtime.liveMainWindow();
      if (!win) throw new Error(NOT_READY_MESSAGE);
      const result = await runtime.platform.dialogs.showOpenDialog(win, {
        title: ADD_FOLDER_TITLE,
        properties: ['openDirectory'],
        defaultPath: runtime.platform.app.getPath('music'),
      });
      const folder = result.filePaths[0];
      if (result.canceled || !folder) return prefs();
      // The roots are read only now: a root added while the dialog was open is kept.
      const { roots } = prefs();
      if (roots.includes(folder)) return prefs();
      const next = library.patchLibraryPrefs({ roots: [...roots, folder] });
      state.fileLogger.info(LIBRARY_LOG, 'library root added', { folder });
      return next;
    },

    'library:removeFolder': (_ctx, folder) => {
      const next = library.patchLibraryPrefs({ roots: prefs().roots.filter((root) => root !== folder) });
      // The agent must not go on reaching files of a folder the user took away.
      resetLibraryCache(state);
      return next;
    },

    'library:scan': async () => {
      const scanned = await library.scanLibrary(prefs().roots);
      state.libraryCache = scanned.files;
      state.fileLogger.info(LIBRARY_LOG, 'library scanned', { files: scanned.files.length, truncated: scanned.truncated });
      // Plain records: encoded once, without the bridge's byte-array pass over every field.
      return jsonText<LibraryState>(JSON.stringify(scanned));
    },

    'library:fileUrl': (_ctx, filePath): MediaUrl | null => {
      if (typeof filePath !== 'string') return null;
      const real = realPathUnderRoots(filePath, prefs().roots);
      if (real === undefined || !isExistingFile(real)) return null;
      // The checked real path is what gets streamed, so a link changed later cannot redirect it.
      return media.mediaUrlFor(real);
    },

    'library:setFavorite': (_ctx, filePath, favorite) => {
      const { favorites } = prefs();
      if (favorite) {
        return library.patchLibraryPrefs({ favorites: favorites.includes(filePath) ? favorites : [...favorites, filePath] });
      }
      return library.patchLibraryPrefs({ favorites: favorites.filter((entry) => entry !== filePath) });
    },

    'library:recordRecent': (_ctx, filePath) => library.patchLibraryPrefs({ recents: pushRecent(prefs().recents, filePath) }),
  };
}
