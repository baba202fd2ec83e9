// The sidebar's way to the shell's library: each answer checked before the sidebar keeps it.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { normalizePrefs } from '@vantrel-studio/common/library/libraryCore';
import type { LibraryFile, LibraryPrefs, LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { z } from 'zod';

const fileSchema = lazySchema(() =>
  z.object({
    path: z.string().min(1),
    name: z.string(),
    ext: z.string(),
    sizeBytes: z.number(),
    mtimeMs: z.number(),
    kind: z.enum(['audio', 'midi']),
    category: z.enum(['midi', 'vocals', 'drums', 'instruments']),
    pack: z.string(),
    root: z.string(),
  }),
);
const stateSchema = lazySchema(() => z.object({ files: z.array(fileSchema), truncated: z.boolean() }));
/** Shown after "Library scan failed: " when the shell's answer is not a file list. */
export const UNREADABLE_SCAN = 'the answer was not a readable file list';

const mediaUrlSchema = lazySchema(() => z.string().startsWith('vtlmedia://').nullable());

export interface LibraryClient {
  getState(): Promise<LibraryPrefs>;
  scan(): Promise<LibraryState>;
  addFolder(): Promise<LibraryPrefs>;
  removeFolder(root: string): Promise<LibraryPrefs>;
  setFavorite(path: string, favorite: boolean): Promise<LibraryPrefs>;
  recordRecent(path: string): Promise<LibraryPrefs>;
  /** The page route of a file under a library folder; null when the shell refuses it or the call fails. */
  fileRoute(path: string): Promise<string | null>;
  /** Calls `listener` with the preferences whenever the shell changes the library's folders by itself. */
  onChanged(listener: (prefs: LibraryPrefs) => void): () => void;
}

export function createLibraryClient(bridge: VantrelEngineApi): LibraryClient {
  const { library } = bridge;
  const prefs = async (answer: Promise<unknown>) => normalizePrefs(await answer);
  return {
    getState: () => prefs(library.getState()),
    async scan() {
      // The answer first: the check is built on its first use, which is then after the first paint.
      const answer = await library.scan();
      const checked = stateSchema.safeParse(answer);
      if (!checked.success) throw new Error(UNREADABLE_SCAN);
      return { files: checked.data.files as LibraryFile[], truncated: checked.data.truncated };
    },
    addFolder: () => prefs(library.addFolder()),
    removeFolder: (root) => prefs(library.removeFolder(root)),
    setFavorite: (path, favorite) => prefs(library.setFavorite(path, favorite)),
    recordRecent: (path) => prefs(library.recordRecent(path)),
    onChanged: (listener) => library.onChanged((answer) => listener(normalizePrefs(answer))),
    async fileRoute(path) {
      try {
        const url = mediaUrlSchema.parse(await library.fileUrl(path));
        return url === null ? null : bridge.mediaRoute(url);
      } catch {
        return null;
      }
    },
  };
}

/** The whole file behind a page route. */
export async function fetchLibraryBytes(route: string): Promise<Uint8Array> {
  const response = await fetch(route);
  if (!response.ok) throw new Error(`The file could not be read (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
