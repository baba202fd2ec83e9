/*
 * Renders the live take boxes and moves the playhead by publishing to the transport store, then
 * reads pixel sizes, shares and note positions from the DOM. The first two groups use hand-made
 * takes and no bridge, which makes the geometry exact. The last group records on the fake engine
 * and lets the polling hook deliver the take, so it covers the way from recording state to box.
 * That group runs on real time and has to wait for the first answer.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordingAudioTake, RecordingMidiTake } from '@vantrel-studio/common/engine/editingMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { createFakeVantrelEngine } from '../../../testing/fakeVantrelEngine.js';
import { renderView } from './clipContentHarness.js';
import { LiveAudioTake } from './LiveAudioTake.js';
import { LiveMidiTake } from './LiveMidiTake.js';
import { useRecordingState } from './useRecordingState.js';

/**
 * Samples in one bar for these tests: 88200 is bar 1 and 44100 is half a bar.
 */
const SPB = 88200;
const toBars = (samples: number) => samples / SPB;

afterEach(cleanup);

const box = (container: HTMLElement) => container.querySelector<HTMLElement>('.vt-arr-live-take');

describe('the live audio take', () => {
  // Starts at bar 1 and has one bar recorded, in two buckets of a low and a high value each.
  const take: RecordingAudioTake = { trackId: 't1', startSample: SPB, lengthSamples: SPB, peaks: [-0.5, 0.5, -0.25, 0.25] };

  // At playhead 3 the box spans bars 1 to 3: left is 60 + 2 = 62 px and width 2 * 60 - 4 = 116 px,
  // leaving a small gap at the edges. One recorded bar of two is 50 %; at playhead 5 it is one of
  // four, 25 %.
  it('grows with the playhead from the transport store, the waveform over what was recorded', () => {
    const view = renderView(<LiveAudioTake take={take} color="#ff5e5e" pxPerBar={60} samplesToBars={toBars} />, null);
    act(() => view.transport.publishTransport({ position: 3 }));
    expect(box(view.container)?.style.left).toBe('62px');
    expect(box(view.container)?.style.width).toBe('116px');
    expect(view.container.querySelector<HTMLElement>('.vt-arr-live-take-body')?.style.width).toBe('50%');
    expect(view.getByText('Recording…')).toBeTruthy();
    // Two buckets sit at the middle of their halves, x 25 and 75. Around y 12 with a reach of 11,
    // a peak of 0.5 goes 5.5 each way (6.5 to 17.5) and 0.25 goes 2.75.
    expect(view.container.querySelector('path')?.getAttribute('d')).toBe('M25.00 6.50L25.00 17.50M75.00 9.25L75.00 14.75');

    act(() => view.transport.publishTransport({ position: 5 }));
    expect(box(view.container)?.style.width).toBe('236px');
    expect(view.container.querySelector<HTMLElement>('.vt-arr-live-take-body')?.style.width).toBe('25%');
  });

  it('follows the playhead without re-rendering the lane that holds it', () => {
    let laneRenders = 0;
    function Holder() {
      laneRenders++;
      return <LiveAudioTake take={take} color="#ff5e5e" pxPerBar={60} samplesToBars={toBars} />;
    }
    const view = renderView(<Holder />, null);
    // Taken after mounting, so only renders caused by the playhead change are compared.
    const before = laneRenders;
    act(() => view.transport.publishTransport({ position: 7 }));
    expect(box(view.container)?.style.width).toBe('356px');
    expect(laneRenders).toBe(before);
  });

  // A playhead behind the start would give a negative span. The recorded bar sets the width
  // instead, 60 - 4 = 56 px, and fills the whole box.
  it('shows the recorded length alone while its start is ahead of the playhead', () => {
    const view = renderView(<LiveAudioTake take={{ ...take, startSample: 4 * SPB }} color="#ff5e5e" pxPerBar={60} samplesToBars={toBars} />, null);
    act(() => view.transport.publishTransport({ position: 0 }));
    expect(box(view.container)?.style.width).toBe('56px');
    expect(view.container.querySelector<HTMLElement>('.vt-arr-live-take-body')?.style.width).toBe('100%');
  });
});

describe('the live MIDI take', () => {
  const take: RecordingMidiTake = {
    trackId: 't2',
    startSample: 0,
    lengthSamples: SPB,
    notes: [
      { start: 0, length: SPB / 4, pitch: 60, held: false },
      { start: SPB / 2, length: SPB / 4, pitch: 72, held: true },
    ],
  };

  it('titles the box with the track name and draws held notes fainter', () => {
    const view = renderView(<LiveMidiTake take={take} color="#c084fc" name="Keys" pxPerBar={60} samplesToBars={toBars} />, null);
    // The MIDI take reads the playhead in samples, not bars, so positionSamples is what has to be
    // published here.
    act(() => view.transport.publishTransport({ positionSamples: 2 * SPB }));
    expect(view.getByText('Keys')).toBeTruthy();
    expect(box(view.container)?.style.width).toBe('116px');
    const rects = [...view.container.querySelectorAll('rect')].map((r) => [r.getAttribute('x'), r.getAttribute('y'), r.getAttribute('width'), r.getAttribute('fill-opacity')]);
    // Over a 2-bar span: the first note at 0, a quarter bar wide (12.5 %); the held one at 25 %.
    expect(rects).toEqual([
      ['0', '20', '12.5', '0.95'],
      ['25', '4', '12.5', '0.6'],
    ]);
  });
});

/** The timeline's use of the poll: the first take of the track, drawn while the poll has one. */
function Lane({ enabled, trackId }: { enabled: boolean; trackId: string }) {
  // The take is looked up anew from each state, so once the hook returns none, the box goes in the
  // same render.
  const state = useRecordingState(enabled);
  const take = state?.takes.find((t) => t.trackId === trackId);
  return <div>{take && <LiveAudioTake take={take} color="#7dd3fc" pxPerBar={60} samplesToBars={toBars} />}</div>;
}

describe('a take recorded by the engine', () => {
  it('appears while recording and is gone in the render that stops the poll', async () => {
    const fake = createFakeVantrelEngine();
    const { trackId } = (await fake.request('session.addTrack', { name: 'Vox' })) as SessionAnswer;
    // The track is armed before recording starts, and the clock is then advanced so that the take
    // has some length by the first poll.
    await fake.request('session.setTrackArmed', { trackId, armed: true });
    await fake.request('transport.record', { takeDir: '/takes' });
    fake.advanceEngineClock(500);
    const view = renderView(<Lane enabled trackId={trackId as string} />, fake.api);
    // Waits for the first answer however long a loaded machine takes.
    await waitFor(() => expect(box(view.container)).not.toBeNull(), { timeout: 15_000 });
    expect(fake.callsOf('session.getRecordingState')[0]).toEqual({ buckets: 512 });

    // Turned off while the engine is still recording: the box must vanish at once, without waiting
    // for the stop or for another answer.
    view.show(<Lane enabled={false} trackId={trackId as string} />);
    expect(box(view.container)).toBeNull();
    await fake.request('transport.stop');
    fake.dispose();
  });
});
