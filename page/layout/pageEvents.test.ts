/*
 * Checks that page events travel over the window: a helper's call reaches the listener as its
 * detail object, and an event goes out under its literal name.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPEN_DEVICE_EVENT, onPageEvent, openDeviceWindow, PLUGINS_CHANGED_EVENT, dispatchPageEvent } from './pageEvents.js';

describe('the page window events', () => {
  it('asks the device host to open an insert’s window by its id', () => {
    const opened = vi.fn();
    const stop = onPageEvent(OPEN_DEVICE_EVENT, opened);
    openDeviceWindow('ins-7');
    stop();
    // Sent after the stop, so the single recorded call also shows that the listener is gone.
    openDeviceWindow('ins-8');
    expect(opened.mock.calls).toEqual([[{ insertId: 'ins-7' }]]);
  });

  it('travel on the page’s window under their "vantrel:" names', () => {
    const raw = vi.fn();
    window.addEventListener('vantrel:plugins-changed', raw);
    dispatchPageEvent(PLUGINS_CHANGED_EVENT);
    window.removeEventListener('vantrel:plugins-changed', raw);
    expect(raw).toHaveBeenCalledOnce();
  });
});
