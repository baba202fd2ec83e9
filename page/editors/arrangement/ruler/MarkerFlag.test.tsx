import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptDialogAnswers, type ScriptedDialogs } from '../../../session/askDialog.js';
import { useDAW } from '../../../session/useDAW.js';
import { snapToGrid } from '../../shared/snapping.js';
import { renderOverSession, settle } from '../arrangementTestKit.js';
import { MarkerFlag } from './MarkerFlag.js';

/**
 * Samples in one bar of the test session: a marker at 2 * SPB = 176400 samples stands at bar 2.
 */
const SPB = 88200;

/** The ruler's markers at 60 px per bar, snapping to a quarter bar as the Grid edit mode does. */
function Ruler({ onRulerEvent }: { onRulerEvent?: () => void }) {
  const { markers } = useDAW();
  // The zoom is real state, so a flag that restores its stored zoom changes `data-zoom`, where the
  // tests read it.
  const [pxPerBar, setPxPerBar] = useState(60);
  // The two handlers on the parent hear whatever press or double-click a flag lets bubble up.
  return (
    <div data-testid="ruler" data-zoom={pxPerBar} onPointerDown={onRulerEvent} onDoubleClick={onRulerEvent}>
      {markers.map((m) => (
        <MarkerFlag key={m.id} marker={m} pxPerBar={pxPerBar} setPxPerBar={setPxPerBar} snapBars={(b) => snapToGrid(b, { grid: 0.25, snaps: true })} />
      ))}
    </div>
  );
}

/**
 * The marker is added during setup, before the flag is looked up; `params` is spread last and can
 * add to or replace its position and name. The exact call lists in the tests below count on this
 * setup request not being among the recorded calls.
 */
async function rulerWithMarker(params: Record<string, unknown> = {}, onRulerEvent?: () => void) {
  const view = await renderOverSession(() => <Ruler onRulerEvent={onRulerEvent} />, async (fake) => {
    await fake.request('session.addMarker', { positionSamples: 2 * SPB, name: 'Verse', ...params });
  });
  const flag = document.querySelector('[data-marker]') as HTMLElement;
  const markerId = flag.getAttribute('data-marker') as string;
  const fake = view.fake!;
  // The zoom is a function because it must be read again after the gesture.
  return { view, flag, markerId, fake, zoom: () => screen.getByTestId('ruler').getAttribute('data-zoom') };
}

type Press = { clientX: number; shiftKey?: boolean; altKey?: boolean; metaKey?: boolean };

/**
 * Without `to` the release repeats the press point and its modifiers and no move is fired, which
 * makes a plain click. With `to`, one move and the release share the same target.
 */
async function press(flag: HTMLElement, down: Press, to?: Press) {
  fireEvent.pointerDown(flag, { pointerId: 1, button: 0, ...down });
  if (to) {
    fireEvent.pointerMove(flag, { pointerId: 1, ...to });
    fireEvent.pointerUp(flag, { pointerId: 1, ...to });
  } else {
    fireEvent.pointerUp(flag, { pointerId: 1, ...down });
  }
  await settle();
}

