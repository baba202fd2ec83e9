// Renders the studio's first frame outside a browser, for the build: React's own client root over a
// stand-in window (see page/build/staticFrameWindow.mjs) and a bridge that never answers, which is the
// window's state before the first paint, when the page holds all its traffic with the shell anyway.
import { BRIDGE_MEMBERS } from '@vantrel-studio/common/bridge/channels';
import { LOCAL_UTILITIES } from '@vantrel-studio/common/bridge/localUtilities';
import { createRoot } from '../reactRoot.js';

export { frameInputKeys, frameInputs, STATIC_FRAME_ATTRIBUTE, STATIC_FRAME_KEPT_ATTRIBUTE, STATIC_FRAME_ZOOM_VARIABLE } from './staticFrame.js';

/** A `vantrelEngine` of the table's shape whose requests never settle and whose events never come. */
export function silentBridge(): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  const never = () => new Promise<never>(() => undefined);
  for (const member of BRIDGE_MEMBERS) {
    const fn = member.kind === 'event' ? () => () => undefined : never;
    const [first, second] = member.path;
    if (second === undefined) bridge[first] = fn;
    else bridge[first] = { ...(bridge[first] as Record<string, unknown> | undefined), [second]: fn };
  }
  for (const name of LOCAL_UTILITIES) bridge[name] = () => '';
  return bridge;
}

/**
 * Install `silentBridge()` as the window's `vantrelEngine` first. Mounts the studio into a fresh #root, lets React finish everything it does before the window's first
 * paint (`settle`), and answers the markup it drew.
 */
export async function renderFrame(settle: (read: () => string) => Promise<void>): Promise<string> {
  // Loaded only now: the page's modules read the window (and its bridge) as they load.
  const { StudioApp } = await import('../studioApp.js');
  const container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
  const root = createRoot(container);
  root.render(<StudioApp />);
  await settle(() => container.innerHTML);
  writeFormState(container);
  keepTextNodesApart(container);
  const markup = container.innerHTML;
  root.unmount();
  container.remove();
  return markup;
}

/**
 * Markup carries only attributes, while React sets what a form control shows (the option chosen, a
 * box ticked, a field's text) as properties: each is written into its attribute, so the document
 * shows it too.
 */
function writeFormState(container: HTMLElement): void {
  const mark = (element: Element, name: string, on: boolean) => (on ? element.setAttribute(name, '') : element.removeAttribute(name));
  for (const option of container.querySelectorAll('option')) mark(option, 'selected', option.selected);
  for (const input of container.querySelectorAll('input')) {
    if (input.type === 'checkbox' || input.type === 'radio') mark(input, 'checked', input.checked);
    else if (input.type !== 'file') input.setAttribute('value', input.value);
  }
  for (const area of container.querySelectorAll('textarea')) area.textContent = area.value;
}

/**
 * React draws adjacent texts ("Peak: ", "-∞", " dB") as text nodes of their own, which the document's
 * parser would join into one and lay out differently; an empty comment between them keeps them apart.
 */
function keepTextNodesApart(container: HTMLElement): void {
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const joined: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.previousSibling?.nodeType === Node.TEXT_NODE) joined.push(node as Text);
  }
  for (const text of joined) text.before(document.createComment(''));
}
