/*
 * Drives the track headers and the clip menu of a rendered timeline with synthetic DOM events,
 * then reads the outcome from the session store and the fake engine. Each test renders its own
 * twoTracks session. The header drag tests give the rows a geometry first, because the drop slot
 * is worked out from row positions. Edits reach the engine asynchronously, so settle has to run
 * before the track order or the status is read.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clipBox, renderEditing, settle, twoTracks, type EditSession } from './editingTestKit.js';

// Unmounting also runs the cleanup that takes a timeline's host off the module-level list
// activeHost reads, so hosts do not pile up between tests.
afterEach(cleanup);

/** Lays the rows out 56 px apart from y 0, as the test DOM lays out nothing. */
function layRows(s: EditSession): void {
  // Call this after rendering: the override sits on the row elements themselves, so a row mounted
  // later would not have it.
  s.container.querySelectorAll<HTMLElement>('.vt-arr-track[data-track-id]').forEach((el, i) => {
    el.getBoundingClientRect = () => ({ top: i * 56, height: 56, left: 0, width: 800, right: 800, bottom: i * 56 + 56, x: 0, y: i * 56, toJSON: () => ({}) });
  });
}

const header = (s: EditSession, trackId: string) => s.container.querySelector<HTMLElement>(`[data-track-header="${trackId}"]`)!;

/**
 * Plays the sequence a browser sends for a drag, ending in the click that follows a release, since
 * fireEvent adds no click by itself. The press may land on a child such as the name field, while
 * the moves and the release go to the header, as they do under pointer capture.
 */
function dragHeader(el: HTMLElement, fromY: number, toY: number, target: Element = el): void {
  fireEvent.pointerDown(target, { clientX: 100, clientY: fromY, button: 0, buttons: 1, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 100, clientY: fromY + 2, buttons: 1, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 100, clientY: toY, buttons: 1, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 100, clientY: toY, button: 0, pointerId: 1 });
  fireEvent.click(el);
}

/**
 * Asks the engine rather than the store, so a changed order proves that the move was sent. The bus
 * does not appear in this list.
 */
const order = async (s: EditSession) => ((await s.fake.request('session.getState', {})) as { tracks: { name: string }[] }).tracks.map((t) => t.name);

describe('dragging a track header', () => {
  it('moves the track to the slot under the pointer, capped before the buses, and swallows the click', async () => {
    const s = await renderEditing(twoTracks);
    layRows(s);
    // B is selected beforehand, so a click let through after the drag would show up as A being
    // selected.
    fireEvent.click(header(s, s.ids.b!));
    // With 56 px rows, y 150 lies in Keys (112 to 168) and past its middle at 140, so A lands
    // after Keys but still before the bus.
    dragHeader(header(s, s.ids.a!), 10, 150);
    await settle();
    expect(await order(s)).toEqual(['B', 'Keys', 'A']);
    expect(s.store.getState().selectedTrackId).toBe(s.ids.b);
  });

  it('shows the drop line while dragging and clears it after', async () => {
    const s = await renderEditing(twoTracks);
    layRows(s);
    const b = header(s, s.ids.b!);
    fireEvent.pointerDown(b, { clientX: 100, clientY: 70, button: 0, buttons: 1, pointerId: 1 });
    // y 20 is in the upper half of A's row (0 to 56), so the line belongs above A.
    fireEvent.pointerMove(b, { clientX: 100, clientY: 20, buttons: 1, pointerId: 1 });
    expect(s.container.querySelector(`[data-track-id="${s.ids.a}"]`)?.classList.contains('vt-arr-track--drop-before')).toBe(true);
    fireEvent.pointerUp(b, { clientX: 100, clientY: 20, button: 0, pointerId: 1 });
    await settle();
    expect(s.container.querySelector('.vt-arr-track--drop-before, .vt-arr-track--drop-after')).toBeNull();
    expect(await order(s)).toEqual(['B', 'A', 'Keys']);
  });

  it('selects on a click without a drag, and a press on the name starts editing instead of reordering', async () => {
    const s = await renderEditing(twoTracks);
    layRows(s);
    fireEvent.click(header(s, s.ids.b!));
    expect(s.store.getState().selectedTrackId).toBe(s.ids.b);
    const name = header(s, s.ids.a!).querySelector<HTMLInputElement>('input[data-track-name-input]')!;
    // The name is not focused yet, so this press does start a drag record; the release without
    // movement then turns it into focus.
    fireEvent.pointerDown(name, { clientX: 100, clientY: 10, button: 0, buttons: 1, pointerId: 1 });
    fireEvent.pointerUp(header(s, s.ids.a!), { clientX: 100, clientY: 10, button: 0, pointerId: 1 });
    expect(document.activeElement).toBe(name);
    // While the name is being edited, a press and drag on it never reorders.
    dragHeader(header(s, s.ids.a!), 10, 150, name);
    await settle();
    expect(await order(s)).toEqual(['A', 'B', 'Keys']);
  });
});

describe('the clip menu', () => {
  it('opens on a right-click that selects the clip, with the audio commands', async () => {
    const s = await renderEditing(twoTracks);
    fireEvent.contextMenu(clipBox(s, s.ids.clip!), { clientX: 50, clientY: 50 });
    await settle();
    expect(s.store.getState().selectedClipId).toBe(s.ids.clip);
    const labels = Array.from(document.querySelectorAll('.vt-context-menu .vt-menu-label')).map((el) => el.textContent);
    expect(labels).toEqual([
      'Cut', 'Copy', 'Paste at Playhead', 'Duplicate', 'Delete',
      'Split at Playhead', 'Consolidate', 'Loop Clip', 'Crop to Loop Region',
      'Reverse', 'Warp to Tempo', 'Fade In', 'Fade Out',
    ]);
    fireEvent.click(screen.getByText('Duplicate'));
    // The success notice is posted when the engine call resolves, not at the menu click.
    await settle();
    expect(s.store.getState().status).toMatchObject({ text: 'Duplicated clip', kind: 'success' });
  });
});
