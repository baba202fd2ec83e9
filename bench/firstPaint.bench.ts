import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/harness.js';
import { launchStudio, removeFolder, type StudioProcess } from '../e2e/studio.js';
import { CONNECTING_BADGE } from '../page/studio/statusBadges/engineStatus.js';
import { median } from './figures.js';

// The studio page's first paint in chromium, from the real studio, against a lean React page built
// and served from loopback in the same run (the floor): first-contentful-paint of a cold load in a
// fresh browser context, medians of seven. Also the JavaScript each loads before that paint and the
// React commits before it (through the hook React's own developer tools use, which production builds
// call too). Both pages are production builds, as `npm start` serves the studio's; the bench refuses
// any other.

const LOADS = 7;

const requireHere = createRequire(import.meta.url);
const packageDir = (name: string): string => path.dirname(requireHere.resolve(`${name}/package.json`));

let studio: StudioProcess;
let browser: Browser;
let dir: string;
let lean: Server;
let leanUrl: string;

/** A lean React page: one root, a header and a list, built with the studio's own toolchain. */
async function buildLeanPage(): Promise<string> {
  const src = path.join(dir, 'lean');
  const out = path.join(dir, 'lean-dist');
  await import('node:fs/promises').then((fs) => fs.mkdir(src, { recursive: true }));
  writeFileSync(path.join(src, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Lean</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>');
  writeFileSync(
    path.join(src, 'main.jsx'),
    `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [rows] = useState(() => Array.from({ length: 20 }, (_, i) => 'Track ' + (i + 1)));
  return <main style={{ font: '13px sans-serif', background: '#1b1d22', color: '#ddd', height: '100vh' }}><h1>Lean page</h1><ul>{rows.map((r) => <li key={r}>{r}</li>)}</ul></main>;
}
createRoot(document.getElementById('root')).render(<StrictMode><App /></StrictMode>);
`,
  );
  // Built in a process of its own: this one runs under the test runner, whose environment is not a production build's.
  const script = `import { build } from 'vite';\nawait build(${JSON.stringify({
    configFile: false,
    logLevel: 'silent',
    root: src,
    base: './',
    oxc: { jsx: { runtime: 'automatic' } },
    resolve: { alias: { react: packageDir('react'), 'react-dom': packageDir('react-dom') } },
    build: { outDir: out, emptyOutDir: true },
  })});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: path.dirname(packageDir('vite')), env: { ...process.env, NODE_ENV: 'production' } });
  return out;
}

function serve(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = path.join(folder, name === '/' ? 'index.html' : name);
    if (!file.startsWith(folder)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
      res.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-first-paint-bench-'));
  const served = await serve(await buildLeanPage());
  lean = served.server;
  leanUrl = served.url;
  studio = await launchStudio({ userDataDir: dir });
  await studio.waitForOutput('engine state: running');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await studio?.stop();
  lean?.close();
  if (dir) await removeFolder(dir);
});

// Only React's development build says the first, and only react-dom's profiling build names the second
// (one of its timing tracks); a page built either way would make the ratio mean nothing.
const NON_PRODUCTION_MARKS = [
  { mark: 'Download the React DevTools', build: 'a development build' },
  { mark: 'Blocking Track', build: "react-dom's profiling build" },
];

/**
 * Fails when any script a page loads (its entry and every chunk it imports) is not a production
 * build, as `npm start` serves it.
 */
async function assertProductionBuild(url: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const found = await page.evaluate(async (marks) => {
      const scripts = new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => new URL(name).pathname.endsWith('.js')),
      );
      for (const script of Array.from(document.scripts)) if (script.src) scripts.add(script.src);
      for (const src of scripts) {
        const text = await (await fetch(src)).text();
        const hit = marks.find(({ mark }) => text.includes(mark));
        if (hit) return { src, build: hit.build };
      }
      return null;
    }, NON_PRODUCTION_MARKS);
    if (found !== null) throw new Error(`${found.src} is ${found.build}: run \`npm run build\` as \`npm start\` does before the bench`);
  } finally {
    await context.close();
  }
}

interface Paint {
  paintMs: number;
  scriptBytes: number;
  commits: number;
  /** When the window first showed the engine's answer instead of its "connecting" badge. */
  settledMs: number;
}

/** The studio's first state, which its first frame shows: the window is complete once it has gone. */
const CONNECTING_TEXT = CONNECTING_BADGE.text;

// What the page's init script says once the first paint is reported. The harness waits for it on the
// console rather than by evaluating in the page: an evaluation injects the harness's own script, whose
// compile would otherwise run in the page's way to its first frame (and only in a page slow enough to
// be still drawing at its load event).
const PAINTED_MESSAGE = 'vantrel-bench:first-paint';

