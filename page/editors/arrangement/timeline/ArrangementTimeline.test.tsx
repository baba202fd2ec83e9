/*
 * Renders the timeline over a stub session, fires DOM events at it, and checks either the stubbed
 * actions that were called or the inline styles that were drawn. Expected positions are worked out
 * from the zoom, which starts at 60 px per bar and grows by half with each step. The zoom gesture
 * tests share one setup that gives the scroller a size by hand and has already taken the first
 * zoom step when it returns. Tests that depend on a delay run on fake timers, which are put back
 * after each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiTrack } from '../../../session/uiModel.js';
import { renderWithStubDaw } from '../../../studio/topBar/stubDaw.js';
import { ArrangementTimeline } from './ArrangementTimeline.js';
import { ZOOM_SETTLE_MS } from './useClipReach.js';

afterEach(() => {
  // Unmounted while a fake clock is still installed, so a timer cleared on unmount is cleared on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The index ends up in the id, which the tests later look for in `data-track-id`: `track(1)` is
 * found as `t1`.
 */
function track(i: number, clips: UiTrack['clips'] = []): UiTrack {
  return {
    id: `t${i}`,
    name: `Track ${i}`,
    type: 'audio',
    color: '#f97316',
    volume: 1,
    pan: 0,
    mute: false,
    solo: false,
    armed: false,
    inserts: [],
    channels: 2,
    clips,
  };
}

/**
 * Covers bars 2 to 6. The expected nudge, left edges and outline width below all follow from this
 * start and length.
 */
const clip = { id: 'c1', start: 2, length: 4, name: 'Loop', pattern: 'wave' as const, kind: 'audio' as const };

