import { createRoot } from './layout/reactRoot.js';
import { whenPainted } from './layout/firstPaint.js';
import { StudioApp } from './layout/studioApp.js';
import { DEFERRED_SLOTS } from './layout/studioSlots.js';
import { loadMenuKit } from './ui/menuKit.js';
import './layout/studio.css';
import './ui/menus.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');
// The built document's #root may hold the static first frame, which this root's first commit replaces.
createRoot(rootElement).render(<StudioApp />);

// What the first paint left out (the slots, the pop-ups' kit) is fetched once the window has painted
// and is idle, so its first showing is quick.
const preloadDeferred = () => {
  for (const slot of DEFERRED_SLOTS) void slot.preload();
  loadMenuKit().catch((err: unknown) => console.error('The menu kit failed to load:', err));
};
whenPainted(() => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(preloadDeferred, { timeout: 3000 });
  else setTimeout(preloadDeferred, 200);
});
