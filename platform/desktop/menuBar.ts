// The native menu as the window layer draws it: a bar above the page in a shadow root of its own,
// outside the page's tree and untouched by the page's styles. The window's start-up script embeds this function's source, so it
// must not refer to anything outside itself (types are fine).
import type { KeyChord, KeyEventLike } from './accelerators.js';
import type { BridgeClientControl } from './bridgeClient.js';
import type { PageMenuItem, PageMenuModel } from './menuModel.js';

/**
 * Must equal HEIGHT inside installMenuBar, which keeps its own copy.
 */
export const MENU_BAR_HEIGHT_PX = 28;
/** Set on the page's root element: the page lays itself out below the bar with it. */
export const MENU_BAR_HEIGHT_VARIABLE = '--vantrel-menubar-height';

/**
 * Everything drawn follows from two values, the latest model and the id of the open top menu; each
 * change to them is followed by a full render. Models arrive through control.onMenu, and choices
 * go back as item ids through control.menuClick.
 */
export function installMenuBar(control: BridgeClientControl, chordMatches: (chord: KeyChord, event: KeyEventLike) => boolean): void {
  const HEIGHT = 28;
  const STYLE = `
    :host { all: initial; position: fixed; top: 0; left: 0; right: 0; height: ${HEIGHT}px; z-index: 2147483647;
      font: 13px system-ui, sans-serif; color: #e6e6e6; }
    .bar { display: flex; height: ${HEIGHT}px; background: #161616; border-bottom: 1px solid #2a2a2a; user-select: none; }
    .top { padding: 0 10px; line-height: ${HEIGHT}px; cursor: default; }
    .top.open, .top:hover { background: #2a2a2a; }
    .list { position: fixed; min-width: 220px; background: #1e1e1e; border: 1px solid #333; padding: 4px 0;
      box-shadow: 0 6px 18px rgba(0,0,0,.5); }
    .item { display: flex; justify-content: space-between; gap: 24px; padding: 4px 14px; cursor: default; white-space: nowrap; }
    .item:hover:not(.disabled), .item.open { background: #2f4f7f; }
    .item.disabled { color: #777; }
    .accel { color: #999; }
    .sep { height: 1px; margin: 4px 0; background: #333; }`;
  // Empty until the first model arrives, which keeps the bar hidden and its height at 0.
  let model: PageMenuModel = { items: [], accelerators: [] };
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  // Id of the open top-level menu, or null. Nested lists are not recorded here, so a render closes
  // them.
  let openTop: string | null = null;

  // May run before mount, when there is no host yet; mount calls it again to set the host's
  // visibility.
  const setHeightVariable = (): void => {
    const height = model.items.length > 0 ? HEIGHT : 0;
    document.documentElement.style.setProperty('--vantrel-menubar-height', `${height}px`);
    if (host) host.style.display = height ? '' : 'none';
  };

  const closeMenus = (): void => {
    openTop = null;
    render();
  };

  // Ignores disabled rows and rows that only open a submenu. The item is reported by id after the
  // menus have closed.
  const choose = (item: PageMenuItem): void => {
    if (!item.enabled || item.type !== 'normal') return;
    closeMenus();
    control.menuClick(item.id);
  };

  // Coordinates are relative to the viewport, as lists have a fixed position. Each list, nested
  // ones included, is appended to the shadow root rather than to its parent row.
  const renderList = (items: readonly PageMenuItem[], left: number, top: number, container: ShadowRoot): void => {
    const list = document.createElement('div');
    list.className = 'list';
    list.setAttribute('role', 'menu');
    list.style.left = `${left}px`;
    list.style.top = `${top}px`;
    container.appendChild(list);
    let submenu: HTMLElement[] = [];
    for (const item of items) {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        list.appendChild(sep);
        continue;
      }
      const row = document.createElement('div');
      row.className = 'item' + (item.enabled ? '' : ' disabled');
      row.setAttribute('role', 'menuitem');
      row.dataset['id'] = item.id;
      const label = document.createElement('span');
      label.textContent = item.label;
      const accel = document.createElement('span');
      accel.className = 'accel';
      accel.textContent = item.type === 'submenu' ? '▸' : (item.accelerator ?? '');
      row.append(label, accel);
      // Entering a row first removes the submenu opened from this list, so sibling submenus don't
      // pile up. Separators have no such listener, and crossing one leaves the submenu open.
      row.addEventListener('mouseenter', () => {
        for (const el of submenu) el.remove();
        submenu = [];
        if (item.type === 'submenu' && item.enabled && item.submenu) {
          const rect = row.getBoundingClientRect();
          // renderList returns nothing, so the new list is found by comparing the container's
          // children before and after the call.
          const before = new Set(Array.from(container.children));
          // The 5 pixels are the list's 1px border plus 4px padding: for a row at 60 the list
          // starts at 55 and its first entry lines up at 60.
          renderList(item.submenu, rect.right, rect.top - 5, container);
          submenu = Array.from(container.children).filter((el) => !before.has(el)) as HTMLElement[];
        }
      });
      row.addEventListener('click', () => choose(item));
      list.appendChild(row);
    }
  };

  const render = (): void => {
    // Before mount there is nothing to draw into; the state is kept and mount renders it.
    if (!root) return;
    root.replaceChildren();
    const style = document.createElement('style');
    style.textContent = STYLE;
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    root.append(style, bar);
    for (const item of model.items) {
      if (item.type === 'separator') continue;
      const top = document.createElement('div');
      top.className = 'top' + (openTop === item.id ? ' open' : '');
      top.setAttribute('role', 'menuitem');
      top.dataset['id'] = item.id;
      top.textContent = item.label;
      top.addEventListener('click', () => {
        if (item.type !== 'submenu') return choose(item);
        openTop = openTop === item.id ? null : item.id;
        render();
      });
      // Hovering switches menus only while one is open. The title redrawn under the pointer
      // already matches openTop, so its own mouseenter does not render again.
      top.addEventListener('mouseenter', () => {
        if (openTop !== null && openTop !== item.id && item.type === 'submenu') {
          openTop = item.id;
          render();
        }
      });
      bar.appendChild(top);
      if (openTop === item.id && item.submenu) {
        // Laid out after insertion so the list sits under its title.
        queueMicrotask(() => {
          const rect = top.getBoundingClientRect();
          // The open menu may have changed before this microtask runs, so it is compared again.
          if (root && openTop === item.id) renderList(item.submenu ?? [], rect.left, HEIGHT, root);
        });
      }
    }
  };

  const mount = (): void => {
    // A second call would add another bar and another style sheet.
    if (host) return;
    host = document.createElement('vantrel-menubar');
    root = host.attachShadow({ mode: 'open' });
    // Keep the page's focus (and its text selection) when the bar is clicked.
    root.addEventListener('mousedown', (event) => event.preventDefault());
    document.documentElement.appendChild(host);
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(':root { padding-top: var(--vantrel-menubar-height, 0px) !important; box-sizing: border-box; }');
    // Assigns a new array that includes the existing sheets, so those the page has adopted stay in
    // force.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    setHeightVariable();
    render();
  };

  control.onMenu((next) => {
    model = next;
    // Ids are positions in the menu, so after a change the old id could name a different menu.
    openTop = null;
    setHeightVariable();
    render();
  });

  // Capture phase on the window, registered before any page script: the menu's keys never reach the page.
  window.addEventListener(
    'keydown',
    (event) => {
      // Escape is taken only while a menu is open; otherwise the page receives it.
      if (event.key === 'Escape' && openTop !== null) {
        event.preventDefault();
        event.stopImmediatePropagation();
        closeMenus();
        return;
      }
      // A held key triggers its item once, and keys that belong to an input method's composition
      // are left alone.
      if (event.repeat || event.isComposing) return;
      const hit = model.accelerators.find((entry) => chordMatches(entry.chord, event));
      if (!hit) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeMenus();
      control.menuClick(hit.id);
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    (event) => {
      // Presses inside the bar have the host in their composed path. Closing on those would redraw
      // the menu and remove the pressed row before its click arrives.
      if (openTop !== null && host && !event.composedPath().includes(host)) closeMenus();
    },
    true,
  );
  // Restarted by each resize event, so dragging the window edge sends one report, 150 ms after the
  // last event.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => control.reportResize(), 150);
  });

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}
