// The window's view toggles: which view is shown and which panels stand open. No engine calls and no
// undo labels; the two collapse flags survive restarts in the page's storage.
import type { ViewActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { STORAGE_KEYS } from '../sessionState.js';

/** What the toggles write; the page's local storage unless a test gives its own. */
export interface WritableStorage {
  setItem(key: string, value: string): void;
}

export const VIEW_STATUS = Object.freeze({
  browserHidden: 'Browser hidden',
  browserShown: 'Browser shown',
  mixerHidden: 'Mixer hidden',
  mixerShown: 'Mixer shown',
  mixerCollapsed: 'Mixer collapsed',
  mixerExpanded: 'Mixer expanded',
  pianoRollCollapsed: 'Piano roll collapsed',
  pianoRollExpanded: 'Piano roll expanded',
  agentHidden: 'Agent hidden',
  agentShown: 'Agent shown',
});

function pageStorage(): WritableStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createViewActions(kernel: SessionKernel, storage: WritableStorage | null = pageStorage()): ViewActions {
  const store = (key: string, on: boolean) => {
    try {
      storage?.setItem(key, on ? '1' : '0');
    } catch {
      // Storage can be full or refused; the flag still changes for this run.
    }
  };

  return {
    setView: (view) => kernel.setState({ view }),
    toggleBrowser() {
      const shown = kernel.getState().showBrowser;
      kernel.setState({ showBrowser: !shown });
      kernel.notify(shown ? VIEW_STATUS.browserHidden : VIEW_STATUS.browserShown);
    },
    toggleMixer() {
      const shown = kernel.getState().showMixer;
      kernel.setState({ showMixer: !shown });
      kernel.notify(shown ? VIEW_STATUS.mixerHidden : VIEW_STATUS.mixerShown);
    },
    toggleMixerCollapsed() {
      const collapsed = !kernel.getState().mixerCollapsed;
      kernel.setState({ mixerCollapsed: collapsed });
      store(STORAGE_KEYS.mixerCollapsed, collapsed);
      kernel.notify(collapsed ? VIEW_STATUS.mixerCollapsed : VIEW_STATUS.mixerExpanded);
    },
    togglePianoRollCollapsed() {
      const collapsed = !kernel.getState().pianoRollCollapsed;
      kernel.setState({ pianoRollCollapsed: collapsed });
      store(STORAGE_KEYS.pianoRollCollapsed, collapsed);
      kernel.notify(collapsed ? VIEW_STATUS.pianoRollCollapsed : VIEW_STATUS.pianoRollExpanded);
    },
    toggleAgent() {
      const shown = kernel.getState().showAgent;
      kernel.setState({ showAgent: !shown });
      kernel.notify(shown ? VIEW_STATUS.agentHidden : VIEW_STATUS.agentShown);
    },
    openNewTracks: () => kernel.setState({ showNewTracks: true }),
    closeNewTracks: () => kernel.setState({ showNewTracks: false }),
  };
}
