/*
 * Drives one headless chromium window from creation to exit: bridge, media route, menu bar, keys,
 * navigation and bounds, with the shell's side effects captured in arrays. It is a single long
 * test because the steps build on the same open window and browser. The platform and the temporary
 * folders live at module level, so afterAll can still shut the browser down and delete its profile
 * when a step fails midway.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from './chromiumWindow.js';
import { createDesktopPlatform } from './desktopPlatform.js';
import type { DesktopPlatform } from './types.js';

/**
 * The inline script notes whether `testBridge` is already there when the page's own code first
 * runs. The key listener keeps Ctrl with a single-character key, so pressing Control itself (key
 * 'Control') adds nothing, and lowercases it because Shift yields 'E'. The page has a title of its
 * own so that the window's title can be seen to replace it.
 */
const PAGE = `<!doctype html>
<html><head><title>the page's own title</title></head>
<body>
  <div id="root">tiny page</div>
  <a id="away" href="http://example.invalid/elsewhere">away</a>
  <a id="help" target="_blank" href="https://vantrel.example/help">help</a>
  <script>
    window.pageKeys = [];
    window.addEventListener('keydown', (e) => { if (e.ctrlKey && e.key.length === 1) window.pageKeys.push(e.key.toLowerCase()); });
    window.bridgeSeenFirst = typeof window.testBridge === 'object';
  </script>
</body></html>`;

// What the shell's bridge script would do with `desktop`, reduced to what the test drives.
const BRIDGE = `
  window.testBridge = {
    available: desktop.available,
    invoke: (channel, ...args) => desktop.invoke(channel, ...args),
    on: (channel, listener) => desktop.on(channel, listener),
    mediaUrl: (url) => desktop.mediaUrl(url),
  };
`;

/**
 * Types for code inside `page.evaluate`, which runs in the page. `pushes` is created there by the
 * test, the others by the two scripts above.
 */
declare global {
  interface Window {
    testBridge: { available: boolean; invoke(channel: string, ...args: unknown[]): Promise<unknown>; on(channel: string, l: (p: unknown) => void): () => void; mediaUrl(u: string): string };
    pageKeys: string[];
    pushes: unknown[];
    bridgeSeenFirst: boolean;
  }
}

