// The sidebar's own state, made afresh each time it is shown.
import type { LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import { EMPTY_LIBRARY_PREFS, NO_PLUGIN_ROWS, PREVIEW_LIBRARY_FILES, type BrowserCategory, type PluginRows } from './browserModel.js';

export interface BrowserState {
  readonly search: string;
  readonly section: BrowserCategory;
  readonly pack: string | null;
  readonly prefs: LibraryPrefs;
  /** Whether the shell's preferences and first scan have answered; until then nothing is said to be empty. */
  readonly libraryRead: boolean;
  readonly files: readonly LibraryFile[];
  readonly truncated: boolean;
  readonly scanning: boolean;
  readonly plugins: PluginRows;
  /** The path being previewed. */
  readonly previewing: string | null;
}

export interface BrowserStore {
  get(): BrowserState;
  set(patch: Partial<BrowserState> | ((state: BrowserState) => Partial<BrowserState>)): void;
  subscribe(listener: () => void): () => void;
}

export function initialBrowserState(withBridge: boolean): BrowserState {
  return {
    search: '',
    section: 'all',
    pack: null,
    prefs: EMPTY_LIBRARY_PREFS,
    libraryRead: !withBridge,
    files: withBridge ? [] : PREVIEW_LIBRARY_FILES,
    truncated: false,
    // With the shell the sidebar scans as it is shown, so it is drawn scanning from the first frame.
    scanning: withBridge,
    plugins: NO_PLUGIN_ROWS,
    previewing: null,
  };
}

export function createBrowserStore(initial: BrowserState): BrowserStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      // A patch that changes nothing draws nothing again.
      if (Object.entries(change).every(([key, value]) => Object.is(state[key as keyof BrowserState], value))) return;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
