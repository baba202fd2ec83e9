// The build's last step: renders the studio's first frame from its real components (staticFrameWindow.mjs)
// and writes it into the built document's #root, with the start-up script that shows it only where it
// is what React's first frame draws (layout/staticFrame/frameGuard.ts). Fails the build, saying why,
// wherever the frame would not be the same in every window it is shown in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const pageDir = path.resolve(import.meta.dirname, '..');
const distHtml = path.join(pageDir, 'dist', 'index.html');

const quiet = { configFile: path.join(pageDir, 'vite.config.ts'), logLevel: 'error', mode: 'production' };

/** The render entry, bundled whole for Node (React's production build, as the page's). */
async function buildRenderer(outDir) {
  await build({
    ...quiet,
    ssr: { noExternal: true, resolve: { conditions: ['source', 'browser', 'module', 'production'] } },
    build: { ssr: path.join(pageDir, 'layout', 'staticFrame', 'renderFrame.tsx'), outDir, emptyOutDir: true, sourcemap: false, minify: false, rolldownOptions: { output: { entryFileNames: 'renderFrame.mjs' } } },
  });
  return path.join(outDir, 'renderFrame.mjs');
}

/** The start-up script, one classic script for the document's head. */
async function buildGuard(outDir) {
  await build({
    ...quiet,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      lib: { entry: path.join(pageDir, 'layout', 'staticFrame', 'frameGuard.ts'), formats: ['iife'], name: 'vantrelStaticFrame', fileName: () => 'frameGuard.js' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  return readFileSync(path.join(outDir, 'frameGuard.js'), 'utf8').trim();
}

function renderIn(bundle, theme, width, height) {
  const out = execFileSync(process.execPath, [path.join(import.meta.dirname, 'staticFrameWindow.mjs'), bundle, theme, String(width), String(height)], {
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.trim().split('\n').at(-1));
}

const ROOT_OPEN = /^<div class="vt-studio" data-testid="studio-root" style="zoom: ([0-9.]+);">/;

/** The window's size reaches the frame only through the zoom of its root element, which the start-up script sets. */
function sizeFree(markup) {
  const open = ROOT_OPEN.exec(markup);
  if (!open) throw new Error(`The first frame's root is not the studio's as expected: ${markup.slice(0, 200)}`);
  return markup.slice(open[0].length);
}

const attr = (text) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

const work = mkdtempSync(path.join(os.tmpdir(), 'vantrel-static-frame-'));
try {
  const bundle = await buildRenderer(path.join(work, 'render'));
  const guard = await buildGuard(path.join(work, 'guard'));
  // The design size (zoom 1) in the dark theme, and a small window in the light one: the same frame, or
  // the frame would be wrong somewhere.
  const dark = renderIn(bundle, 'dark', 1280, 760);
  const light = renderIn(bundle, 'light', 800, 500);
  if (sizeFree(dark.markup) !== sizeFree(light.markup)) throw new Error("The first frame differs with the theme or the window's size beyond its zoom; the start-up script cannot show it as it is.");
  const unchecked = dark.keysRead.filter((key) => !dark.inputKeys.includes(key));
  if (unchecked.length > 0) throw new Error(`The first frame reads stored values the start-up script does not check (${unchecked.join(', ')}): add them to frameInputs.`);
  const inputs = JSON.stringify(dark.inputs);
  const { frame: FRAME_ATTRIBUTE, kept: KEPT_ATTRIBUTE, zoom: ZOOM_VARIABLE } = dark.marks;
  // Inert until React's commit replaces it; no test id, so no test ever finds the copy instead of the studio.
  const frame = `<div class="vt-studio" ${FRAME_ATTRIBUTE} inert style="zoom: var(${ZOOM_VARIABLE});">` + sizeFree(dark.markup).replace(/ data-testid="[^"]*"/g, '');
  const head =
    `<style>html:not([${KEPT_ATTRIBUTE}]) #root > [${FRAME_ATTRIBUTE}] { display: none !important; }</style>\n` +
    `    <script ${FRAME_ATTRIBUTE}="${attr(inputs)}">${guard}</script>\n  `;
  const html = readFileSync(distHtml, 'utf8');
  if (!html.includes('<div id="root"></div>') || !html.includes('</head>')) throw new Error(`${distHtml} has no empty #root to fill.`);
  if (/<\/script/i.test(guard)) throw new Error('The start-up script cannot stand inline: it holds "</script".');
  // Replaced by functions: the texts may hold "$" patterns that a replacement string would expand.
  writeFileSync(distHtml, html.replace('</head>', () => `${head}</head>`).replace('<div id="root"></div>', () => `<div id="root">${frame}</div>`));
  console.log(`static first frame: ${(frame.length / 1024).toFixed(0)} kB of markup, start-up script ${(guard.length / 1024).toFixed(1)} kB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
