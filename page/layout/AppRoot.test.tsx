import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeVantrelEngine } from '../testing/fakeVantrelEngine.js';

afterEach(() => {
  cleanup();
  delete (globalThis as { vantrelEngine?: unknown }).vantrelEngine;
  vi.resetModules();
});

describe('page start-up', () => {
  it('runs the store against the bridge when the page loads with it', async () => {
    const fake = createFakeVantrelEngine();
    (globalThis as { vantrelEngine?: unknown }).vantrelEngine = fake.api;
    vi.resetModules();
    // The bridge is looked for once, when the page's modules load.
    const { AppRoot } = await import('./AppRoot.js');
    render(<AppRoot />);
    expect(screen.getByTestId('studio-root')).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('session.getState').length).toBeGreaterThan(0));
    fake.dispose();
    // The fresh import transforms the whole page; on a busy machine that alone can pass the default 5 s.
  }, 60_000);
});
