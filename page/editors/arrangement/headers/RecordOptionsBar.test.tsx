/*
 * Runs the record-options bar over a session with a fake engine. barWithTakes seeds one track with
 * stacked clips before the bar is drawn; the tests then work the controls and read the result both
 * from the store and from the redrawn bar. Each change is followed by settle() before the store is
 * read, since the updates pass through asynchronous work.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addTrack, renderOverSession, settle } from '../arrangementTestKit.js';
import { RecordOptionsBar } from './RecordOptionsBar.js';

const SPB = 88200;

/**
 * Adds `muted` + 1 clips, all at sample 0 with the same length, and mutes all but the first. With
 * 3 there are four clips, and ids[0] is the one left audible; with 0 there is a single unmuted
 * clip.
 */
async function barWithTakes(muted: number) {
  const ids: string[] = [];
  const view = await renderOverSession(() => <RecordOptionsBar />, async (fake) => {
    const trackId = await addTrack(fake, { name: 'Keys', instrument: 'keys' });
    for (let i = 0; i <= muted; i++) {
      const { clipId } = (await fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: SPB })) as { clipId: string };
      if (i > 0) await fake.request('session.setClipMuted', { clipId, muted: true });
      ids.push(clipId);
    }
  });
  return { view, bar: screen.getByTestId('record-options-bar'), ids };
}

describe('the record-options bar', () => {
  afterEach(cleanup);

  it('sets the count-in and flips each option, each toggle lit while its option is on', async () => {
    const { view, bar } = await barWithTakes(0);
    fireEvent.change(within(bar).getByRole('combobox'), { target: { value: '2' } });
    for (const name of ['Overdub', 'New lane', 'Quantize 1/16', 'Low-latency']) fireEvent.click(within(bar).getByRole('button', { name }));
    // Overdub is clicked a second time, so it ends off while the other three end on. The toggle
    // negates the value of its last render, so this also needs the bar to have redrawn after the
    // first click.
    fireEvent.click(within(bar).getByRole('button', { name: 'Overdub' }));
    await settle();
    expect(view.latest().recordOptions).toMatchObject({ countInBars: 2, midiOverdub: false, newTakeLane: true, inputQuantize: true, lowLatencyMonitor: true });
    // Read in document order, which fixes the order of the toggles too. No punch or clean-up
    // button may be present here, or the list would be longer.
    const pressed = within(bar).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(pressed).toEqual([
      ['Overdub', 'false'],
      ['New lane', 'true'],
      ['Quantize 1/16', 'true'],
      ['Low-latency', 'true'],
    ]);
    expect(within(bar).getByRole('button', { name: 'Overdub' }).title).toBe('Merge new MIDI into the existing clip instead of replacing it');
    expect(within(bar).getAllByRole('option').map((o) => o.textContent)).toEqual(['off', '1 bar', '2 bars']);
  });

  it('shows an armed punch range with one decimal and clears it', async () => {
    const { view, bar } = await barWithTakes(0);
    fireEvent.click(bar);
    await settle();
    // The bar can only clear a punch range, not set one, so the range is armed through the store.
    view.latest().setRecordOptions({ punch: { startBars: 4, endBars: 8 } });
    await settle();
    const punch = within(bar).getByRole('button', { name: 'Punch 4.0–8.0 ✕' });
    expect(punch.title).toBe('Click to clear the armed punch range');
    fireEvent.click(punch);
    await settle();
    expect(view.latest().recordOptions.punch).toBeNull();
    expect(within(bar).queryByText(/^Punch/)).toBeNull();
  });

  it('offers to clear three muted takes and reports what the engine deleted, as one undo step', async () => {
    const { view, bar, ids } = await barWithTakes(3);
    const clear = within(bar).getByRole('button', { name: 'Clear 3 takes' });
    expect(clear.title).toBe('Delete all muted (unpicked) takes');
    fireEvent.click(clear);
    await settle();
    // A single batch call carries all three deletions, which is what makes them one undo step; a
    // call for each clip would take three undos.
    expect(view.fake!.callsOf('session.applyBatch')).toHaveLength(1);
    expect(view.latest().tracks[0]?.clips.map((c) => c.id)).toEqual([ids[0]]);
    expect(view.latest().status).toMatchObject({ text: 'Deleted 3 unused take(s)', kind: 'success' });
    // With no muted clip left the count is 0, so the button goes away by itself.
    expect(within(bar).queryByText(/^Clear/)).toBeNull();
  });

  it('offers no clean-up while no clip is muted', async () => {
    const { bar } = await barWithTakes(0);
    expect(within(bar).queryByText(/^Clear/)).toBeNull();
  });
});
