/*
 * Mounts both playhead lines inside a component that counts its own renders, then publishes a
 * transport position and checks that the lines moved while the count stood still.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOverSession } from '../arrangementTestKit.js';
import { LanePlayheadLine, RulerPlayhead } from './RulerPlayhead.js';

describe('the playhead lines', () => {
  afterEach(cleanup);

  it('follow the transport store by themselves, without re-rendering what holds them', async () => {
    let holderRenders = 0;
    function Holder() {
      holderRenders++;
      return (
        <>
          <RulerPlayhead pxPerBar={40} />
          <LanePlayheadLine pxPerBar={40} />
        </>
      );
    }
    const view = await renderOverSession(() => <Holder />);
    // Taken after mounting, so the renders of the setup do not count.
    const before = holderRenders;
    // Bar 2.5 at 40 px per bar gives the 100 px expected of both lines.
    act(() => view.transport.publishTransport({ position: 2.5 }));
    const ruler = document.querySelector('.vt-arr-ruler-playhead') as HTMLElement;
    const lane = document.querySelector('.vt-arr-lane-playhead') as HTMLElement;
    expect(ruler.style.transform).toBe('translateX(100px)');
    expect(lane.style.transform).toBe('translateX(100px)');
    // A rise here would mean that the position reached the lines through their parent.
    expect(holderRenders).toBe(before);
    // The ruler's press handling finds the handle by its mark.
    expect(ruler.querySelector('[data-playhead]')).not.toBeNull();
  });
});
