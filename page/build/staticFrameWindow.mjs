// Run by writeStaticFrame.mjs in a process of its own: renders the studio's first frame in a stand-in
// window (happy-dom) and prints, as one JSON line, the markup, the storage keys the render read, the
// `FrameInputs` it was rendered with and the names the start-up script marks the frame by. The stand-in
// is the window before its first paint: no timer, animation frame or idle callback ever runs, no size is
// laid out and no paint is reported, so the studio draws exactly what it draws for that frame.
//   node staticFrameWindow.mjs <bundle.mjs> <theme: dark|light> <width> <height>
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';

const [bundle, theme, width, height] = process.argv.slice(2);
const win = new Window({ url: 'http://127.0.0.1/', width: Number(width), height: Number(height) });

const read = new Set();
const stored = new Map();
const storage = {
  getItem: (key) => (read.add(key), stored.get(key) ?? null),
  setItem: (key, value) => void stored.set(key, String(value)),
  removeItem: (key) => void stored.delete(key),
  clear: () => stored.clear(),
  key: (i) => [...stored.keys()][i] ?? null,
  get length() {
    return stored.size;
  },
};

let nextTimer = 1;
const neverRuns = () => nextTimer++;
const before = {
  setTimeout: neverRuns,
  setInterval: neverRuns,
  clearTimeout: () => undefined,
  clearInterval: () => undefined,
  requestAnimationFrame: neverRuns,
  cancelAnimationFrame: () => undefined,
  requestIdleCallback: neverRuns,
  cancelIdleCallback: () => undefined,
};
// A window that reports paints but has not painted yet.
class PerformanceObserver {
  static supportedEntryTypes = ['paint'];
  observe() {}
  disconnect() {}
}

for (const key of Object.getOwnPropertyNames(win)) {
  if (key in globalThis || key.startsWith('_')) continue;
  Object.defineProperty(globalThis, key, { configurable: true, writable: true, value: win[key] });
}
Object.assign(globalThis, {
  window: globalThis,
  document: win.document,
  navigator: win.navigator,
  location: win.location,
  history: win.history,
  localStorage: storage,
  sessionStorage: storage,
  getComputedStyle: win.getComputedStyle.bind(win),
  matchMedia: win.matchMedia.bind(win),
  innerWidth: Number(width),
  innerHeight: Number(height),
  PerformanceObserver,
  Event: win.Event,
  CustomEvent: win.CustomEvent,
  EventTarget: win.EventTarget,
  ...before,
});
win.document.documentElement.classList.toggle('dark', theme === 'dark');

const errors = [];
console.error = (...args) => void errors.push(args.map(String).join(' '));
console.warn = (...args) => void errors.push(args.map(String).join(' '));

const app = await import(pathToFileURL(bundle).href);
globalThis.vantrelEngine = app.silentBridge();

// React's work runs on immediates in Node: it has finished when the markup holds still for a while.
const settle = async (markup) => {
  let last = markup();
  for (let round = 0, still = 0; still < 50; round++) {
    if (round > 5000) throw new Error('The first frame never settled.');
    await new Promise((resolve) => setImmediate(resolve));
    const now = markup();
    still = now === last && now !== '' ? still + 1 : 0;
    last = now;
  }
};
const markup = await app.renderFrame(settle);
if (errors.length > 0) throw new Error(`The first frame's render reported:\n${errors.join('\n')}`);
process.stdout.write(JSON.stringify({ markup, keysRead: [...read].sort(), inputs: app.frameInputs(null, navigator.language), inputKeys: app.frameInputKeys(), marks: { frame: app.STATIC_FRAME_ATTRIBUTE, kept: app.STATIC_FRAME_KEPT_ATTRIBUTE, zoom: app.STATIC_FRAME_ZOOM_VARIABLE } }) + '\n');
process.exit(0);
