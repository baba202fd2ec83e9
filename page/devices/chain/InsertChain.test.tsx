/*
 * Renders a whole chain against a stub DAW and a fake engine, then checks what is on screen: group
 * headers, slot texts, titles, the load warning and the menu of a filled slot. Small helpers build
 * inserts and read texts back in document order, so an expected array also checks the order of the
 * slots. The menu test sends pointer events instead of a click, because a filled slot acts on the
 * press itself.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithStubDaw } from '../../studio/topBar/stubDaw.js';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { InsertChain } from './InsertChain.js';

afterEach(cleanup);

/**
 * The overrides are spread last, so a test can replace bypassed as well as add optional fields.
 */
const insert = (id: string, type: string, more: Partial<EngineInsert> = {}): EngineInsert => ({ id, type, bypassed: false, ...more });
const headers = () => screen.getAllByText(/^Inserts /).map((h) => h.textContent);
/**
 * The pattern has no end anchor, so it finds both "insert-slot" and "insert-slot-empty", and
 * filled names and empty letters come back in one list.
 */
const slots = () => screen.getAllByTestId(/^insert-slot/).map((s) => s.textContent);
/**
 * Waits one timer turn inside act, so state updates made meanwhile are rendered before the next
 * query.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function show(inserts: readonly EngineInsert[]) {
  return renderWithStubDaw(<InsertChain ownerId="track-1" inserts={inserts} />, { bridge: createFakeVantrelEngine().api });
}

describe('an insert chain on screen', () => {
  it('shows ten lettered empty slots in two groups when empty, and no save button', () => {
    show([]);
    expect(headers()).toEqual(['Inserts A–E', 'Inserts F–J']);
    expect(slots()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J']);
    expect(screen.getByText('A').getAttribute('title')).toBe('Insert A (empty)');
    expect(screen.queryByText('save')).toBeNull();
  });

  it('shows one empty slot past a chain of ten, and reveals slots one by one up to AF', () => {
    show(Array.from({ length: 10 }, (_, i) => insert(`i${i}`, 'gain')));
    expect(headers()).toEqual(['Inserts A–E', 'Inserts F–J', 'Inserts K']);
    expect(slots().slice(0, 2)).toEqual(['Gain', 'Gain']);
    const add = () => screen.getByText('add slot').closest('button') as HTMLButtonElement;
    expect(add().getAttribute('title')).toBe('Reveal insert slot L (the engine allows up to 32 per chain)');
    // Ten inserts show 11 slots, and 21 reveals bring that to 32. The letters run A to Z for the
    // first 26, then AA to AF for the last six.
    for (let i = 0; i < 21; i++) fireEvent.click(add());
    expect(slots()).toHaveLength(32);
    expect(slots().at(-1)).toBe('AF');
    expect(screen.queryByText('add slot')).toBeNull();
    fireEvent.click(screen.getByText('⋯ less'));
    // One click drops all 21 revealed slots, leaving the ten inserts and the empty slot after
    // them.
    expect(slots()).toHaveLength(11);
    expect(screen.queryByText('⋯ less')).toBeNull();
  });

  it('warns of more than ten active inserts, not counting bypassed, missing or loading ones', () => {
    // Fourteen inserts, of which the last three are bypassed, missing and loading, so 11 count as
    // active, one above the limit of ten.
    const chain = [
      ...Array.from({ length: 11 }, (_, i) => insert(`a${i}`, 'eq')),
      insert('b', 'eq', { bypassed: true }),
      insert('m', 'plugin:VST3-Gone-1-2', { missing: true, loadError: 'not found' }),
      insert('l', 'reverb', { loading: true }),
    ];
    show(chain);
    const warning = screen.getByTestId('chain-cpu-warning');
    expect(warning.textContent).toBe('⚠ 11');
    expect(warning.getAttribute('title')).toBe(
      '11 active plugins on this strip — long chains cost real CPU. Bypass or remove what you can, or freeze the track.',
    );
    expect(screen.getByText('Gone').className).toContain('vt-chain-slot--missing');
    expect(screen.getByText('Gone').getAttribute('title')).toBe('Gone (missing): not found — drag to another slot to move it, ⌥drag to copy it');
    expect(screen.getByText('save').getAttribute('title')).toBe('Save this chain as a preset');
  });

  it('opens a filled slot’s menu on a click without a drag, with the sidechain keys of a compressor', async () => {
    // The owner, one other audio track and one aux track: only Kick may be offered as a key, and
    // its tick comes from keySource.
    const view = renderWithStubDaw(<InsertChain ownerId="track-1" inserts={[insert('c1', 'compressor', { keySource: 'track-2' })]} />, {
      bridge: createFakeVantrelEngine().api,
      state: {
        tracks: [
          { id: 'track-1', name: 'Bass', type: 'audio' },
          { id: 'track-2', name: 'Kick', type: 'audio' },
          { id: 'bus-1', name: 'Verb', type: 'aux' },
        ] as never,
      },
    });
    const slot = screen.getByText('Compressor');
    fireEvent.pointerDown(slot, { button: 0, clientX: 10, clientY: 10 });
    // A move this small must not turn the press into a drag, or the menu would stay shut.
    fireEvent.pointerMove(window, { clientX: 13, clientY: 12 });
    fireEvent.pointerUp(window, { clientX: 13, clientY: 12 });
    await nextTask();
    const menu = screen.getByRole('menu');
    const items = within(menu).getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toEqual(['Open editor…', 'Internal (self)', 'Key: Kick ✓', 'Bypass', 'Remove']);
    expect(within(menu).getByText('Sidechain key ✓')).toBeTruthy();
    // The dash stands until a finite reading has been stored.
    expect(within(menu).getByTestId('gain-reduction').textContent).toBe('GR —');
    fireEvent.click(within(menu).getByText('Internal (self)'));
    expect(view.daw.setInsertKeySource).toHaveBeenCalledWith('c1', '');
  });
});
