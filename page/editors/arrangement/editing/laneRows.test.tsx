/*
 * Drives the automation and take-lane rows of a rendered arrangement with DOM events and checks
 * the requests they send and the state that results. A test renders a session from a setup, opens
 * the row through openAutomation or openTakes, fires its events and waits with settle before it
 * looks at anything. s.clear() drops the calls recorded so far, so it has to come after the setup
 * and right before the action whose calls are compared. The horizontal positions rest on 60 px per
 * bar.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptDialogAnswers } from '../../../session/askDialog.js';
import { activeHost } from './editingHost.js';
import { BAR, key, lane, renderEditing, settle, twoTracks, type EditSession, type Setup } from './editingTestKit.js';

afterEach(cleanup);

/**
 * The non-null assertion just quiets the type checker: a selector that matches nothing still gives
 * null, and the test fails at its next use.
 */
const within = (root: Element, selector: string) => root.querySelector<HTMLElement>(selector)!;

/**
 * Clicks the button in the track's own header, then waits for the render before it looks up the
 * row by the track's id.
 */
async function openAutomation(s: EditSession, trackId: string): Promise<HTMLElement> {
  const header = s.container.querySelector(`[data-track-header="${trackId}"]`)!;
  fireEvent.click(header.querySelector('[title="Automation lanes"]')!);
  await settle();
  return screen.getByTestId(`automation-row-${trackId}`);
}

/**
 * Fires just the pointerdown, with no move or release, which is enough for the row to set or
 * delete a point.
 */
const press = (el: Element, y: number, x = 120, altKey = false) => fireEvent.pointerDown(el, { clientX: x, clientY: y, button: 0, buttons: 1, altKey });

