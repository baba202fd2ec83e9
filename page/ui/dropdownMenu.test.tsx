/*
 * Checks the dropdown wrappers as the kit draws them: where the content lands in the document,
 * which defaults and marks it carries, and how keys and clicks move through it. ModelPicker is the
 * one menu under test; openMenu opens it and content finds what was drawn. The tests read the
 * content straight after opening, without waiting, so the kit has to be loaded before they run.
 * Only moves of the focus need a wait, which nextTask gives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from './dropdownMenu.js';

// Unmounts after each test, so the next search for the "Model" button finds one match and no open
// menu stays behind in the body.
afterEach(cleanup);

/**
 * The group's value is fixed at "fast", so a pick is reported through `onPick` but never moves the
 * check mark. The disabled entry stands between "Deep" and "Remove" so that arrow navigation has
 * something to skip.
 */
function ModelPicker({ onPick, onRemove }: { onPick: (value: string) => void; onRemove: () => void }) {
  return (
    <div data-testid="studio-root">
      <DropdownMenu>
        <DropdownMenuTrigger>Model</DropdownMenuTrigger>
        <DropdownMenuContent style={{ minWidth: '12rem' }}>
          <DropdownMenuLabel inset>Models</DropdownMenuLabel>
          <DropdownMenuRadioGroup value="fast" onValueChange={onPick}>
            <DropdownMenuRadioItem value="fast">Fast</DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="deep">Deep</DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
          <DropdownMenuSeparator />
          <DropdownMenuItem disabled>Unavailable</DropdownMenuItem>
          <DropdownMenuItem variant="destructive" onSelect={onRemove}>
            Remove
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

/**
 * Opens with a key rather than a press, because a menu opened from the keyboard focuses its first
 * entry, where the navigation test starts.
 */
const openMenu = () => fireEvent.keyDown(screen.getByRole('button', { name: 'Model' }), { key: 'Enter' });
// The kit moves the focus on the next task after a key.
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Searches the whole document since the content is portalled out of the rendered tree; null while
 * the menu is closed.
 */
const content = () => document.querySelector<HTMLElement>('[data-slot="dropdown-menu-content"]');

describe('the dropdown wrappers', () => {
  it('draw the content outside the studio with the zoom under the caller’s style and a scroll limit in layout pixels', () => {
    render(<ModelPicker onPick={() => undefined} onRemove={() => undefined} />);
    openMenu();
    const el = content()!;
    expect(screen.getByTestId('studio-root').contains(el)).toBe(false);
    expect(el.style.zoom).toBe('var(--shell-zoom, 1)');
    // The caller's 12rem replaces the default 8rem, while the defaults it does not name, such as
    // the zoom, stay.
    expect(el.style.minWidth).toBe('12rem');
    // The content is itself zoomed, so the window pixels are divided by the zoom: 600 available at
    // a zoom of 1.5 gives 400 layout pixels, drawn as 600.
    expect(el.style.maxHeight).toBe('calc(var(--radix-dropdown-menu-content-available-height) / var(--shell-zoom, 1))');
    expect(el.style.overflowY).toBe('auto');
  });

  it('mark their parts for the styles', () => {
    render(<ModelPicker onPick={() => undefined} onRemove={() => undefined} />);
    openMenu();
    const slots = Array.from(document.querySelectorAll('[data-slot]')).map((el) => el.getAttribute('data-slot'));
    // Order and extra names do not matter here; the content's own slot is in the list too.
    expect(slots).toEqual(
      expect.arrayContaining([
        'dropdown-menu-label',
        'dropdown-menu-radio-group',
        'dropdown-menu-radio-item',
        'dropdown-menu-separator',
        'dropdown-menu-item',
      ]),
    );
    expect(screen.getByText('Models').getAttribute('data-inset')).toBe('true');
    expect(screen.getByRole('menuitem', { name: 'Remove' }).getAttribute('data-variant')).toBe('destructive');
    expect(screen.getByRole('menuitemradio', { name: 'Fast' }).getAttribute('aria-checked')).toBe('true');
  });

  it('navigate with the arrow keys, skipping disabled items, and choose with Enter', async () => {
    const onRemove = vi.fn();
    render(<ModelPicker onPick={() => undefined} onRemove={onRemove} />);
    openMenu();
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Fast');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await nextTask();
    expect(focused()).toBe('Deep');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await nextTask();
    // The entry after "Deep" is the disabled one, so a single press lands on "Remove".
    expect(focused()).toBe('Remove');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onRemove).toHaveBeenCalledOnce();
    expect(content()).toBeNull();
  });

  it('pick a radio entry and close on Escape', () => {
    const onPick = vi.fn();
    render(<ModelPicker onPick={onPick} onRemove={() => undefined} />);
    openMenu();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Deep' }));
    expect(onPick).toHaveBeenCalledWith('deep');
    // The pick closed the menu, so it is opened again before Escape can be tried.
    openMenu();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(content()).toBeNull();
  });
});