const folders: string[] = [];
let platform: DesktopPlatform | null = null;
// Exits first, since the browser keeps its profile in one of these folders. The test clears
// `platform` after its own exit, so this one counts only for a test that stopped early.
afterAll(async () => {
  await platform?.app.exit(0);
  for (const folder of folders) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

describe('a chromium window', () => {
  it('shows a page that talks to the shell over the bridge, draws the menu bar, and closes', { timeout: 30_000 }, async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'vantrel-window-'));
    const pageDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-page-'));
    folders.push(userData, pageDir);
    await writeFile(path.join(pageDir, 'index.html'), PAGE);
    // Each byte equals its offset, so a slice shows where it was cut from; the content is not real
    // audio.
    await writeFile(path.join(pageDir, 'clip.wav'), Buffer.from(Array.from({ length: 100 }, (_, i) => i)));
    const logs: string[] = [];
    const opened: string[] = [];
    const exits: number[] = [];
    const printed: string[] = [];
    platform = createDesktopPlatform({
      argv: [`--user-data-dir=${userData}`, '--headless'],
      log: (level, message, data) => void logs.push(`${level} ${message} ${JSON.stringify(data ?? {})}`),
      exitProcess: (code) => void exits.push(code),
      openExternal: async (url) => void opened.push(url),
      // The printed page address belongs to the test, not to the test run's output.
      stdout: { write: (text: string) => void printed.push(text) },
    });
    const desktop = platform;
    await desktop.app.whenReady();
    let allClosed = 0;
    desktop.app.on('window-all-closed', () => void allClosed++);
    desktop.messaging.setBridgeScript(BRIDGE);
    desktop.messaging.handle('test:echo', (event, value) => ({ value, sender: event.sender.id }));
    desktop.messaging.handle('test:fail', () => {
      throw new Error('Engine unavailable.');
    });
    const clicks: string[] = [];
    // Save turns off `registerAccelerator`, so its key is left to the page; Export Mix keeps the
    // default and the menu takes its key. The key presses below depend on this difference.
    desktop.menu.setApplicationMenu([
      {
        label: 'File',
        submenu: [
          { label: 'Save', accelerator: 'CmdOrCtrl+S', registerAccelerator: false, click: () => void clicks.push('save') },
          { type: 'separator' },
          { label: 'Export Mix…', accelerator: 'CmdOrCtrl+Shift+E', click: ({ window }) => void clicks.push(`export from ${window?.id}`) },
        ],
      },
      { role: 'editMenu' },
    ]);

    const mainWindow = (await desktop.windows.create({ width: 1100, height: 700, minWidth: 960, minHeight: 600, title: 'Vantrel Studio', backgroundColor: '#0a0a0a' })) as ChromiumWindow;
    await mainWindow.loadPage({ folder: pageDir });
    const page = mainWindow.page;
    expect(await page.evaluate(() => [window.bridgeSeenFirst, window.testBridge.available])).toEqual([true, true]);
    expect(await page.title()).toBe('Vantrel Studio');
    expect(mainWindow.getPageUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);

    // A request with bytes, a rejection in the runtime's words, and pushes.
    expect(
      await page.evaluate(async () => {
        const answer = (await window.testBridge.invoke('test:echo', new Uint8Array([1, 2, 255]))) as { value: Uint8Array; sender: number };
        const failure = await window.testBridge.invoke('test:fail').catch((err: Error) => err.message);
        window.pushes = [];
        window.testBridge.on('test:push', (payload) => window.pushes.push(payload));
        // Results of `evaluate` are serialised, so the bytes become a plain array; anything but a
        // Uint8Array passes through as it is and fails the comparison.
        return { bytes: answer.value instanceof Uint8Array ? Array.from(answer.value) : answer.value, sender: answer.sender, failure };
      }),
    ).toEqual({ bytes: [1, 2, 255], sender: mainWindow.id, failure: "Error invoking remote method 'test:fail': Error: Engine unavailable." });
    mainWindow.send('test:push', { n: 1 });
    desktop.messaging.sendToAll('test:push', { n: 2 });
    await expect.poll(() => page.evaluate(() => window.pushes)).toEqual([{ n: 1 }, { n: 2 }]);

    // The media route, through the page's own helper.
    const mediaUrl = desktop.media.register(path.join(pageDir, 'clip.wav'), 'audio/wav');
    expect(
      await page.evaluate(async (url) => {
        // An open-ended range on the 100-byte file: from 90 to the last byte, 99, which is 10
        // bytes.
        const res = await fetch(window.testBridge.mediaUrl(url), { headers: { range: 'bytes=90-' } });
        return [res.status, res.headers.get('content-range'), Array.from(new Uint8Array(await res.arrayBuffer()))];
      }, mediaUrl),
    ).toEqual([206, 'bytes 90-99/100', [90, 91, 92, 93, 94, 95, 96, 97, 98, 99]]);

    // The menu bar: drawn outside the page's tree, clicks run the shell's handler.
    const bar = page.locator('vantrel-menubar');
    await bar.getByRole('menuitem', { name: 'File' }).click();
    await bar.getByRole('menuitem', { name: /Export Mix/ }).click();
    await expect.poll(() => clicks).toEqual([`export from ${mainWindow.id}`]);
    expect(await page.locator('#root').evaluate((el) => el.closest('vantrel-menubar') === null && document.body.contains(el))).toBe(true);

    // Keys: the menu takes its own, the page keeps the ones it binds too.
    await page.keyboard.press('Control+Shift+KeyE');
    await page.keyboard.press('Control+KeyS');
    // E was pressed before S, so once 's' is in the list a leaked 'e' would be there too.
    await expect.poll(() => page.evaluate(() => window.pageKeys)).toEqual(['s']);
    // One entry from the click on the bar, one from the key; no 'save', as that key stayed with
    // the page.
    expect(clicks).toEqual([`export from ${mainWindow.id}`, `export from ${mainWindow.id}`]);

    // Leaving the page's origin is stopped; a new-window link goes to the system browser.
    await page.click('#away');
    await page.click('#help');
    // Only the help link's address may show up in `opened`; the blocked one is not handed to the
    // system browser.
    await expect.poll(() => opened).toEqual(['https://vantrel.example/help']);
    expect(page.url()).toBe(mainWindow.getPageUrl());

    // Bounds keep the minimum size.
    await mainWindow.setBounds({ width: 800, height: 500 });
    // Both sides were asked for below the minimum given at creation, so 800 becomes 960 and 500
    // becomes 600.
    expect(mainWindow.getBounds()).toMatchObject({ width: 960, height: 600 });

    // A page opened by hand gets the bridge without any secret.
    const served = await (await fetch(new URL('/__vtl/bridge.js', mainWindow.getPageUrl() ?? '').href)).text();
    expect(served).toContain('"token":null');
    expect(logs.join('\n')).not.toMatch(/token=/);

    let closed = 0;
    mainWindow.on('close', () => void closed++);
    mainWindow.close();
    await expect.poll(() => closed).toBe(1);
    expect(mainWindow.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    expect(desktop.windows.getAll()).toEqual([]);

    await desktop.app.exit(0);
    // `exitProcess` only records the code, so the test run outlives the shell's exit.
    expect(exits).toEqual([0]);
    platform = null;
  });
});