describe('a marker flag', () => {
  // Kept outside the tests so that the cleanup can restore the real dialogs even when an assertion
  // throws.
  let dialogs: ScriptedDialogs | null = null;
  afterEach(() => {
    dialogs?.restore();
    dialogs = null;
    cleanup();
  });

  it('sits at its position with the name shown on hover and the tooltip naming every gesture', async () => {
    const { flag } = await rulerWithMarker();
    // Bar 2 at 60 px per bar gives 120 px.
    expect(flag.style.left).toBe('120px');
    expect(flag.textContent).toBe('Verse');
    expect(flag.title).toBe('Verse — drag to move (snaps to grid, ⌘ = free), double-click to rename, ⇧click to store zoom, ⌥click to delete');
  });

  // A move of 2 px is still a click: it locates and sends no marker update. Without a stored zoom
  // the ruler stays at 60.
  it.each([
    { what: 'a click', stored: undefined, move: 0, zoom: '60' },
    { what: 'a drag of 2 px', stored: undefined, move: 2, zoom: '60' },
    { what: 'a click with a stored zoom of 120', stored: 120, move: 0, zoom: '120' },
  ])('$what locates to the marker and moves nothing', async ({ stored, move, zoom }) => {
    const m = await rulerWithMarker(stored ? { viewZoom: stored } : {});
    await press(m.flag, { clientX: 100 }, move ? { clientX: 100 + move } : undefined);
    expect(m.fake.calls.map((c) => c.method)).toEqual(['transport.locate']);
    expect(m.zoom()).toBe(zoom);
  });

  // The pointer starts at 100 and the marker at bar 2. Moving to 166 is 66 / 60 = 1.1 bars, so
  // 3.1; the nearest quarter bar is 3, and Cmd keeps 3.1. Moving to -500 is 10 bars back, which
  // would be bar -8 and is held at 0.
  it.each([
    { what: 'snaps to the grid', to: 166, metaKey: false, bars: 3 },
    { what: 'is free with Cmd held', to: 166, metaKey: true, bars: 3.1 },
    { what: 'stops at bar 0', to: -500, metaKey: false, bars: 0 },
  ])('a drag $what', async ({ to, metaKey, bars }) => {
    const m = await rulerWithMarker();
    fireEvent.pointerDown(m.flag, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(m.flag, { pointerId: 1, clientX: to, metaKey });
    // The flag follows the pointer before anything is sent.
    expect(parseFloat(m.flag.style.left)).toBeCloseTo(bars * 60, 6);
    // Moves change just the preview; the engine hears of the drag at the release.
    expect(m.fake.calls).toEqual([]);
    fireEvent.pointerUp(m.flag, { pointerId: 1, clientX: to, metaKey });
    await settle();
    // The flag hands over bars and the engine receives whole samples: bar 3 becomes 264600.
    expect(m.fake.callsOf('session.updateMarker')).toEqual([{ markerId: m.markerId, positionSamples: Math.round(bars * SPB) }]);
    // A drag must not also move the playhead, as a click would.
    expect(m.fake.callsOf('transport.locate')).toEqual([]);
    // The flag stays where it was dropped instead of jumping back to its old place.
    expect(parseFloat(m.flag.style.left)).toBeCloseTo(bars * 60, 6);
  });

  // Shift acts at the press, so no release is needed here. The delayed answer leaves a gap in
  // which the status must still be empty.
  it('stores the zoom on Shift-click without locating, and says so once the engine took it', async () => {
    const m = await rulerWithMarker();
    m.fake.setDelay('session.updateMarker', 20);
    fireEvent.pointerDown(m.flag, { pointerId: 1, clientX: 100, shiftKey: true });
    expect(m.view.latest().status).toBeNull();
    await settle();
    // Waits longer than the 20 ms delay, so the answer has arrived by the time the status is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(m.fake.calls.map((c) => [c.method, c.params])).toEqual([['session.updateMarker', { markerId: m.markerId, viewZoom: 60 }]]);
    expect(m.view.latest().status).toMatchObject({ text: 'Zoom stored on marker', kind: 'success' });
    // The answer is not applied: the stored zoom comes with the next poll.
    expect(m.view.latest().markers[0]?.viewZoom).toBeUndefined();
  });

  // A refused request must surface as a warning carrying the engine's text, not as the success
  // message.
  it('warns with the engine\'s message when storing the zoom fails', async () => {
    const m = await rulerWithMarker();
    m.fake.fail('session.updateMarker', 'Marker not found');
    await press(m.flag, { clientX: 100, shiftKey: true });
    expect(m.view.latest().status).toMatchObject({ text: 'Marker not found', kind: 'warn' });
  });

  // Holding both keys pins the precedence: the marker is removed and no zoom is stored.
  it('deletes the marker on Alt-click, also with Shift held', async () => {
    const m = await rulerWithMarker();
    await press(m.flag, { clientX: 100, altKey: true, shiftKey: true });
    expect(m.fake.calls.map((c) => [c.method, c.params])).toEqual([['session.removeMarker', { markerId: m.markerId }]]);
    expect(m.view.latest().markers).toEqual([]);
  });

  // The double-click opens the name prompt, so an answer has to be scripted; null cancels it. The
  // counter would rise if the press or the double-click bubbled to the ruler.
  it('keeps its presses from the ruler', async () => {
    let reached = 0;
    const m = await rulerWithMarker({}, () => void reached++);
    dialogs = scriptDialogAnswers([null]);
    await press(m.flag, { clientX: 100 });
    fireEvent.doubleClick(m.flag);
    await settle();
    expect(reached).toBe(0);
  });

  // Of the four answers just the new name is sent. The unchanged name, blanks and a cancelled
  // prompt (null) send nothing.
  it.each([
    { answer: 'Chorus', sent: [{ name: 'Chorus' }] },
    { answer: 'Verse', sent: [] },
    { answer: '  ', sent: [] },
    { answer: null, sent: [] },
  ])('renames on double-click to $answer only when it is a new name', async ({ answer, sent }) => {
    const m = await rulerWithMarker();
    dialogs = scriptDialogAnswers([answer]);
    fireEvent.doubleClick(m.flag);
    await settle();
    // The prompt appears in every case, prefilled with the present name; what differs is what
    // follows the answer.
    expect(dialogs.asked).toEqual([{ kind: 'text', message: 'Marker name', defaultValue: 'Verse', answer }]);
    expect(m.fake.callsOf('session.updateMarker')).toEqual(sent.map((s) => ({ markerId: m.markerId, ...s })));
  });
});
