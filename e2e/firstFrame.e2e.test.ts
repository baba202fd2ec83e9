import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';

// What the window shows before the page's scripts have run, and before the shell has answered.
let studio: StudioProcess;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = await tempUserData();
  studio = await launchStudio({ userDataDir: dir });
  await studio.waitForOutput('engine state: running');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
});

afterAll(async () => {
  await browser?.close();
  await studio?.stop();
  if (dir) await removeFolder(dir);
});

/** The studio's page in a fresh tab, the query (if any) before the window's secret. */
async function openPage(query: string, prepare: (page: Page) => Promise<unknown>): Promise<Page> {
  const [address, secret] = (await studio.pageUrl()).split('#');
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await prepare(page);
  await page.goto(`${address}${query}#${secret}`);
  return page;
}

describe('the studio window’s first frames', () => {
  it.each([
    { theme: 'dark by default', query: '', background: 'rgb(17, 17, 19)' },
    { theme: 'light when asked', query: '?theme=light', background: 'rgb(244, 244, 245)' },
  ])('are $theme before any of the page’s scripts has run', async ({ query, background }) => {
    // With every script held back, the document and its style sheet are all that draws.
    const page = await openPage(query, (p) => p.route(/\.js(\?|$)/, (route) => route.abort()));
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    await page.context().close();
  });

  it('inside the studio show no browser-preview state while the shell has not answered yet', async () => {
    // The socket opens, but nothing comes back: the page has its bridge and no first answer.
    const page = await openPage('', (p) => p.routeWebSocket(/\/__vtl\/ws/, () => undefined));
    await page.getByTestId('status-bar').waitFor();
    expect(await page.getByTestId('engine-badge').textContent()).toBe('Engine connecting…');
    expect(await page.getByTestId('counter-bars').textContent()).toBe('001 | 1 | 1 | 000');
    const text = (await page.locator('body').textContent()) ?? '';
    for (const preview of ['Engine unavailable (browser preview)', 'Untitled Session', 'Add Folder…']) expect(text).not.toContain(preview);
    await page.context().close();
  });
});
