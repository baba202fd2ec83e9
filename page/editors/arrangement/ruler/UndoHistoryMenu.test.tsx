/*
 * Runs the undo-history menu over a fake engine whose history holds three known edits. The tests
 * open the menu, choose a row and compare the undo or redo requests sent with the session state
 * and the status message that result. Opening has a fixed order: the press requests the history,
 * and the click shows the menu. Failures are injected into single requests to see what the menu
 * keeps.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addTrack, renderOverSession, settle } from '../arrangementTestKit.js';
import { UndoHistoryMenu } from './UndoHistoryMenu.js';

/** Three named steps, the last `undone` of them undone. */
async function menuOver(undone = 0) {
  // The order of these edits fixes the expected rows: adding the track is oldest and the guitar
  // batch newest, so that batch is the first to be undone.
  const view = await renderOverSession(() => <UndoHistoryMenu />, async (fake) => {
    const trackId = await addTrack(fake, { name: 'Gtr' });
    await fake.request('session.setTempo', { bpm: 90 });
    await fake.request('session.applyBatch', { label: 'Quiet guitar', ops: [{ method: 'session.setTrackMixer', params: { trackId, gain: 0.4 } }] });
    for (let i = 0; i < undone; i++) await fake.request('edit.undo', {});
  });
  return { view, fake: view.fake! };
}

/**
 * Settling between press and click lets the history answer arrive before the menu shows.
 */
async function openMenu() {
  const button = screen.getByRole('button', { name: 'Undo history' });
  fireEvent.pointerDown(button);
  await settle();
  fireEvent.click(button);
  await settle();
  return screen.getByTestId('undo-history');
}

const rowsOf = (menu: HTMLElement) => within(menu).queryAllByRole('button').map((b) => [b.textContent, b.title]);

describe('the undo-history menu', () => {
  afterEach(cleanup);

  // With one step undone, the undo list runs from the tempo back to the track and the redo list
  // holds the guitar batch. The count in each title is the row's distance from the present state.
  it('reads the history at the press and lists both lists nearest first', async () => {
    const { fake } = await menuOver(1);
    const menu = await openMenu();
    expect(fake.callsOf('edit.getHistory')).toEqual([{}]);
    expect(rowsOf(menu)).toEqual([
      ['Set tempo', 'Undo back to before this edit (1 steps)'],
      ['Add track', 'Undo back to before this edit (2 steps)'],
      ['Quiet guitar', 'Redo up to this edit (1 steps)'],
    ]);
    expect(within(menu).getByText('Redo')).toBeTruthy();
  });

  // "Add track" lies three steps back, so the tempo edit is undone on the way and the tempo
  // returns from 90 to 120. "Quiet guitar" is one step back and leaves it at 90.
  it.each([
    { row: 'Quiet guitar', undos: 1, bpm: 90, text: 'Undid 1 step(s)' },
    { row: 'Add track', undos: 3, bpm: 120, text: 'Undid 3 step(s)' },
  ])('choosing "$row" closes the menu and undoes $undos step(s), one after another', async ({ row, undos, bpm, text }) => {
    const { view, fake } = await menuOver();
    const menu = await openMenu();
    // Drops the history request, so the list below holds just what the choice sent.
    fake.clearCalls();
    fireEvent.click(within(menu).getByText(row));
    // Checked before settling: the menu closes at the click, not when the undos are done.
    expect(screen.queryByTestId('undo-history')).toBeNull();
    await settle();
    expect(fake.calls.map((c) => c.method)).toEqual(Array.from({ length: undos }, () => 'edit.undo'));
    expect(view.latest().bpm).toBe(bpm);
    expect(view.latest().status).toMatchObject({ text, kind: 'success' });
  });

  // With two steps undone the tempo comes first in the redo list and the guitar batch second,
  // hence two redos and a volume of 0.4.
  it('redoes up to the chosen step', async () => {
    const { view, fake } = await menuOver(2);
    const menu = await openMenu();
    fake.clearCalls();
    fireEvent.click(within(menu).getByText('Quiet guitar'));
    await settle();
    expect(fake.calls.map((c) => c.method)).toEqual(['edit.redo', 'edit.redo']);
    expect(view.latest().tracks[0]?.volume).toBe(0.4);
    expect(view.latest().status).toMatchObject({ text: 'Redid 2 step(s)', kind: 'success' });
  });

  it('applies what succeeded when a run fails part-way, and says how far it got', async () => {
    const { view, fake } = await menuOver();
    const menu = await openMenu();
    let sent = 0;
    const real = fake.api.call;
    // The third undo is refused.
    fake.api.call = async (method, params) => {
      // The counter rises for undo calls alone; other methods pass straight through.
      if (method === 'edit.undo' && ++sent === 3) throw new Error('Engine busy');
      return real(method, params);
    };
    try {
      fireEvent.click(within(menu).getByText('Add track'));
      await settle();
    } finally {
      // Put back in `finally`, so a failing step above does not leave the refusing version in
      // place.
      fake.api.call = real;
    }
    // Two undos went through, taking back the gain and the tempo; the track remains because its
    // undo was the refused one.
    expect(view.latest().bpm).toBe(120);
    expect(view.latest().tracks).toHaveLength(1);
    expect(view.latest().status).toMatchObject({ text: 'Undid 2 of 3 steps · Engine busy', kind: 'warn' });
  });

  // Three openings in turn: the first read fails with nothing known yet, the second succeeds with
  // three rows, and the third fails but must still show those three. `times: 1` limits each
  // failure to a single read.
  it('keeps the lists it showed when a read fails, and shows "Nothing to undo" before any answer', async () => {
    const { fake } = await menuOver();
    fake.fail('edit.getHistory', 'Engine busy', { times: 1 });
    let menu = await openMenu();
    expect(within(menu).getByText('Nothing to undo')).toBeTruthy();
    act(() => fireEvent.keyDown(menu, { key: 'Escape' }));
    await settle();
    menu = await openMenu();
    expect(rowsOf(menu)).toHaveLength(3);
    fake.fail('edit.getHistory', 'Engine busy', { times: 1 });
    act(() => fireEvent.keyDown(menu, { key: 'Escape' }));
    await settle();
    menu = await openMenu();
    expect(rowsOf(menu)).toHaveLength(3);
  });
});
