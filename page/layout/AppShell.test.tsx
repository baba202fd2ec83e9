/*
 * Renders the whole studio window over a preview session store and checks what the user sees as
 * that store changes. Most tests mount through one helper that fixes the window size and hands
 * back the store, then change state inside act and read the page again. The first group covers
 * scaling, the status bar, the loading overlay and stray drops. The second covers the panel state
 * that the status bar badge shares with other components through the provider.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createPreviewEngine } from '../preview/previewEngine.js';
import type { FrameClock } from '../preview/previewPlayLoop.js';
import { DAWProvider } from '../session/DAWProvider.js';
import type { SessionKernel } from '../session/sessionKernel.js';
import { createSessionStore } from '../session/sessionStore.js';
import { createTransportStore } from '../session/transportStore.js';
import { AppShell } from './AppShell.js';
import { SystemPanelsProvider, useSystemPanels } from './systemPanels.js';

// The zoom property sits on the document element, which cleanup does not unmount, so it is removed
// separately to keep one test's scale out of the next.
afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('--shell-zoom');
});

/**
 * Time stays at 0 and a requested frame never calls back, so the preview cannot advance by itself
 * during a test.
 */
const stillFrames: FrameClock = { now: () => 0, requestFrame: () => () => undefined };

/**
 * Builds a new store with its own preview engine and transport on each call, so a test that sets
 * playing or a status line leaves the next one untouched.
 */
function previewStore(): SessionKernel {
  return createSessionStore({ bridge: null, localEngine: createPreviewEngine(stillFrames), transport: createTransportStore(), storage: null });
}

function renderStudio(store = previewStore(), extra?: ReactNode) {
  // The size is set before rendering so the first zoom is already computed from it. It is
  // configurable because each call defines the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 760 });
  render(
    <DAWProvider store={store}>
      <SystemPanelsProvider>
        <AppShell />
        {extra}
      </SystemPanelsProvider>
    </DAWProvider>,
  );
  return store;
}

const statusBar = () => screen.getByTestId('status-bar');

describe('the studio window', () => {
  it('mounts without the bridge, scaled to the window', () => {
    renderStudio();
    const root = screen.getByTestId('studio-root');
    // A width of 1000 gives 1000 / 1280 = 0.78125, on the root element and in the document-wide
    // property alike.
    expect(root.style.zoom).toBe('0.78125');
    expect(document.documentElement.style.getPropertyValue('--shell-zoom')).toBe('0.78125');
  });

  it('shows the project, the transport word and the status line in the status bar', () => {
    const store = renderStudio();
    expect(statusBar().textContent).toContain('Untitled Session');
    expect(statusBar().textContent).toContain('Stopped');
    act(() => store.setState({ playing: true }));
    expect(statusBar().textContent).toContain('Playing');
    act(() => store.notify('Tempo · 128 BPM', 'warn'));
    const message = screen.getByTestId('status-message');
    expect(message.textContent).toBe('Tempo · 128 BPM');
    expect(message.title).toBe('Tempo · 128 BPM');
    expect(message.className).toContain('warn');
  });

  it('says "Playing" once: a status line that repeats the transport word is not shown beside it', () => {
    const store = renderStudio();
    // Both changes share one act, so the page is read only after the transport word and the
    // matching status line are both in the store.
    act(() => {
      store.setState({ playing: true });
      store.notify('Playing');
    });
    // Splitting on a word that occurs exactly once yields two pieces; a second "Playing" would
    // yield three.
    expect(statusBar().textContent?.split('Playing')).toHaveLength(2);
    // The message element stays mounted with empty text, so it is looked up directly rather than
    // expected to be missing.
    expect(screen.getByTestId('status-message').textContent).toBe('');
  });

  it('covers the studio while a load is announced, with the load’s name', () => {
    const store = renderStudio();
    expect(screen.queryByTestId('session-loading-overlay')).toBeNull();
    act(() => store.setState({ sessionLoading: { loading: true, name: 'Night Drive' } }));
    const overlay = screen.getByTestId('session-loading-overlay');
    expect(overlay.getAttribute('role')).toBe('status');
    expect(overlay.getAttribute('aria-live')).toBe('polite');
    // textContent joins the title, name and detail without spaces, which is why the words run
    // together here.
    expect(overlay.textContent).toBe('Opening sessionNight DriveLoading audio and plugins');
    act(() => store.setState({ sessionLoading: null }));
    expect(screen.queryByTestId('session-loading-overlay')).toBeNull();
  });

  it('keeps a file dropped outside a drop zone from replacing the page', () => {
    renderStudio();
    // The event must bubble to reach a listener higher up, and be cancelable, since preventDefault
    // leaves defaultPrevented false on one that is not.
    const stray = new Event('drop', { bubbles: true, cancelable: true });
    statusBar().dispatchEvent(stray);
    expect(stray.defaultPrevented).toBe(true);
    // Dragover is checked too, because browsers decide during it whether a drop is accepted.
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    statusBar().dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
  });
});

describe('the system panels', () => {
  // Rendered beside the shell under the same provider, the probe reads and changes the panel state
  // that the Audio badge uses.
  function PanelProbe() {
    const { panel, open } = useSystemPanels();
    return (
      <div>
        <output data-testid="open-panel">{panel ?? 'none'}</output>
        <button type="button" onClick={() => open('diagnostics')}>
          Engine Diagnostics
        </button>
      </div>
    );
  }

  it('keep at most one panel open, and the Audio badge toggles its own', () => {
    renderStudio(previewStore(), <PanelProbe />);
    const openPanel = () => screen.getByTestId('open-panel').textContent;
    const audio = screen.getByRole('button', { name: 'Audio' });
    fireEvent.click(screen.getByRole('button', { name: 'Engine Diagnostics' }));
    expect(openPanel()).toBe('diagnostics');
    // Diagnostics is open at this point, so the click replaces it with audio; the second click
    // finds audio open and closes it.
    fireEvent.click(audio);
    expect(openPanel()).toBe('audio');
    expect(audio.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(audio);
    expect(openPanel()).toBe('none');
  });

  it('fail clearly outside their provider', () => {
    const Outside = () => {
      useSystemPanels();
      return null;
    };
    // An error thrown by the hook while rendering comes out of render itself, so the whole call is
    // wrapped in a function.
    expect(() => render(<Outside />)).toThrow('useSystemPanels must be used within SystemPanelsProvider');
  });
});
