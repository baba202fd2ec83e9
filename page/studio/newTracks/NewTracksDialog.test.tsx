/*
 * Drives the rendered New Tracks dialog through its fields, buttons and keys, and checks both what
 * it shows and which calls reach the fake engine. Each test starts from openDialog, which fills
 * the session, marks the dialog as open and then clears the recorded calls. Closing is observed
 * through the kernel's showNewTracks flag, because the dialog is rendered directly and stays
 * mounted when the flag drops.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithDAW } from '../../testing/renderWithDAW.js';
import { LARGE_SESSION_WARNING } from '../../session/largeSession.js';
import { answersArrive } from '../../session/actions/sessionFixture.js';
import { NewTracksDialog } from './NewTracksDialog.js';

async function openDialog(existing = 0) {
  const view = renderWithDAW(<NewTracksDialog />);
  // These tracks go straight to the fake engine, so the kernel has to refresh its session before
  // the dialog can count them.
  for (let i = 0; i < existing; i++) await view.fake!.request('session.addTrack', { name: `T ${i}` });
  await act(async () => {
    await view.kernel.refreshSession();
    view.kernel.setState({ showNewTracks: true });
  });
  // Leaves the record empty, so an expectation of no calls speaks only about the dialog.
  view.fake!.clearCalls();
  return view;
}

const byId = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('the New Tracks dialog', () => {
  afterEach(cleanup);

  it('opens with one default row whose count is focused and selected', async () => {
    await openDialog();
    const count = byId('new-tracks-row-0-count');
    expect(document.activeElement).toBe(count);
    expect(count.value).toBe('1');
    expect(byId('new-tracks-row-0-name').placeholder).toBe('Audio');
    // The last remaining row cannot be removed.
    expect((screen.getByTestId('new-tracks-row-0-remove') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('new-tracks-total').textContent).toBe('1 track');
  });

  it('creates one batch of every row with a count, then closes', async () => {
    const view = await openDialog();
    // Rounded down to 2, which together with the second row's default count of 1 gives the 3
    // tracks below.
    fireEvent.change(byId('new-tracks-row-0-count'), { target: { value: '2.9' } });
    fireEvent.change(byId('new-tracks-row-0-format'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('new-tracks-add-row'));
    fireEvent.change(byId('new-tracks-row-1-type'), { target: { value: 'midi' } });
    expect(byId('new-tracks-row-1-format').disabled).toBe(true);
    expect(byId('new-tracks-row-1-format').title).toBe('MIDI tracks are always stereo');
    fireEvent.change(byId('new-tracks-row-1-name'), { target: { value: ' Keys ' } });
    expect(screen.getByTestId('new-tracks-total').textContent).toBe('3 tracks');
    // Creation is not awaited by the dialog, so the test waits for the answers before it looks at
    // the calls.
    await act(async () => {
      fireEvent.click(screen.getByTestId('new-tracks-create'));
      await answersArrive();
    });
    expect(view.kernel.getState().showNewTracks).toBe(false);
    // The mono choice arrives as 1 channel, the MIDI row as 2, and the blanks around "Keys" are
    // gone. All rows travel in a single batch.
    expect(view.fake!.callsOf('session.applyBatch')[0]).toEqual({
      label: 'Add 3 tracks',
      ops: [
        { method: 'session.addTrack', params: { name: 'Audio 1', channels: 1 } },
        { method: 'session.addTrack', params: { name: 'Audio 2', channels: 1 } },
        { method: 'session.addTrack', params: { name: 'Keys 1', channels: 2 } },
      ],
    });
  });

  // An empty count makes the total 0, and create returns before it either adds or closes.
  it('does nothing on Enter while the only count is empty, and a blur makes it 1', async () => {
    const view = await openDialog();
    const count = byId('new-tracks-row-0-count');
    fireEvent.change(count, { target: { value: '' } });
    fireEvent.keyDown(count, { key: 'Enter' });
    expect(view.kernel.getState().showNewTracks).toBe(true);
    expect(view.fake!.calls).toEqual([]);
    fireEvent.blur(count);
    expect(count.value).toBe('1');
    await act(async () => {
      // Enter is pressed in the name field this time: the handler sits on the card, so it serves
      // every field.
      fireEvent.keyDown(byId('new-tracks-row-0-name'), { key: 'Enter' });
      await answersArrive();
    });
    expect(view.fake!.callsOf('session.applyBatch')).toHaveLength(1);
    expect(view.kernel.getState().showNewTracks).toBe(false);
  });

  // Each way out must clear the flag and send nothing.
  it.each([
    ['Escape', () => fireEvent.keyDown(byId('new-tracks-row-0-count'), { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByTestId('new-tracks-cancel'))],
    ['the title bar ✕', () => fireEvent.click(screen.getByTestId('new-tracks-close'))],
    ['a click on the backdrop', () => fireEvent.mouseDown(screen.getByTestId('new-tracks-backdrop'))],
  ])('closes without creating on %s', async (_, close) => {
    const view = await openDialog();
    act(() => close());
    expect(view.kernel.getState().showNewTracks).toBe(false);
    expect(view.fake!.calls).toEqual([]);
  });

  it('keeps its key presses from the studio and its clicks inside the card', async () => {
    const view = await openDialog();
    let heard = 0;
    const listener = () => heard++;
    // The window listener stands in for the studio's shortcuts; it would hear the key if the card
    // let it bubble on.
    window.addEventListener('keydown', listener);
    fireEvent.keyDown(byId('new-tracks-row-0-name'), { key: 'a' });
    // A press on the card must not reach the backdrop around it, whose handler closes the dialog.
    fireEvent.mouseDown(screen.getByTestId('new-tracks-dialog'));
    window.removeEventListener('keydown', listener);
    expect(heard).toBe(0);
    expect(view.kernel.getState().showNewTracks).toBe(true);
  });

  // The warning looks at existing and new tracks together: 95 + 4 = 99 stays quiet, 95 + 5 = 100
  // warns.
  it('warns before the session grows to 100 tracks', async () => {
    await openDialog(95);
    fireEvent.change(byId('new-tracks-row-0-count'), { target: { value: '4' } });
    expect(screen.queryByTestId('new-tracks-warning')).toBeNull();
    fireEvent.change(byId('new-tracks-row-0-count'), { target: { value: '5' } });
    expect(screen.getByTestId('new-tracks-warning').textContent).toBe(LARGE_SESSION_WARNING);
  });
});
