/*
 * Drives the master row over a test session: a change of the fader has to reach the store and come
 * back as dB text. The peak readout is fed through the transport instead and has to update without
 * its parent rendering again.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOverSession, settle } from '../arrangementTestKit.js';
import { MasterBusReadout, MasterRow } from './MasterRow.js';

describe('the master row', () => {
  afterEach(cleanup);

  it('sets the master volume and reads it in dB', async () => {
    const view = await renderOverSession(() => <MasterRow />);
    fireEvent.change(screen.getByRole('slider', { name: 'Master volume' }), { target: { value: '0.5' } });
    await settle();
    expect(view.latest().masterVolume).toBe(0.5);
    expect(screen.getByTestId('master-row').textContent).toContain('-6.0');
    expect(screen.getByTestId('master-row').textContent).toContain('stereo out');
  });

  it('follows the master peaks by itself, without re-rendering what holds it', async () => {
    // Counts the renders of the parent; the readout may redraw, but this number has to stay where
    // it was after mounting.
    let holderRenders = 0;
    function Holder() {
      holderRenders++;
      return <MasterBusReadout />;
    }
    const view = await renderOverSession(() => <Holder />);
    const before = holderRenders;
    const readout = screen.getByTestId('master-bus-readout');
    expect(readout.textContent).toBe('Master Bus');
    // The louder channel counts: 0.5 is 20 × log10(0.5) ≈ −6.0 dB. The later peak of 0.00005,
    // about −86 dB, shows no number at all.
    act(() => view.transport.publishPeaks([0.25, 0.5]));
    expect(readout.textContent).toBe('Master Bus · -6.0 dBFS');
    act(() => view.transport.publishPeaks([0.00005, 0]));
    expect(readout.textContent).toBe('Master Bus');
    expect(holderRenders).toBe(before);
  });
});
