/*
 * Runs the view actions against a real session store without a bridge and checks three things
 * together: the state flag, the status text and the stored value. Each case builds its own store
 * over a map that stands in for the page's storage, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../sessionStore.js';
import { createViewActions } from './viewActions.js';

function setup(initial: Record<string, string> = {}) {
  // One map serves both sides: the store reads its starting flags from it and the actions write to
  // it. It must be filled before the store is created, since the starting state comes from there.
  const stored = new Map(Object.entries(initial));
  const kernel = createSessionStore({ bridge: null, storage: { getItem: (k) => stored.get(k) ?? null } });
  const actions = createViewActions(kernel, { setItem: (k, v) => void stored.set(k, v) });
  return { kernel, actions, stored, status: () => kernel.getState().status?.text };
}

describe('the view toggles', () => {
  it.each([
    ['toggleBrowser', 'showBrowser', 'Browser hidden', 'Browser shown'],
    ['toggleMixer', 'showMixer', 'Mixer hidden', 'Mixer shown'],
    ['toggleAgent', 'showAgent', 'Agent hidden', 'Agent shown'],
  ] as const)('%s hides a shown panel and shows it again', (action, key, hidden, shown) => {
    // Panels start out shown, so the first call must give false with the hidden text and the
    // second true with the shown text.
    const { kernel, actions, status } = setup();
    actions[action]();
    expect([kernel.getState()[key], status()]).toEqual([false, hidden]);
    actions[action]();
    expect([kernel.getState()[key], status()]).toEqual([true, shown]);
  });

  it.each([
    ['toggleMixerCollapsed', 'mixerCollapsed', 'vantrel.mixerCollapsed', 'Mixer collapsed', 'Mixer expanded'],
    ['togglePianoRollCollapsed', 'pianoRollCollapsed', 'vantrel.pianoRollCollapsed', 'Piano roll collapsed', 'Piano roll expanded'],
  ] as const)('%s flips the flag and stores "1" or "0"', (action, key, storageKey, collapsed, expanded) => {
    const { kernel, actions, stored, status } = setup();
    actions[action]();
    expect([kernel.getState()[key], stored.get(storageKey), status()]).toEqual([true, '1', collapsed]);
    actions[action]();
    expect([kernel.getState()[key], stored.get(storageKey), status()]).toEqual([false, '0', expanded]);
  });

  it('a stored collapse is where the next run starts', () => {
    // The stored "1" is read as true, so one toggle gives false and writes "0".
    const { kernel, actions, stored } = setup({ 'vantrel.mixerCollapsed': '1' });
    expect(kernel.getState().mixerCollapsed).toBe(true);
    actions.toggleMixerCollapsed();
    expect(stored.get('vantrel.mixerCollapsed')).toBe('0');
  });

  it('setView and the New Tracks dialog change state without a status', () => {
    const { kernel, actions } = setup();
    actions.setView('mix');
    actions.openNewTracks();
    // The null status is the point here: a notify from either action would have filled it in.
    expect(kernel.getState()).toMatchObject({ view: 'mix', showNewTracks: true, status: null });
    actions.closeNewTracks();
    expect(kernel.getState().showNewTracks).toBe(false);
  });

  it('are the store\'s own view actions', () => {
    // The action is reached through the store itself, not through a separately built group, which
    // shows that the store includes the view actions.
    const kernel = createSessionStore({ bridge: null, storage: null });
    kernel.getLatest().toggleBrowser();
    expect(kernel.getState().showBrowser).toBe(false);
  });
});
