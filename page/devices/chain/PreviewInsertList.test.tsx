/*
 * Renders the preview insert list on a stubbed studio with the engine off and works its slot menus
 * by key and click. One helper mounts a bypassed compressor followed by four empty slots, another
 * opens a slot's menu by its visible text. The handlers are spies that change no props, so the
 * compressor stays bypassed in slot 0 through every step of a test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithStubDaw } from '../../studio/topBar/stubDaw.js';
import { PreviewInsertList } from './PreviewInsertList.js';

// Unmounts the list, so the screen queries of the next test cannot match slots left from this one.
afterEach(cleanup);
/**
 * Lets one timer turn pass inside act, so menu updates due by then are rendered before the next
 * query.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function show() {
  const handlers = { onAssign: vi.fn(), onBypass: vi.fn(), onRemove: vi.fn() };
  const view = renderWithStubDaw(
    <PreviewInsertList inserts={[{ plugin: 'Vtl Compressor', bypassed: true }, null, null, null, null]} trackName="Drums" {...handlers} />,
    { state: { engineMode: false } },
  );
  return { view, ...handlers };
}

/**
 * The text must match exactly one element, so the slot's menu has to be closed: an open menu
 * repeats the plugin name as its title.
 */
const open = async (text: string) => {
  fireEvent.keyDown(screen.getByText(text), { key: 'Enter' });
  await nextTask();
};

describe('the preview insert list', () => {
  it('shows five slots, names without the "Vtl " prefix, and letters for empty ones', () => {
    show();
    expect(screen.getByText('Inserts A–E')).toBeTruthy();
    const slots = screen.getAllByTestId('preview-insert-slot');
    expect(slots.map((s) => s.textContent)).toEqual(['Compressor', 'B', 'C', 'D', 'E']);
    expect(slots.map((s) => s.getAttribute('title')).slice(0, 2)).toEqual(['Compressor (bypassed)', 'Insert B — click to add a plugin']);
  });

  it('bypasses, removes and tells the mock editor notice from a filled slot', async () => {
    const s = show();
    await open('Compressor');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Un-bypass' }));
    expect(s.onBypass).toHaveBeenCalledWith(0);
    // Waits for the picked menu to close, otherwise "Compressor" would be found twice when the
    // slot is opened again.
    await nextTask();
    await open('Compressor');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open editor…' }));
    expect(s.view.daw.notify).toHaveBeenCalledWith('Compressor editor · Drums (mock — plugin windows land in M10)', 'info');
    await nextTask();
    await open('Compressor');
    expect(screen.getByText('Replace with')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    expect(s.onRemove).toHaveBeenCalledWith(0);
  });

  it('assigns a mock effect from an empty slot’s category submenus', async () => {
    const s = show();
    await open('C');
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['EQ', 'Dynamics', 'Harmonics', 'Time', 'Utility']);
    // ArrowRight opens the submenu from the keyboard, without relying on pointer movement.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Time' }), { key: 'ArrowRight' });
    await nextTask();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Vtl Reverb' }));
    // Slot C is index 2, and the assigned name keeps the "Vtl " prefix that the slots hide.
    expect(s.onAssign).toHaveBeenCalledWith(2, 'Vtl Reverb');
  });
});
