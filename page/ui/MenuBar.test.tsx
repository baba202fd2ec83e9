/*
 * Drives the rendered bar through simulated clicks, pointer moves and key presses, and checks the
 * result in the DOM: which entries are shown, where the focus sits and what the title's
 * `aria-expanded` says. The cases share one fixed set of three menus, File, Edit and View, so
 * moving right from File must land on Edit. Open state lives inside the component, so each case
 * renders its own bar and the cleanup after it keeps titles from being found twice.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuBarMenu } from './menuTypes.js';
import { MenuBar } from './MenuBar.js';

afterEach(cleanup);

/**
 * Shared by the whole file and not reset between cases, so the `toHaveBeenCalledOnce` below holds
 * only while a single case chooses Save.
 */
const save = vi.fn();
const menus: MenuBarMenu[] = [
  { label: 'File', items: [{ type: 'item', label: 'Save', onClick: save }, { type: 'item', label: 'Save As…' }] },
  { label: 'Edit', items: [{ type: 'item', label: 'Undo' }] },
  { label: 'View', items: [{ type: 'item', label: 'Mixer' }] },
];

const title = (label: string) => screen.getByRole('menuitem', { name: label });
/**
 * Gathers entries from whatever menus are open, so an exact match also proves that no second menu
 * is open beside the expected one; with none open it gives an empty array.
 */
const openMenuItems = () => screen.queryAllByRole('menu').flatMap((m) => Array.from(m.querySelectorAll('[data-menu-entry]')).map((e) => e.textContent));

describe('the menu bar', () => {
  it('opens a menu on a click on its title and closes it on a second click', () => {
    render(<MenuBar menus={menus} />);
    fireEvent.click(title('File'));
    expect(openMenuItems()).toEqual(['Save', 'Save As…']);
    expect(title('File').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(title('File'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens nothing on hover while closed, and follows the pointer from title to title once open', () => {
    render(<MenuBar menus={menus} />);
    fireEvent.pointerEnter(title('Edit'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(title('File'));
    fireEvent.pointerEnter(title('Edit'));
    expect(openMenuItems()).toEqual(['Undo']);
    fireEvent.pointerEnter(title('View'));
    expect(openMenuItems()).toEqual(['Mixer']);
  });

  it('closes on a choice, running it', () => {
    render(<MenuBar menus={menus} />);
    fireEvent.click(title('File'));
    fireEvent.click(screen.getByRole('menuitem', { name: /^Save$/ }));
    expect(save).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a mouse press anywhere outside the bar, but not inside its menu', () => {
    render(
      <div>
        <MenuBar menus={menus} />
        <p>timeline</p>
      </div>,
    );
    fireEvent.click(title('File'));
    // Only the press is sent, without a click, so the entry is not chosen and the menu could close
    // only through the document's outside-press listener.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: /Save As/ }));
    expect(screen.queryByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(screen.getByText('timeline'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens from the keyboard with ArrowDown, moves between menus with the side arrows and closes with Escape', () => {
    render(<MenuBar menus={menus} />);
    title('File').focus();
    fireEvent.keyDown(title('File'), { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Save');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(openMenuItems()).toEqual(['Undo']);
    expect(document.activeElement?.textContent).toBe('Undo');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The focus returns to the title of the menu that was open last, Edit, not to File where the
    // keyboard path began.
    expect(document.activeElement).toBe(title('Edit'));
  });
});
