import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPageDir, checkoutRoot } from '@vantrel-studio/shell/paths';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';

// The built document's static first frame against React's own first frame, pixel by pixel: the same
// studio window in its "connecting" state, once drawn by the document before any script has run and
// once by React with the static frame left out. Both come from the same chromium at the same size;
// what may still differ is the raster's anti-aliasing of edges at fractional device pixels (at the zoom
// floor), which changes with what was composited before: two screenshots of one unchanged page can
// differ by one level there. Hence at most 2 levels in any channel, on at most 0.1 % of the pixels;
// any real difference of content (a glyph, a border, a colour) is far above either.
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
let studio: StudioProcess;
let browser: Browser;
let dir: string;
let preloaded: Set<string>;

beforeAll(async () => {
  dir = await tempUserData();
  studio = await launchStudio({ userDataDir: dir });
  await studio.waitForOutput('engine state: running');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  await mkdir(ARTIFACTS, { recursive: true });
  // The scripts the document itself names; every other chunk is loaded later, on the page's own request.
  const html = await readFile(path.join(builtPageDir, 'index.html'), 'utf8');
  preloaded = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
});

afterAll(async () => {
  await browser?.close();
  await studio?.stop();
  if (dir) await removeFolder(dir);
});

const ZOOM_FLOOR_WINDOW = { width: 768, height: 480 };
const DESIGN_WINDOW = { width: 1440, height: 900 };

const RASTER_NOISE = { levels: 2, share: 0.001 };

/** The studio's page address with a query before the window's secret. */
async function addressWith(query: string): Promise<string> {
  const [address, secret] = (await studio.pageUrl()).split('#');
  return `${address}${query}#${secret}`;
}

const assetOf = (url: string) => decodeURIComponent(new URL(url).pathname).replace(/^\//, '');

/**
 * What the window draws once its frame has painted and its fonts have loaded. The connecting badge and
 * the library's scan mark pulse: their animations are stopped at their start, or the two frames would
 * be caught at different points of the pulse.
 */
async function settledShot(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  return page.screenshot({ animations: 'disabled' });
}

/** The document alone: none of its scripts runs, so its static frame is all that draws. */
async function staticFrame(viewport: typeof DESIGN_WINDOW, query = ''): Promise<{ shot: Buffer; kept: boolean }> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.route(/\/assets\/.*\.js(\?|$)/, (route) => route.abort());
  await page.goto(await addressWith(query));
  const kept = await page.evaluate(() => document.documentElement.hasAttribute('data-static-frame-kept'));
  const shot = await settledShot(page);
  await page.context().close();
  return { shot, kept };
}

/**
 * React's own first frame: the document without its static frame, the engine link open but silent,
 * and every chunk the first frame leaves out held back, so the window stays as its first frame drew it.
 */
async function reactFrame(viewport: typeof DESIGN_WINDOW, query = ''): Promise<Buffer> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.routeWebSocket(/\/__vtl\/ws/, () => undefined);
  await page.route(/\/assets\/.*\.js(\?|$)/, (route) => (preloaded.has(assetOf(route.request().url())) ? route.fallback() : undefined));
  await page.route(
    (url) => url.pathname === '/' || url.pathname.endsWith('.html'),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<div id="root">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="root"></div>$1');
      await route.fulfill({ response, body });
    },
  );
  await page.goto(await addressWith(query));
  await page.getByTestId('engine-badge').waitFor();
  expect(await page.getByTestId('engine-badge').textContent()).toBe('Engine connecting…');
  expect(await page.locator('#root > [data-static-frame]').count()).toBe(0);
  const shot = await settledShot(page);
  await page.context().close();
  return shot;
}

/** Pixels that differ between two screenshots of one size, and the largest difference in any channel. */
async function pixelDiff(a: Buffer, b: Buffer): Promise<{ pixels: number; maxDelta: number; width: number; height: number }> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([one, two]) => {
        const decode = async (base64: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height);
        };
        const [x, y] = await Promise.all([decode(one!), decode(two!)]);
        if (x.width !== y.width || x.height !== y.height) throw new Error(`sizes differ: ${x.width}×${x.height} and ${y.width}×${y.height}`);
        let pixels = 0;
        let maxDelta = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          let delta = 0;
          for (let c = 0; c < 4; c++) delta = Math.max(delta, Math.abs(x.data[i + c]! - y.data[i + c]!));
          if (delta > 0) pixels++;
          maxDelta = Math.max(maxDelta, delta);
        }
        return { pixels, maxDelta, width: x.width, height: x.height };
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await page.close();
  }
}

describe('the static first frame', () => {
  it.each([
    { name: 'at 1440 × 900', viewport: DESIGN_WINDOW, query: '' },
    { name: 'at the zoom floor', viewport: ZOOM_FLOOR_WINDOW, query: '' },
    { name: 'in the light theme', viewport: DESIGN_WINDOW, query: '?theme=light' },
  ])('is pixel for pixel React’s own first frame $name', async ({ viewport, query }) => {
    const painted = await staticFrame(viewport, query);
    expect(painted.kept).toBe(true);
    const react = await reactFrame(viewport, query);
    const name = `${viewport.width}${query ? '-light' : ''}`;
    await writeFile(path.join(ARTIFACTS, `static-frame-${name}.png`), painted.shot);
    await writeFile(path.join(ARTIFACTS, `react-frame-${name}.png`), react);
    const diff = await pixelDiff(painted.shot, react);
    expect({ width: diff.width, height: diff.height }).toEqual(viewport);
    expect(diff.maxDelta).toBeLessThanOrEqual(RASTER_NOISE.levels);
    expect(diff.pixels).toBeLessThanOrEqual(RASTER_NOISE.share * viewport.width * viewport.height);
  });

  it.each([
    { name: 'a page without the shell’s bridge (the browser preview)', prepare: () => undefined, secret: false },
    { name: 'a stored view that differs from a fresh profile’s', prepare: () => localStorage.setItem('vantrel.mixerCollapsed', '1'), secret: true },
    { name: 'a stored time display', prepare: () => localStorage.setItem('vantrel.timeDisplay', 'timecode'), secret: true },
  ])('is left out, and the window paints as without it, for $name', async ({ prepare, secret }) => {
    const page = await (await browser.newContext({ viewport: DESIGN_WINDOW })).newPage();
    await page.addInitScript(prepare);
    await page.route(/\/assets\/.*\.js(\?|$)/, (route) => route.abort());
    const address = await studio.pageUrl();
    await page.goto(secret ? address : address.split('#')[0]!);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-static-frame-kept'))).toBe(false);
    expect(await page.locator('#root > [data-static-frame]').isVisible()).toBe(false);
    await page.context().close();
  });

  it('is left out in a locale that writes its own digits', async () => {
    const page = await (await browser.newContext({ viewport: DESIGN_WINDOW, locale: 'ar-EG' })).newPage();
    await page.route(/\/assets\/.*\.js(\?|$)/, (route) => route.abort());
    await page.goto(await studio.pageUrl());
    expect(await page.evaluate(() => [navigator.language, document.documentElement.hasAttribute('data-static-frame-kept')])).toEqual(['ar-EG', false]);
    await page.context().close();
  });
});