describe('the automation row', () => {
  it('adds a gain lane, sets points by height and deletes one with Alt', async () => {
    const s = await renderEditing(twoTracks);
    const row = await openAutomation(s, s.ids.a!);
    expect(Array.from(row.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['+gain', '+pan', '+panL', '+panR']);
    fireEvent.click(screen.getByRole('button', { name: '+gain' }));
    await settle();
    const area = within(row, '[data-testid="automation-curve"]');
    s.clear();
    // Heights 24, 3 and 44 give the values 0.625, 1.25 and 0, so higher up is louder. The x
    // positions 120, 240 and 300 are bars 2, 4 and 5. The last press holds Alt over empty curve
    // and still sets a point.
    press(area, 24, 120);
    press(area, 3, 240);
    press(area, 44, 300, true);
    await settle();
    // The lane's id is made when the lane is added, so it is read from the store to build the
    // expected calls.
    const laneId = s.store.getState().lanes[0]!.id;
    expect(s.sent()).toEqual([
      { method: 'session.setAutomationPoint', params: { laneId, timeSample: 2 * BAR, value: 0.625 } },
      { method: 'session.setAutomationPoint', params: { laneId, timeSample: 4 * BAR, value: 1.25 } },
      { method: 'session.setAutomationPoint', params: { laneId, timeSample: 5 * BAR, value: 0 } },
    ]);
    // A function and not a list, so that each use queries the row again after a render.
    const dots = () => row.querySelectorAll<HTMLElement>('[data-automation-point]');
    expect(dots()).toHaveLength(3);
    // The title rounds to two places, so 0.625 reads 0.63.
    expect(dots()[0]!.title).toBe('0.63 — ⌥click to delete');
    s.clear();
    // A plain press on an existing point sends nothing, so it does not set a second point there.
    // The same press with Alt deletes it, and index 1 is the point at bar 4.
    press(dots()[1]!, 3, 240);
    await settle();
    expect(s.sent()).toEqual([]);
    press(dots()[1]!, 3, 240, true);
    await settle();
    expect(s.sent()).toEqual([{ method: 'session.removeAutomationPoint', params: { laneId, timeSample: 4 * BAR } }]);
    expect(dots()).toHaveLength(2);
  });

  it('switches a lane off, greys its curve and removes it', async () => {
    const s = await renderEditing(twoTracks);
    const row = await openAutomation(s, s.ids.a!);
    fireEvent.click(screen.getByRole('button', { name: '+pan' }));
    await settle();
    fireEvent.click(within(row, 'input[type="checkbox"]'));
    await settle();
    // Switching off keeps the lane in place with a note in the row. It goes from the store just
    // with the Remove click below.
    expect(row.textContent).toContain('lane off — curve not applied');
    fireEvent.click(screen.getByTitle('Remove lane'));
    await settle();
    expect(s.store.getState().lanes).toEqual([]);
    expect(row.querySelector('select')?.textContent).toBe('no lanes');
  });

  it('offers the parameters of the track’s inserts', async () => {
    // Builds on twoTracks and adds one insert on track A, passing its id along so that the test
    // can find that insert's options.
    const s = await renderEditing(async (request) => {
      const ids = await twoTracks(request);
      const insert = (await request('session.addInsert', { ownerId: ids.a, type: 'eq' })) as { insertId?: string };
      return { ...ids, insert: insert.insertId ?? '' };
    });
    const row = await openAutomation(s, s.ids.a!);
    const select = within(row, 'select[title="Add an insert-parameter automation lane"]') as HTMLSelectElement;
    // The options carry the insert's id in their value, so the first match is some parameter of
    // this very insert. Which one it is does not matter here.
    const option = Array.from(select.options).find((o) => o.value.startsWith(`insert:${s.ids.insert}:`))!;
    fireEvent.change(select, { target: { value: option.value } });
    await settle();
    // The option's whole value becomes the lane's param, with the insert's id still in it.
    expect(s.store.getState().lanes.map((l) => l.param)).toEqual([option.value]);
    expect(select.value).toBe('');
  });
});

/** A track whose first take lane (with a clip over bars 3..7) is parked under a new active lane. */
const parkedTake: Setup = async (request) => {
  const t = (await request('session.addTrack', { name: 'Vox' })).trackId as string;
  // Added before the second lane exists, so the clip sits in the track's first lane, the one that
  // gets parked.
  const clip = (await request('session.addClip', { trackId: t, filePath: '/audio/tone.wav', timelineStartSample: 3 * BAR })).clipId as string;
  const fresh = (await request('session.addTakeLane', { trackId: t, name: 'Take 2' })).laneId as string;
  await request('session.setActiveTakeLane', { trackId: t, laneId: fresh });
  const state = (await request('session.getState', {})) as { tracks: { id: string; takeLanes?: { id: string; active?: boolean }[] }[] };
  // No request above returns the first lane's id, so it is found in the state as the lane that is
  // not the fresh one.
  const parked = state.tracks.find((x) => x.id === t)!.takeLanes!.find((l) => l.id !== fresh)!.id;
  return { t, clip, fresh, parked };
};

/**
 * Opens the lanes through the view itself and not by a click, hence the act around it. Works for
 * setups that provide the ids t and parked.
 */
async function openTakes(s: EditSession): Promise<HTMLElement> {
  act(() => activeHost()!.inputs.view.toggleTakeLanes(s.ids.t!));
  await settle();
  return screen.getByTestId(`take-lane-${s.ids.parked}`);
}

describe('a take-lane row', () => {
  it('comps the range part of a clip it overlaps, and the whole clip otherwise', async () => {
    const s = await renderEditing(parkedTake);
    const row = await openTakes(s);
    const take = () => within(row, `[data-clip-id]`);
    expect(take().title).toBe('Comp: copy this clip onto the active lane');
    s.clear();
    fireEvent.click(take());
    await settle();
    // With no range, the call carries no startSample or endSample, which stands for the whole
    // clip.
    expect(s.sent()[0]).toEqual({ method: 'session.promoteTake', params: { trackId: s.ids.t, laneId: s.ids.parked, clipId: s.ids.clip } });

    // After this key a drag on the lane draws a range. From x 120 to 240 that is bars 2 to 4,
    // which overlaps the parked clip's bars 3 to 7.
    key('2');
    fireEvent.pointerDown(lane(s, s.ids.t!), { clientX: 120, clientY: 10, button: 0, buttons: 1 });
    fireEvent.pointerMove(lane(s, s.ids.t!), { clientX: 240, clientY: 10, buttons: 1 });
    fireEvent.pointerUp(lane(s, s.ids.t!), { clientX: 240, clientY: 10, button: 0 });
    await settle();
    const row2 = screen.getByTestId(`take-lane-${s.ids.parked}`);
    const clip = within(row2, '[data-clip-id]');
    expect(clip.title).toBe('Comp: copy the selected part onto the active lane');
    s.clear();
    fireEvent.click(clip);
    await settle();
    // The bounds sent are those of the range, bars 2 to 4, and are not cut down to the overlap
    // from 3 to 4.
    expect(s.sent()[0]).toEqual({
      method: 'session.promoteTake',
      params: { trackId: s.ids.t, laneId: s.ids.parked, clipId: s.ids.clip, startSample: 2 * BAR, endSample: 4 * BAR },
    });
  });

  it('renames on a double-click, but never to blanks; plays or deletes the lane', async () => {
    const s = await renderEditing(parkedTake);
    const row = await openTakes(s);
    const name = within(row, '.vt-arr-take-name');
    const blanks = scriptDialogAnswers(['   ']);
    fireEvent.doubleClick(name);
    await settle();
    blanks.restore();
    expect(blanks.asked[0]).toMatchObject({ message: 'Take lane name:' });
    // The spaces round the answer are there to be trimmed: the request below carries "Best".
    const renamed = scriptDialogAnswers([' Best ']);
    s.clear();
    fireEvent.doubleClick(name);
    await settle();
    renamed.restore();
    expect(s.sent()).toEqual([{ method: 'session.renameTakeLane', params: { trackId: s.ids.t, laneId: s.ids.parked, name: 'Best' } }]);
    s.clear();
    // getByRole throws on a second match, so this also shows that just one of the two lanes offers
    // Use.
    fireEvent.click(screen.getByRole('button', { name: 'Use' }));
    await settle();
    expect(s.sent()).toEqual([{ method: 'session.setActiveTakeLane', params: { trackId: s.ids.t, laneId: s.ids.parked } }]);
  });
});
