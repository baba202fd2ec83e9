/*
 * Mounts the key handler over a stub session and drives it from outside, with key presses on the
 * window, clicks on the overlay and the page event. Each case then reads either the spies on the
 * stub or whether the overlay is in the document. The key rules have their own table test, so
 * these cases cover the wiring: the listeners, the help state, the typing guard and the lookup of
 * the newest store value.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchPageEvent, SHORTCUTS_EVENT } from '../../layout/pageEvents.js';
import { renderWithStubDaw } from '../topBar/stubDaw.js';
import { KeyboardShortcuts } from './KeyboardShortcuts.js';

afterEach(cleanup);

/**
 * Queries rather than gets, so a closed overlay gives null instead of throwing and both states can
 * be asserted.
 */
const help = () => screen.queryByTestId('shortcut-help');

describe('the keyboard shortcuts', () => {
  it('"?" opens the help, a second "?" closes it, Escape closes it, the top bar entry only opens it', () => {
    renderWithStubDaw(<KeyboardShortcuts />);
    fireEvent.keyDown(window, { key: '?' });
    expect(screen.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeTruthy();
    fireEvent.keyDown(window, { key: '?' });
    expect(help()).toBeNull();
    // Sent twice on purpose: a toggle would end closed here, while an open-only handler leaves the
    // help showing.
    act(() => dispatchPageEvent(SHORTCUTS_EVENT));
    act(() => dispatchPageEvent(SHORTCUTS_EVENT));
    expect(help()).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(help()).toBeNull();
  });

  it('a click inside the card keeps it; the backdrop and ✕ close it', () => {
    renderWithStubDaw(<KeyboardShortcuts />);
    fireEvent.keyDown(window, { key: '?' });
    // The click lands on a row and bubbles up to the card, which must stop it before the
    // backdrop's close handler sees it.
    fireEvent.click(screen.getByText('Play / Stop'));
    expect(help()).not.toBeNull();
    fireEvent.click(help()!);
    expect(help()).toBeNull();
    fireEvent.keyDown(window, { key: '?' });
    fireEvent.click(screen.getByText('✕'));
    expect(help()).toBeNull();
  });

  it('Space plays and suppresses scrolling; in a text field it types and plays nothing', () => {
    const view = renderWithStubDaw(
      <>
        <input aria-label="Track name" />
        <KeyboardShortcuts />
      </>,
    );
    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable,
    // preventDefault would have no effect and the check would fail.
    const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    window.dispatchEvent(event);
    expect(view.daw.play).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    const typing = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    // The event must bubble from the input to reach the window listener, or the case would pass
    // without testing the guard. An input with no type attribute reports "text", which counts as
    // typing.
    screen.getByLabelText('Track name').dispatchEvent(typing);
    fireEvent.keyDown(screen.getByLabelText('Track name'), { key: '?' });
    expect(view.daw.play).toHaveBeenCalledTimes(1);
    expect(typing.defaultPrevented).toBe(false);
    expect(help()).toBeNull();
  });

  it('acts on the newest store value', () => {
    const view = renderWithStubDaw(<KeyboardShortcuts />);
    // The store changes after the listener was attached, so a handler holding the first render's
    // value would call play instead of stop.
    view.update({ playing: true });
    fireEvent.keyDown(window, { key: ' ' });
    expect(view.daw.stop).toHaveBeenCalledTimes(1);
    expect(view.daw.play).not.toHaveBeenCalled();
  });

  it('lets go of its listeners on unmount', () => {
    const view = renderWithStubDaw(<KeyboardShortcuts />);
    const { daw } = view;
    view.unmount();
    fireEvent.keyDown(window, { key: ' ' });
    expect(daw.play).not.toHaveBeenCalled();
  });
});