/**
 * Notes when React commits, says when the first paint is reported and, from then on, notes when the
 * "connecting" text leaves the page; installed before the page's own scripts.
 */
function noteCommits({ paintedMessage, connectingText }: { paintedMessage: string; connectingText: string }): void {
  const commitTimes: number[] = [];
  Object.assign(window, {
    __commitTimes: commitTimes,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onCommitFiberRoot: () => void commitTimes.push(performance.now()),
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
    },
  });
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    console.debug(paintedMessage);
    // Watched only after the paint, so the watching costs the frame measured nothing.
    const settled = () => {
      if ((document.getElementById('root')?.textContent ?? '').includes(connectingText)) return false;
      Object.assign(window, { __settledAt: performance.now() });
      return true;
    };
    if (settled()) return;
    const watch = new MutationObserver(() => void (settled() && watch.disconnect()));
    watch.observe(document, { subtree: true, childList: true, characterData: true });
  });
  observer.observe({ type: 'paint', buffered: true });
}

async function coldPaint(url: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(noteCommits, { paintedMessage: PAINTED_MESSAGE, connectingText: CONNECTING_TEXT });
    const painted = page.waitForEvent('console', { predicate: (message) => message.text() === PAINTED_MESSAGE, timeout: 20_000 });
    await page.goto(url, { waitUntil: 'load' });
    await painted;
    return await page.evaluate(
      () =>
        new Promise<Paint>((resolve, reject) => {
          const gaveUp = performance.now() + 20_000;
          const read = () => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            if (!paint && performance.now() > gaveUp) return void reject(new Error(`no first paint at ${location.href}: ${document.body.innerHTML.slice(0, 200)}`));
            if (!paint) return void setTimeout(read, 20);
            // Scripts and the module chunks preloaded beside them.
            const scriptBytes = performance
              .getEntriesByType('resource')
              .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime <= paint.startTime)
              .reduce((n, r) => n + (r as PerformanceResourceTiming).decodedBodySize, 0);
            // Commits up to the frame's own paint, not its later presentation, which `startTime` is.
            const paintedAt = (paint as PerformanceEntry & { paintTime?: number }).paintTime ?? paint.startTime;
            const commits = (window as unknown as { __commitTimes: number[] }).__commitTimes.filter((t) => t <= paintedAt).length;
            const settledAt = (window as unknown as { __settledAt?: number }).__settledAt;
            if (settledAt === undefined && performance.now() > gaveUp) return void reject(new Error(`the window never left its first state at ${location.href}`));
            if (settledAt === undefined) return void setTimeout(read, 20);
            resolve({ paintMs: paint.startTime, scriptBytes, commits, settledMs: settledAt });
          };
          read();
        }),
    );
  } finally {
    await context.close();
  }
}

describe('the page’s first paint in chromium', () => {
  bench(
    'the studio page against a lean React page',
    async () => {
      const studioUrl = await studio.pageUrl();
      const studioPaints: Paint[] = [];
      const leanPaints: Paint[] = [];
      await assertProductionBuild(studioUrl);
      await assertProductionBuild(leanUrl);
      await coldPaint(leanUrl);
      await coldPaint(studioUrl);
      for (let i = 0; i < LOADS; i++) {
        leanPaints.push(await coldPaint(leanUrl));
        studioPaints.push(await coldPaint(studioUrl));
      }
      const ours = median(studioPaints.map((p) => p.paintMs));
      const floor = median(leanPaints.map((p) => p.paintMs));
      const kb = (paints: Paint[]) => (median(paints.map((p) => p.scriptBytes)) / 1024).toFixed(0);
      const spread = (paints: Paint[]) => paints.map((p) => p.paintMs.toFixed(0)).join(' ');
      console.log(`each load: studio ${spread(studioPaints)}; lean ${spread(leanPaints)}`);
      const commits = (paints: Paint[]) => median(paints.map((p) => p.commits)).toFixed(0);
      console.log(
        `first paint: studio ${ours.toFixed(0)} ms (${kb(studioPaints)} kB of script and ${commits(studioPaints)} React commits before it), ` +
          `lean React page ${floor.toFixed(0)} ms (${kb(leanPaints)} kB, ${commits(leanPaints)} commits); ratio ${(ours / floor).toFixed(2)}× (medians of ${LOADS})`,
      );
      // The complete window: a first paint bought by drawing the rest later would show here.
      const settled = median(studioPaints.map((p) => p.settledMs));
      console.log(`the studio's window complete (the engine's state shown): ${settled.toFixed(0)} ms, ${(settled / floor).toFixed(2)}× the lean page's first paint`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
