/*
 * Checks the percentage rounding, the text of the overlay for a given scan state, and the
 * page-level host that follows the scan store. The first tests feed states in directly. The last
 * one drives a real runPluginScan against a fake engine, so progress travels from the scan through
 * the store to the mounted host.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { PluginScanOverlay, PluginScanOverlayHost, scanPercent } from './PluginScanOverlay.js';
import { runPluginScan } from './pluginScans.js';

// Queries on screen search the whole document body, so a tree left over from one test would be
// found by the next.
afterEach(cleanup);

describe('the scan overlay', () => {
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 2, total: 3 }, 67],
    [{ done: 3, total: 3 }, 100],
  ])('fills %j to %i %', (progress, percent) => {
    expect(scanPercent(progress)).toBe(percent);
  });

  it('names the plugin being probed and the count, or that plugins are being found', () => {
    const { rerender } = render(<PluginScanOverlay scan={{ done: 0, total: 0, name: '', label: 'all plugins' }} />);
    expect(screen.getByText('Scanning all plugins…')).toBeTruthy();
    expect(screen.getByText('Finding plugins…')).toBeTruthy();
    rerender(<PluginScanOverlay scan={{ done: 2, total: 7, name: 'Warm Comp', label: 'all plugins' }} />);
    expect(screen.getByText('Warm Comp').getAttribute('title')).toBe('Warm Comp');
    expect(screen.getByText('2 / 7')).toBeTruthy();
    // 2 of 7 is 28.57 percent, which rounds to 29.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('29');
  });

  it('stays until the scan ends even when the chain that started it leaves the screen', async () => {
    const fake = createFakeVantrelEngine();
    // The 30 ms delay keeps the scan open while the test looks at the overlay after 5 ms.
    fake.setDelay('plugins.scan', 30);
    render(<PluginScanOverlayHost />);
    const scan = runPluginScan({ bridge: fake.api, notify: vi.fn() }, ['VST3'], 'VST3 plugins');
    // Nothing of the starting chain is mounted here at all: the overlay lives with the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(screen.getByTestId('plugin-scan-overlay')).toBeTruthy();
    // Waiting for the scan inside act lets React apply the closing store change before the overlay
    // is looked for again.
    await act(() => scan);
    expect(screen.queryByTestId('plugin-scan-overlay')).toBeNull();
    fake.dispose();
  });
});
