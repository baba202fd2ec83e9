import { afterEach, describe, expect, it, vi } from 'vitest';

// Fresh copies of the page's modules (React included), so the kit the test setup loaded is not there
// yet: the pop-ups are drawn as on a first paint.
async function firstPaintModules() {
  // Empties the module registry, so the imports below evaluate menuKit.js again and its `kit`
  // starts at null.
  vi.resetModules();
  // Imported after the reset along with the components, so that both share one copy of React;
  // hooks fail when the renderer and the components hold different copies.
  const rtl = await import('@testing-library/react');
  const kit = await import('./menuKit.js');
  const { Popover } = await import('./Popover.js');
  const menu = await import('./dropdownMenu.js');
  return { rtl, kit, Popover, menu };
}

/**
 * Each test renders with its own copy of the testing library, and only that copy knows what it
 * mounted, so its cleanup is kept here for the hook below.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

describe('pop-ups before the menu kit has loaded', () => {
  it('draw a popover anchor as the kit draws it closed, and open on the first click once the kit is here', async () => {
    const { rtl, kit, Popover } = await firstPaintModules();
    cleanup = rtl.cleanup;
    rtl.render(
      <Popover content={() => <span>Click level</span>}>{(open) => <button type="button">{open ? 'Sound ▲' : 'Sound ▼'}</button>}</Popover>,
    );
    const anchor = document.querySelector<HTMLElement>('[data-slot="popover-trigger"]')!;
    expect(kit.loadedMenuKit()).toBeNull();
    expect([anchor.className, anchor.getAttribute('aria-haspopup'), anchor.getAttribute('aria-expanded'), anchor.dataset.state]).toEqual([
      'vt-popover-anchor',
      'dialog',
      'false',
      'closed',
    ]);

    rtl.fireEvent.click(rtl.screen.getByRole('button', { name: /Sound/ }));
    // The kit arrives through a dynamic import, so the content is waited for rather than read at
    // once.
    expect(await rtl.screen.findByText('Click level')).toBeTruthy();
    expect(kit.loadedMenuKit()).not.toBeNull();
    expect(document.querySelector('[data-slot="popover-content"]')).toBeTruthy();
    // The children function is called with the open flag, so the arrow turning shows that the
    // state reached the anchor's content.
    expect(rtl.screen.getByRole('button', { name: /Sound/ }).textContent).toBe('Sound ▲');
  });

  it.each([
    ['a primary press', (el: HTMLElement, fire: FireEvents) => fire.pointerDown(el, { button: 0 }), true],
    ['Enter', (el: HTMLElement, fire: FireEvents) => fire.keyDown(el, { key: 'Enter' }), true],
    ['Arrow Down', (el: HTMLElement, fire: FireEvents) => fire.keyDown(el, { key: 'ArrowDown' }), true],
    ['a secondary press', (el: HTMLElement, fire: FireEvents) => fire.pointerDown(el, { button: 2 }), false],
    ['a press with Ctrl', (el: HTMLElement, fire: FireEvents) => fire.pointerDown(el, { button: 0, ctrlKey: true }), false],
    ['Tab', (el: HTMLElement, fire: FireEvents) => fire.keyDown(el, { key: 'Tab' }), false],
  ])('open a dropdown menu on %s as the kit would (%s)', async (_how, act, opens) => {
    const { rtl, kit, menu } = await firstPaintModules();
    cleanup = rtl.cleanup;
    const opened = vi.fn();
    const childClicks = vi.fn();
    rtl.render(
      <menu.DropdownMenu onOpenChange={opened}>
        <menu.DropdownMenuTrigger asChild>
          <button type="button" className="vt-chip" onClick={childClicks}>
            Output
          </button>
        </menu.DropdownMenuTrigger>
        <menu.DropdownMenuContent>
          <menu.DropdownMenuItem>Main 1/2</menu.DropdownMenuItem>
        </menu.DropdownMenuContent>
      </menu.DropdownMenu>,
    );
    const trigger = rtl.screen.getByRole('button', { name: 'Output' });
    expect([trigger.className, trigger.getAttribute('aria-haspopup'), trigger.getAttribute('aria-expanded'), trigger.dataset.state]).toEqual([
      'vt-chip',
      'menu',
      'false',
      'closed',
    ]);
    rtl.fireEvent.click(trigger);
    expect(childClicks).toHaveBeenCalledTimes(1);

    act(trigger, rtl.fireEvent);
    if (opens) {
      // The action sets the open flag, the flag starts the load, and the kit then mounts with the
      // menu already open.
      expect(await rtl.screen.findByText('Main 1/2')).toBeTruthy();
      expect(opened.mock.calls).toEqual([[true]]);
      // An open modal menu hides the rest of the page from assistive technology, so the trigger is
      // found only with `hidden`.
      expect(rtl.screen.getByRole('button', { name: 'Output', hidden: true }).getAttribute('aria-expanded')).toBe('true');
    } else {
      expect(opened).not.toHaveBeenCalled();
      // A refused action must not start the load either.
      expect(kit.loadedMenuKit()).toBeNull();
      expect(rtl.screen.queryByText('Main 1/2')).toBeNull();
    }
  });

  // With `open` set by the owner no press is needed: the flag alone starts the load when the menu
  // mounts.
  it('open a menu its owner opens, once the kit is here', async () => {
    const { rtl, menu } = await firstPaintModules();
    cleanup = rtl.cleanup;
    rtl.render(
      <menu.DropdownMenu open modal={false}>
        <menu.DropdownMenuTrigger>Insert</menu.DropdownMenuTrigger>
        <menu.DropdownMenuContent>
          <menu.DropdownMenuItem>Bypass</menu.DropdownMenuItem>
        </menu.DropdownMenuContent>
      </menu.DropdownMenu>,
    );
    // Before the load the content parts draw nothing, even though the menu counts as open.
    expect(rtl.screen.queryByText('Bypass')).toBeNull();
    expect(await rtl.screen.findByText('Bypass')).toBeTruthy();
  });

  it('all switch to the kit when it arrives, as when the page is idle after its first paint', async () => {
    const { rtl, kit, menu, Popover } = await firstPaintModules();
    cleanup = rtl.cleanup;
    rtl.render(
      <div>
        <menu.DropdownMenu>
          <menu.DropdownMenuTrigger>Send</menu.DropdownMenuTrigger>
        </menu.DropdownMenu>
        <Popover content={() => <span>Audio Settings</span>}>{() => <button type="button">Settings</button>}</Popover>
      </div>,
    );
    // The kit's own menu trigger carries the id its menu is labelled by; the stand-in has none.
    expect(rtl.screen.getByRole('button', { name: 'Send' }).id).toBe('');
    // The load notifies the mounted pop-ups, so it runs inside `act` to have their redraw finished
    // before the next check.
    await rtl.act(() => kit.loadMenuKit());
    expect(rtl.screen.getByRole('button', { name: 'Send' }).id).not.toBe('');
    // Drawn by the kit, the popover opens within the click.
    rtl.fireEvent.click(rtl.screen.getByRole('button', { name: 'Settings' }));
    // Read without waiting, which would fail if the click still had to load the kit.
    expect(rtl.screen.getByText('Audio Settings')).toBeTruthy();
  });
});

/**
 * Taken from the helper's return type because the testing library is imported only at run time; a
 * type may be used above its declaration.
 */
type FireEvents = Awaited<ReturnType<typeof firstPaintModules>>['rtl']['fireEvent'];
