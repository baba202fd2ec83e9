import fs from 'node:fs/promises';
import path from 'node:path';
import type { TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { SETTINGS_VERSION } from '@vantrel/desktop-core';
import { describe, expect, it } from 'vitest';
import { startKitShell, tempDir, type KitShell } from '../menu/menuTestKit.js';
import { createWindow, type CreateWindowOptions } from './createWindow.js';

const PAGE_DIR = '/opt/vantrel/page';

async function openWindow(shell: KitShell, options: CreateWindowOptions = {}): Promise<{ win: TestWindow; saves: Promise<void>[] }> {
  const saves: Promise<void>[] = [];
  const win = (await createWindow(shell.runtime, { env: {}, pageDir: PAGE_DIR, onBoundsSave: (s) => void saves.push(s), ...options })) as TestWindow;
  return { win, saves };
}

const settingsFile = (shell: KitShell) => path.join(shell.userDataDir, 'settings.json');
const readSettings = async (shell: KitShell): Promise<Record<string, unknown>> =>
  JSON.parse(await fs.readFile(settingsFile(shell), 'utf8')) as Record<string, unknown>;

describe('opening the main window', () => {
  it('opens at the saved bounds with the minimum size, title and background, and loads the built page', async () => {
    const shell = await startKitShell({ noWindow: true, state: { settings: { version: 1, window: { width: 1300, height: 820, x: 50, y: 60 } } } });
    const { win } = await openWindow(shell);

    expect(win.options).toEqual({ width: 1300, height: 820, x: 50, y: 60, minWidth: 960, minHeight: 600, title: 'Vantrel Studio', backgroundColor: '#0a0a0a' });
    expect(shell.runtime.state.mainWindow).toBe(win);
    expect(win.loads).toEqual([{ folder: PAGE_DIR }]);
    expect(win.getTitle()).toBe('Vantrel Studio — Untitled');
  });

  it('titles the window after the open project once the page has loaded', async () => {
    const shell = await startKitShell({ noWindow: true, state: { currentProjectPath: '/songs/Night Drive.vantrel' } });
    const { win } = await openWindow(shell);
    expect(win.getTitle()).toBe('Vantrel Studio — Night Drive.vantrel');
  });

  it('loads a loopback development server in a development build', async () => {
    const shell = await startKitShell({ noWindow: true });
    const { win } = await openWindow(shell, { env: { VANTREL_DEV_SERVER_URL: 'http://localhost:5173' } });
    expect(win.loads).toEqual([{ url: 'http://localhost:5173' }]);
  });

  it('ignores a development server elsewhere, says so in the log, and loads the built page', async () => {
    const shell = await startKitShell({ noWindow: true });
    const { win } = await openWindow(shell, { env: { VANTREL_DEV_SERVER_URL: 'http://203.0.113.9:5173' } });
    expect(win.loads).toEqual([{ folder: PAGE_DIR }]);
    expect(shell.lines).toContainEqual(expect.objectContaining({ level: 'warning', component: 'desktop.main', message: expect.stringContaining('VANTREL_DEV_SERVER_URL ignored') }));
  });
});

describe('the page reports into the shell log', () => {
  it('logs a crashed page with its reason and exit code', async () => {
    const shell = await startKitShell({ noWindow: true });
    const { win } = await openWindow(shell);
    win.simulateCrash({ exitCode: 139 });
    expect(shell.lines).toContainEqual({ level: 'error', component: 'desktop.renderer', message: 'renderer process gone', data: { reason: 'crashed', exitCode: 139 } });
  });

  it('logs console errors cut to 2000 characters and ignores other levels', async () => {
    const shell = await startKitShell({ noWindow: true });
    const { win } = await openWindow(shell);
    win.simulateConsole({ level: 'warning', message: 'just a warning' });
    win.simulateConsole({ level: 'error', message: 'x'.repeat(5000), source: 'http://127.0.0.1/app.js', line: 42 });

    const lines = shell.lines.filter((l) => l.component === 'desktop.renderer');
    expect(lines).toEqual([
      { level: 'warning', component: 'desktop.renderer', message: 'renderer console error', data: { message: 'x'.repeat(2000), source: 'http://127.0.0.1/app.js', line: 42 } },
    ]);
  });
});

describe('closing the main window saves its bounds', () => {
  it('replaces only the window section, keeping sections others wrote during the run', async () => {
    const shell = await startKitShell({ noWindow: true });
    await fs.writeFile(settingsFile(shell), JSON.stringify({ version: 1, window: { width: 1440, height: 900 }, mcpServers: [{ id: 'a' }] }));
    const { win, saves } = await openWindow(shell);
    await win.setBounds({ x: 120, y: 80, width: 1280, height: 760 });
    // Another part of the shell rewrites its own section while the window is open.
    const onDisk = await readSettings(shell);
    await fs.writeFile(settingsFile(shell), JSON.stringify({ ...onDisk, mcpServers: [{ id: 'a' }, { id: 'b' }], library: { roots: ['/samples'] } }));

    win.simulateClose();
    await Promise.all(saves);

    const bounds = { width: 1280, height: 760, x: 120, y: 80 };
    expect(await readSettings(shell)).toEqual({ version: SETTINGS_VERSION, window: bounds, mcpServers: [{ id: 'a' }, { id: 'b' }], library: { roots: ['/samples'] } });
    expect(shell.runtime.state.settings.window).toEqual(bounds);
    expect(shell.lines).toContainEqual({ level: 'info', component: 'desktop.settings', message: 'window bounds persisted', data: { bounds } });
  });

  it('logs a failed save and lets the close go on', async () => {
    const blocker = path.join(await tempDir(), 'not-a-folder');
    await fs.writeFile(blocker, '');
    const shell = await startKitShell({ noWindow: true, userDataDir: path.join(blocker, 'data') });
    const { win, saves } = await openWindow(shell);

    win.simulateClose();
    await Promise.all(saves);

    expect(win.isDestroyed()).toBe(true);
    expect(shell.lines).toContainEqual(expect.objectContaining({ level: 'error', component: 'desktop.settings', message: 'failed to persist window bounds' }));
  });
});
