import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../testing/fakeVantrelEngine.js';

afterEach(() => {
  cleanup();
  delete (globalThis as { vantrelEngine?: unknown }).vantrelEngine;
  vi.resetModules();
});

/** The page as it starts, with the bridge it finds (or none); the bridge is looked for once, when its modules load. */
async function startPage(bridge: VantrelEngineApi | null) {
  if (bridge) (globalThis as { vantrelEngine?: unknown }).vantrelEngine = bridge;
  vi.resetModules();
  const { AppRoot } = await import('./AppRoot.js');
  render(<AppRoot />);
  // Whatever has already answered is drawn.
  await act(async () => undefined);
}

interface Held {
  bridge: VantrelEngineApi;
  /** Lets the held first answers (engine status, session, library) through to the fake. */
  release(): void;
}

/** The studio's bridge whose first answers have not come yet. */
function withFirstAnswersHeld(fake: FakeVantrelEngine): Held {
  const waiting: (() => void)[] = [];
  const hold =
    <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      new Promise<R>((resolve, reject) => waiting.push(() => send(...args).then(resolve, reject)));
  const api = fake.api;
  return {
    bridge: {
      ...api,
      call: hold(api.call),
      getStatus: hold(api.getStatus),
      library: { ...api.library, getState: hold(api.library.getState), scan: hold(api.library.scan) },
    },
    release: () => waiting.splice(0).forEach((send) => send()),
  };
}

const pageText = () => document.body.textContent ?? '';
const PREVIEW_ONLY = ['Engine unavailable (browser preview)', 'Untitled Session', 'Add Folder…', 'No files in this category'];

describe('page start-up', () => {
  it('runs the store against the bridge when the page loads with it', async () => {
    const fake = createFakeVantrelEngine();
    await startPage(fake.api);
    expect(screen.getByTestId('studio-root')).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('session.getState').length).toBeGreaterThan(0));
    fake.dispose();
    // The fresh import transforms the whole page; on a busy machine that alone can pass the default 5 s.
  }, 60_000);

  it('inside the studio shows no preview state before the first answers: the engine connecting, no name, no empty library, the playhead at the start', async () => {
    const fake = createFakeVantrelEngine({
      handlers: {
        'engine:getStatus': () => ({ state: 'running', restartCount: 0, info: { engineVersion: '0.9.1', protocolVersion: 3 } }),
        'library:getState': () => ({ version: 1, roots: [], favorites: [], recents: [] }),
        'library:scan': () => ({ files: [], truncated: false }),
      },
    });
    const held = withFirstAnswersHeld(fake);
    await startPage(held.bridge);
    expect(screen.getByTestId('engine-badge').textContent).toBe('Engine connecting…');
    for (const text of PREVIEW_ONLY) expect(pageText()).not.toContain(text);
    expect(screen.getByTestId('counter-bars').textContent).toMatch(/^001/);

    held.release();
    await waitFor(() => expect(screen.getByTestId('engine-badge').textContent).toBe('Engine 0.9.1 · protocol v3'));
    // Once the shell has said the library is empty, it is offered as empty.
    await waitFor(() => expect(pageText()).toContain('Add Folder…'));
    expect(screen.getByTestId('status-bar').textContent).toContain('Untitled');
    fake.dispose();
  }, 60_000);

  it('opened without the studio, shows the preview from the first frame', async () => {
    await startPage(null);
    expect(screen.getByTestId('engine-badge').textContent).toBe('Engine unavailable (browser preview)');
    expect(screen.getByTestId('status-bar').textContent).toContain('Untitled Session');
    expect(screen.getByTestId('counter-bars').textContent).toMatch(/^013/);
  }, 60_000);
});