/**
 * Collects the title of every pressed button, so comparing it with a list of one also proves that
 * no second tool is on.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('title'));
const ruler = () => screen.getByTestId('timeline-ruler');

describe('the timeline keys', () => {
  it('selects a tool by its digit, but not while typing in a field', () => {
    const view = renderWithStubDaw(
      <>
        <input data-testid="field" />
        <ArrangementTimeline />
      </>,
    );
    fireEvent.keyDown(window, { key: '3' });
    expect(pressed()).toEqual(['Trim — drag clip edges (3)']);
    // The event bubbles from the input up to the window, so the key does get there; it is its
    // target that must rule it out.
    fireEvent.keyDown(screen.getByTestId('field'), { key: '1' });
    expect(pressed()).toEqual(['Trim — drag clip edges (3)']);
    // A digit with Ctrl held is not a tool key, so Trim stays on.
    fireEvent.keyDown(window, { key: '1', ctrlKey: true });
    expect(pressed()).toEqual(['Trim — drag clip edges (3)']);
    view.unmount();
  });

  it('switches the edit mode with F1 to F4', () => {
    renderWithStubDaw(<ArrangementTimeline />);
    const mode = screen.getByLabelText('Edit mode') as HTMLSelectElement;
    expect(mode.value).toBe('grid');
    fireEvent.keyDown(window, { key: 'F2' });
    expect(mode.value).toBe('slip');
  });

  it('adds a marker at the playhead with Shift+Enter, whatever is selected', () => {
    const view = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks: [track(0, [clip])], selectedClipId: 'c1' } });
    // Published inside `act` so that whatever follows the transport has caught up before the key
    // is pressed. The marker is expected at 6.5 as it stands, with an empty name.
    act(() => view.transport.publishTransport({ position: 6.5 }));
    fireEvent.keyDown(window, { key: 'Enter', shiftKey: true });
    expect(view.daw.addMarker).toHaveBeenCalledWith(6.5, '');
  });

  it('zooms in on ⌘+ and out on ⌘-, leaving ⌘= to the window', () => {
    renderWithStubDaw(<ArrangementTimeline />);
    // An empty session is 64 bars long, 3840 px at 60 px per bar. One step in gives 90 and 5760
    // px, and one step out returns to exactly 60.
    expect(ruler().style.width).toBe(`${64 * 60}px`);
    fireEvent.keyDown(window, { key: '+', ctrlKey: true });
    expect(ruler().style.width).toBe(`${64 * 90}px`);
    fireEvent.keyDown(window, { key: '=', ctrlKey: true });
    expect(ruler().style.width).toBe(`${64 * 90}px`);
    fireEvent.keyDown(window, { key: '-', metaKey: true });
    expect(ruler().style.width).toBe(`${64 * 60}px`);
  });

  it('nudges the selected clip by the grid and erases it with Backspace a turn later', () => {
    vi.useFakeTimers();
    const view = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks: [track(0, [clip])], selectedClipId: 'c1' } });
    fireEvent.keyDown(window, { key: '.' });
    // The clip starts at bar 2 and the starting grid step is a quarter bar, hence 2.25.
    expect(view.daw.moveClip).toHaveBeenCalledWith('c1', 2.25);
    fireEvent.keyDown(window, { key: 'Backspace' });
    // The erase waits for a zero timer, which gives other handlers of the same key press time to
    // prevent it. Erasing at once would break the next test.
    expect(view.daw.eraseClip).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(view.daw.eraseClip).toHaveBeenCalledWith('c1');
  });

  it('leaves Backspace alone when another handler prevented it', () => {
    vi.useFakeTimers();
    const view = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks: [track(0, [clip])], selectedClipId: 'c1' } });
    const claim = (e: KeyboardEvent) => e.preventDefault();
    // Added after the timeline has mounted, so it runs after the timeline's own window listener.
    // The key can therefore only be left alone if the prevented flag is looked at later than that
    // listener.
    window.addEventListener('keydown', claim);
    fireEvent.keyDown(window, { key: 'Delete' });
    vi.advanceTimersByTime(0);
    // Removed by hand, because unmounting the view does not take away a listener the test put on
    // the window.
    window.removeEventListener('keydown', claim);
    expect(view.daw.eraseClip).not.toHaveBeenCalled();
  });
});

describe('the ruler', () => {
  it('drags a loop range in its top strip and turns looping off on a click there', () => {
    const view = renderWithStubDaw(<ArrangementTimeline />);
    // At 60 px per bar, 120 px is bar 2 and 300 px is bar 5. A y of 5 lies in the loop strip,
    // while the scrub test below presses at 20.
    fireEvent.pointerDown(ruler(), { button: 0, clientX: 120, clientY: 5 });
    fireEvent.pointerMove(ruler(), { clientX: 300, clientY: 5, buttons: 1 });
    fireEvent.pointerUp(ruler(), { clientX: 300, clientY: 5 });
    expect(view.daw.setLoopRegion).toHaveBeenLastCalledWith(2, 5, true);
    // The same press without a move is a click, which clears the region to 0, 0 and switches
    // looping off. None of these presses may move the playhead.
    fireEvent.pointerDown(ruler(), { button: 0, clientX: 120, clientY: 5 });
    fireEvent.pointerUp(ruler(), { clientX: 120, clientY: 5 });
    expect(view.daw.setLoopRegion).toHaveBeenLastCalledWith(0, 0, false);
    expect(view.daw.locate).not.toHaveBeenCalled();
  });

  it('scrubs below the strip, snapped to the grid unless ⌘ is held', () => {
    // A thousand samples per bar, so a located sample reads directly as a bar: 2000 is bar 2.
    const view = renderWithStubDaw(<ArrangementTimeline />, { state: { barsToSamples: (b: number) => b * 1000 } as never });
    // 124 px is bar 2.07, which the grid pulls back to 2. The later move to 150 px is bar 2.5.
    fireEvent.pointerDown(ruler(), { button: 0, clientX: 124, clientY: 20 });
    expect(view.daw.locate).toHaveBeenLastCalledWith(2000);
    fireEvent.pointerMove(ruler(), { clientX: 150, clientY: 20, buttons: 1, metaKey: true });
    expect(view.daw.locate).toHaveBeenLastCalledWith(2500);
    fireEvent.pointerUp(ruler(), { clientX: 150, clientY: 20 });
  });
});

describe('rows in large sessions', () => {
  // The two sides of the limit: 47 tracks are all drawn, and from 48 on only a part of them is.
  it.each([
    { tracks: 47, windowed: false },
    { tracks: 48, windowed: true },
  ])('$tracks tracks → windowed $windowed', ({ tracks, windowed }) => {
    const { container } = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks: Array.from({ length: tracks }, (_, i) => track(i)) } });
    const rendered = container.querySelectorAll('.vt-arr-track').length;
    if (windowed) expect(rendered).toBeLessThan(tracks);
    else expect(rendered).toBe(tracks);
  });
});

describe('the header column', () => {
  // Reduces each track block to its id and the heights of its rows, so both columns can be
  // compared as plain data. A row without an inline height reads as `track`.
  const blockHeights = (container: HTMLElement, selector: string) =>
    Array.from(container.querySelectorAll<HTMLElement>(selector)).map((block) => ({
      id: block.dataset.trackId,
      rows: Array.from(block.children).map((row) => (row as HTMLElement).style.height || 'track'),
    }));

  it('draws one header block per drawn track, in step with its lanes, open automation rows included', () => {
    const tracks = Array.from({ length: 60 }, (_, i) => track(i));
    const { container } = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks } });
    fireEvent.click(within(container.querySelector<HTMLElement>('.vt-arr-track-head[data-track-id="t1"]')!).getByTitle('Automation lanes'));
    const heads = blockHeights(container, '.vt-arr-head-col > .vt-arr-track-head');
    const lanes = blockHeights(container, '.vt-arr-lanes-col > .vt-arr-track');
    // Confirms that rows really are left out; with every track drawn the comparison would not
    // cover the windowed case.
    expect(heads.length).toBeLessThan(tracks.length);
    expect(heads).toEqual(lanes);
    expect(heads[1]).toEqual({ id: 't1', rows: ['track', '48px'] });
    // Spacers are the children without a track id. The header column draws only the one above its
    // rows, while the lanes also have one below, so the lanes' list is cut to the header's length
    // first.
    const spacers = (col: string) => Array.from(container.querySelectorAll<HTMLElement>(`${col} > :not([data-track-id])`)).map((s) => s.style.height);
    expect(spacers('.vt-arr-head-col')).toEqual(spacers('.vt-arr-lanes-col').slice(0, spacers('.vt-arr-head-col').length));
  });
});

describe('the lanes during a zoom gesture', () => {
  // 60 tracks of one clip each (bars 2 to 6), with a view of 1000 × 300 px: rows 0 to 5 reach into it.
  function zoomable(state: Record<string, unknown> = {}) {
    // Installed before the render, so that timers started while mounting are already on the fake
    // clock.
    vi.useFakeTimers();
    const tracks = Array.from({ length: 60 }, (_, i) => track(i, [{ ...clip, id: `c${i}` }]));
    const view = renderWithStubDaw(<ArrangementTimeline />, { state: { tracks, ...state } });
    const scroller = screen.getByTestId('timeline-scroll');
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 300 });
    // Sizes defined after mounting go unnoticed until the timeline reads them again, so a scroll
    // is fired and the clock moved on.
    act(() => {
      fireEvent.scroll(scroller);
      vi.advanceTimersByTime(50);
    });
    const lanes = view.container.querySelector<HTMLElement>('.vt-arr-lanes-col')!;
    const zoomIn = () => fireEvent.click(screen.getByTitle('Zoom in (⌘+)'));
    // Taken before the first zoom step, so it holds the rows that carry clips when no gesture is
    // running.
    const atRest = withClipsIn(lanes);
    // A gesture's first step draws (at 90 px per bar, the rows in view) and makes the lanes a layer;
    // the steps after it stretch that layer.
    zoomIn();
    // These look the elements up on each call, so a check after a redraw sees what is in the
    // document then.
    const withClips = () => withClipsIn(lanes);
    const firstClip = () => lanes.querySelector<HTMLElement>('[data-clip-id="c0"]')!;
    const firstLane = () => lanes.querySelector<HTMLElement>('.vt-arr-lane')!;
    return {
      view,
      scroller,
      lanes,
      withClips,
      atRest,
      /** The lanes' stretch and where the first clip's box is drawn. */
      drawn: () => ({ transform: lanes.style.transform, clipLeft: firstClip().style.left }),
      firstLane,
      zoomIn,
    };
  }
  const inView = ['t0', 't1', 't2', 't3', 't4', 't5'];
  const withClipsIn = (lanes: HTMLElement) =>
    Array.from(lanes.querySelectorAll<HTMLElement>(':scope > .vt-arr-track'))
      .filter((row) => row.querySelector('.vt-arr-clip'))
      .map((row) => row.dataset.trackId);
  // A clip at bar 2 is drawn at 2 × zoom + 2.
  const at90 = '182px';
  const at135 = '272px';

  it('keeps the lanes as drawn and stretches them while steps come, then draws them at the new zoom, the rows in view first', () => {
    const { view, lanes, withClips, atRest, drawn, zoomIn } = zoomable();
    expect(atRest.length).toBeGreaterThan(inView.length);
    expect(lanes.classList.contains('vt-arr-lanes-col--layer')).toBe(true);
    expect(withClips()).toEqual(inView);
    // The second step takes the zoom from 90 to 135. The ruler follows at once, while the lanes
    // keep the boxes drawn at 90 and are scaled by 135 / 90 = 1.5.
    zoomIn();
    expect(view.container.querySelector('[data-testid="arrangement-timeline"]')!.getAttribute('data-px-per-bar')).toBe('135');
    expect(ruler().style.width).toBe(`${64 * 135}px`);
    expect(drawn()).toEqual({ transform: 'scaleX(1.5)', clipLeft: at90 });
    expect(withClips()).toEqual(inView);
    // Not long enough for the gesture to settle: the next step still stretches the drawing made at
    // 90.
    act(() => vi.advanceTimersByTime(150));
    zoomIn();
    // 135 × 1.5 is 202.5, which the view holds as 203. The scale is taken from the zoom of the
    // drawing, not from the step before.
    expect(drawn()).toEqual({ transform: `scaleX(${203 / 90})`, clipLeft: at90 });
    act(() => vi.advanceTimersByTime(ZOOM_SETTLE_MS));
    // Now drawn at 203 px per bar, which puts the clip at 2 × 203 + 2 = 408 with no transform
    // left.
    expect(drawn()).toEqual({ transform: '', clipLeft: '408px' });
    expect(lanes.classList.contains('vt-arr-lanes-col--layer')).toBe(false);
    // The settle draws clips only for the rows in view; the rows around them get theirs back in
    // the time that follows.
    expect(withClips()).toEqual(inView);
    act(() => vi.advanceTimersByTime(500));
    expect(withClips()).toEqual(atRest);
  });

  it('draws the first step of the next gesture, after a settle has taken the lanes\' layer away, and stretches the ones after it', () => {
    const { lanes, drawn, zoomIn } = zoomable();
    // Lets the gesture begun by the setup settle at 90, so the next step counts as the first of a
    // new one.
    act(() => vi.advanceTimersByTime(1000));
    expect(lanes.classList.contains('vt-arr-lanes-col--layer')).toBe(false);
    zoomIn();
    expect(drawn()).toEqual({ transform: '', clipLeft: at135 });
    expect(lanes.classList.contains('vt-arr-lanes-col--layer')).toBe(true);
    zoomIn();
    // The drawing stretched here is the one made at 135 by this gesture's first step, so the scale
    // is 203 / 135.
    expect(drawn()).toEqual({ transform: `scaleX(${203 / 135})`, clipLeft: at135 });
  });

  it.each([
    { what: 'a press on a lane', act: (z: ReturnType<typeof zoomable>) => fireEvent.pointerDown(z.firstLane(), { button: 0, clientX: 400 }) },
    { what: 'a drag over the lanes', act: (z: ReturnType<typeof zoomable>) => fireEvent.dragOver(z.firstLane()) },
    { what: 'a drop on the lanes', act: (z: ReturnType<typeof zoomable>) => fireEvent.drop(z.firstLane(), { dataTransfer: { types: [], files: [] } }) },
    { what: 'an editing key', act: () => fireEvent.keyDown(window, { key: '.' }) },
    {
      what: 'a vertical scroll',
      act: (z: ReturnType<typeof zoomable>) => {
        // The position is set before the event, because a scroll event carries none and handlers
        // read it from the element.
        z.scroller.scrollTop = 56;
        fireEvent.scroll(z.scroller);
      },
    },
  ])('draws the lanes at the new zoom at once on $what', (trigger) => {
    const z = zoomable();
    z.zoomIn();
    // Makes sure the lanes are stretched before the trigger, or the check after it would prove
    // nothing.
    expect(z.drawn()).toEqual({ transform: 'scaleX(1.5)', clipLeft: at90 });
    act(() => trigger.act(z));
    expect(z.drawn()).toEqual({ transform: '', clipLeft: at135 });
  });

  it('draws the lanes before a gesture on them reads any position', () => {
    const z = zoomable();
    z.zoomIn();
    const seen: string[] = [];
    // Records where the clip is drawn at the moment the press reaches the lane. It must already be
    // 272 px, the place for 135 px per bar, since a handler that turns `clientX` into bars would
    // otherwise measure against the old drawing.
    z.firstLane().addEventListener('pointerdown', () => seen.push(z.drawn().clipLeft));
    fireEvent.pointerDown(z.firstLane(), { button: 0, clientX: 400 });
    expect(seen).toEqual([at135]);
  });

  it('stays stretched through ⌘ held and further zoom keys', () => {
    const z = zoomable();
    z.zoomIn();
    // Pressing the modifier alone must not count as an editing key, or holding it to zoom would
    // redraw the lanes between steps.
    fireEvent.keyDown(window, { key: 'Control', ctrlKey: true });
    fireEvent.keyDown(window, { key: '+', ctrlKey: true });
    expect(z.drawn()).toEqual({ transform: `scaleX(${203 / 90})`, clipLeft: at90 });
  });

  it('draws every step while an automation row is shown, whose head sits in the lanes', () => {
    const z = zoomable();
    fireEvent.click(within(z.view.container.querySelector<HTMLElement>('.vt-arr-track-head[data-track-id="t1"]')!).getByTitle('Automation lanes'));
    act(() => vi.advanceTimersByTime(50));
    z.zoomIn();
    // This step goes from 90 to 135 and is drawn outright instead of being scaled by 1.5.
    expect(z.drawn()).toEqual({ transform: '', clipLeft: at135 });
    // The open automation row pushes the tracks under it down by 48 px, so `t5` no longer reaches
    // into the view.
    expect(z.withClips()).toEqual(inView.slice(0, 5));
  });

  it('draws the lanes at once when a marker restores its stored zoom', () => {
    const marker = { id: 'mk1', name: 'Verse', positionSamples: 0, color: '#fff', viewZoom: 240 };
    const z = zoomable({ markers: [marker], samplesToBars: (samples: number) => samples / 1000 });
    z.zoomIn();
    const flag = z.view.container.querySelector<HTMLElement>('[data-marker="mk1"]')!;
    // Pressed and released at the same x, so the flag is clicked and not dragged, and the click
    // restores the zoom stored with the marker. At 240 px per bar the clip lies at 2 × 240 + 2 =
    // 482.
    fireEvent.pointerDown(flag, { button: 0, clientX: 300 });
    fireEvent.pointerUp(flag, { button: 0, clientX: 300 });
    expect(z.drawn()).toEqual({ transform: '', clipLeft: '482px' });
  });

  it('draws the playhead, the range and the selected clip\'s outline unstretched over the lanes', () => {
    const z = zoomable({ selectedClipId: 'c1' });
    z.zoomIn();
    const marks = z.view.container.querySelector<HTMLElement>('.vt-arr-stretch-marks')!;
    // Placed at the current zoom of 135, not through the stretch: left is 2 × 135 + 2 = 272 and
    // width is 4 × 135 − 4 = 536. Scaling the outline with the lanes would thicken its sides.
    expect(marks.querySelector<HTMLElement>('.vt-arr-stretch-outline')!.style).toMatchObject({ top: '60px', left: at135, width: '536px' });
    expect(marks.querySelectorAll('.vt-arr-lane-playhead')).toHaveLength(1);
    // The marks exist only while the lanes are stretched; once settled, the overlay is gone.
    act(() => vi.advanceTimersByTime(ZOOM_SETTLE_MS));
    expect(z.view.container.querySelector('.vt-arr-stretch-marks')).toBeNull();
  });
});
