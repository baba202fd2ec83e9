/*
 * Checks what a range over tracks does, from drawing it on the lanes to the commands of the range
 * bar and the crossfade key, and also the Grabber's scrub and double-click. The tests draw with
 * selectRange or gesture, wait with settle, and then compare the calls sent, the clips the fake
 * engine holds and the status text. Undo is asked of the fake engine directly, which shows that a
 * command made up one step there. Positions on screen are 60 px per bar, while the engine's are
 * multiples of BAR.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, button, clipsOf, gesture, key, lane, renderEditing, selectRange, settle, status, twoTracks, type Setup } from './editingTestKit.js';

type Call = { method: string; params: Record<string, unknown> };

afterEach(cleanup);

describe('a range over tracks', () => {
  it('is drawn over the lanes it covers and listed in the range bar', async () => {
    const s = await renderEditing(twoTracks);
    // Drawn backwards on purpose, from bar 4 on B to bar 2 on A. The range still reads 2 to 4 and
    // takes in both tracks.
    selectRange(s, s.ids.b!, 4, s.ids.a!, 2);
    await settle();
    expect(screen.getByTestId('range-bar').textContent).toContain('2.00–4.00 bars · 2 tracks');
    expect(s.container.querySelectorAll('[data-testid="range-band"]')).toHaveLength(2);
    // Play starts at the span's start.
    s.clear();
    await s.store.getLatest().play();
    expect(s.sent().find((c) => c.method === 'transport.locate')?.params).toEqual({ positionSamples: 2 * BAR });
  });

  it('a click leaves a point: only Stems and ✕ are enabled', async () => {
    const s = await renderEditing(twoTracks);
    // Equal start and end make a point. It has no length for the other commands to work on, while
    // Stems needs just the tracks.
    selectRange(s, s.ids.a!, 3, s.ids.a!, 3);
    await settle();
    expect(screen.getByTestId('range-bar').textContent).toContain('3.00–3.00 bars · 1 track');
    // The page has buttons elsewhere, so the list is narrowed to those inside the range bar.
    const enabled = screen.getAllByRole('button').filter((b) => b.closest('[data-testid="range-bar"]') && !(b as HTMLButtonElement).disabled);
    expect(enabled.map((b) => b.textContent)).toEqual(['Stems', '✕']);
    expect(s.sent().filter((c) => c.method === 'transport.locate').at(-1)?.params).toEqual({ positionSamples: 3 * BAR });
  });

  it('deletes with ripple in Shuffle mode on its tracks only, and one undo restores it', async () => {
    const s = await renderEditing(twoTracks);
    // F1 selects Shuffle mode, which is what makes the delete close the gap.
    key('F1');
    selectRange(s, s.ids.a!, 0, s.ids.a!, 2);
    await settle();
    const before = await clipsOf(s, s.ids.b!);
    fireEvent.click(button('Delete (ripple)'));
    await settle();
    // A's clip began at bar 2, and taking out bars 0 to 2 pulls it back to 0. B is compared with
    // its state before the delete, since it lies outside the range.
    expect((await clipsOf(s, s.ids.a!)).map((c) => c.timelineStartSample)).toEqual([0]);
    expect(await clipsOf(s, s.ids.b!)).toEqual(before);
    expect(screen.queryByTestId('range-bar')).toBeNull();
    // A single undo has to bring back both the deleted span and the shift of the clip.
    await s.fake.request('edit.undo', {});
    expect((await clipsOf(s, s.ids.a!)).map((c) => c.timelineStartSample)).toEqual([2 * BAR]);
  });

  it('moves the clips it held as one labelled batch that one undo takes back', async () => {
    const s = await renderEditing(twoTracks);
    key('F2');
    selectRange(s, s.ids.a!, 1, s.ids.b!, 3);
    await settle();
    s.clear();
    // A press inside the span, 2 px: nothing; then one bar on.
    gesture(lane(s, s.ids.a!), [{ x: 120 }, { x: 122 }, { x: 180 }]);
    await settle();
    const batches = s.sent().filter((c) => c.method === 'session.applyBatch');
    // One batch for two clips on two tracks is what lets a single undo take both back.
    expect(batches).toHaveLength(1);
    expect(batches[0]!.params.label).toBe('Move range');
    // The drag runs from x 120 to 180, one bar, so A's clip goes from bar 2 to 3 and B's from 0 to
    // 1.
    expect((await clipsOf(s, s.ids.a!))[0]?.timelineStartSample).toBe(3 * BAR);
    expect((await clipsOf(s, s.ids.b!))[0]?.timelineStartSample).toBe(BAR);
    await s.fake.request('edit.undo', {});
    expect((await clipsOf(s, s.ids.a!))[0]?.timelineStartSample).toBe(2 * BAR);
    expect((await clipsOf(s, s.ids.b!))[0]?.timelineStartSample).toBe(0);
  });

  it('a click inside the span without dragging collapses it to a point', async () => {
    const s = await renderEditing(twoTracks);
    key('F2');
    selectRange(s, s.ids.a!, 1, s.ids.a!, 3);
    await settle();
    gesture(lane(s, s.ids.a!), [{ x: 120 }, { x: 121 }]);
    await settle();
    // The release at x 121 is 121 / 60 = 2.017 bars, shown as 2.02. In this mode the point is not
    // pulled to the grid.
    expect(screen.getByTestId('range-bar').textContent).toContain('2.02–2.02 bars · 1 track');
  });
});

/** Three tone clips of two bars each, end to end, on one track (the tone has four bars to grow into). */
const threeJoins: Setup = async (request) => {
  const t = (await request('session.addTrack', { name: 'Comp' })).trackId as string;
  const ids: Record<string, string> = { t };
  for (const [i, name] of ['x', 'y', 'z'].entries()) {
    const clip = (await request('session.addClip', { trackId: t, filePath: '/audio/tone.wav', timelineStartSample: 2 * i * BAR })).clipId as string;
    // Trimmed before the next clip is added: the four-bar tone would otherwise run two bars into
    // its neighbour. The clips end up at bars 0 to 2, 2 to 4 and 4 to 6.
    await request('session.trimClip', { clipId: clip, edge: 'end', toSample: (2 * i + 2) * BAR });
    ids[name] = clip;
  }
  return ids;
};

describe('the crossfade command', () => {
  it('crossfades each join within its own reach, so no three clips ever overlap', async () => {
    const s = await renderEditing(threeJoins);
    // Bars 1 to 5 hold both joins, at 2 and 4, but neither outer end of the row of clips.
    selectRange(s, s.ids.t!, 1, s.ids.t!, 5);
    await settle();
    s.clear();
    key('f', { ctrlKey: true });
    await settle();
    const joins = s.sent().filter((c) => c.method === 'session.crossfadeClips');
    // Each join gets one bar either side: 1 to 3 round bar 2, and 3 to 5 round bar 4. The two
    // fades meet at bar 3 without overlapping.
    expect(joins.map((c) => [c.params.clipId, c.params.rightClipId, c.params.startSample, c.params.endSample])).toEqual([
      [s.ids.x, s.ids.y, BAR, 3 * BAR],
      [s.ids.y, s.ids.z, 3 * BAR, 5 * BAR],
    ]);
    const clips = await clipsOf(s, s.ids.t!);
    // Samples the six bars at every eighth of a bar, 48 positions. Ends are exclusive, so a clip
    // that stops just where another starts is not counted with it.
    for (let at = 0; at < 6 * BAR; at += BAR / 8) {
      const covering = clips.filter((c) => c.timelineStartSample <= at && at < c.timelineStartSample + c.lengthSamples);
      expect(covering.length).toBeLessThanOrEqual(2);
    }
    // Matches just the start of the message, so whatever follows the count is left open.
    expect(status(s)?.text).toMatch(/^2 crossfades applied/);
    expect(s.store.getState().history.at(-1)?.label).toBe('Crossfade');
  });

  it('fades a clip edge that has no neighbour in the range', async () => {
    const s = await renderEditing(twoTracks);
    // The range reaches only the start of A's clip (bars 2..6).
    selectRange(s, s.ids.a!, 1, s.ids.a!, 3);
    await settle();
    key('f', { ctrlKey: true });
    await settle();
    const clip = (await clipsOf(s, s.ids.a!))[0]!;
    // The fade runs from the clip's start at bar 2 to the range's end at bar 3, which is one bar.
    // The clip's end at bar 6 lies outside the range and gets no fade.
    expect(clip.fadeInSamples).toBe(BAR);
    expect(clip.fadeOutSamples ?? 0).toBe(0);
    expect(status(s)).toMatchObject({ text: 'Fade applied', kind: 'success' });
  });

  it('says when the range holds no clip edge', async () => {
    const s = await renderEditing(twoTracks);
    // Bars 3 to 4 lie wholly inside A's clip, which runs from 2 to 6, so neither of its edges is
    // in reach.
    selectRange(s, s.ids.a!, 3, s.ids.a!, 4);
    await settle();
    key('f', { ctrlKey: true });
    await settle();
    expect(status(s)).toMatchObject({ text: 'No clip boundary in range', kind: 'warn' });
  });
});

describe('the Grabber on a lane', () => {
  it('scrubs the playhead along the lane and selects its track', async () => {
    const s = await renderEditing(twoTracks);
    gesture(lane(s, s.ids.b!), [{ x: 61 }, { x: 90 }, { x: 130 }]);
    await settle();
    const located = s.sent().filter((c) => c.method === 'transport.locate').map((c) => c.params.positionSamples);
    // The positions snap to quarter bars: 61 px is 1.02 and goes to 1, 90 px is exactly 1.5, and
    // 130 px is 2.17 and goes to 2.25.
    expect(located).toEqual([BAR, 1.5 * BAR, 2.25 * BAR]);
    expect(s.store.getState().selectedTrackId).toBe(s.ids.b);
  });

  it('double-click on an empty spot of a MIDI lane makes a two-bar clip on the grid and shows the editor', async () => {
    const s = await renderEditing(twoTracks);
    // Bar 5.3 is off the grid, so the new clip starts at 5.25, the nearest quarter.
    fireEvent.doubleClick(lane(s, s.ids.keys!), { clientX: 5.3 * 60, clientY: 10 });
    await settle();
    const clips = await clipsOf(s, s.ids.keys!);
    expect(clips.map((c) => [c.timelineStartSample, c.lengthSamples])).toEqual([[5.25 * BAR, 2 * BAR]]);
    expect(s.store.getState().view).toBe('edit');
  });
});

describe('the range bar commands', () => {
  // Each row gives its calls as a function because the track ids exist only once the session is
  // rendered. The range is bars 1 to 3. Bounce takes a start and a length, hence BAR and 2 * BAR,
  // while Consolidate and Loop take a start and an end.
  it.each([
    {
      button: 'Consolidate',
      // The audio tracks of the range only, not the MIDI track.
      calls: (ids: Record<string, string>) =>
        [ids.a, ids.b].map((trackId) => ({ method: 'session.consolidateRange', params: { trackId, startSample: BAR, endSample: 3 * BAR, outDir: expect.any(String) } })),
    },
    { button: 'Loop', calls: () => [{ method: 'transport.setLoop', params: { enabled: true, startSample: BAR, endSample: 3 * BAR } }] },
    { button: 'Bounce', calls: () => [{ method: 'app:bounceRange', params: { args: [BAR, 2 * BAR] } }] },
    { button: 'Stems', calls: (ids: Record<string, string>) => [{ method: 'app:exportStems', params: { args: [[ids.a, ids.b, ids.keys]] } }] },
    { button: 'Punch', calls: () => [] },
  ])('$button sends its calls and clears the range', async ({ button: name, calls }) => {
    const s = await renderEditing(twoTracks);
    const shell: Call[] = [];
    // The comma expression records the arguments first and then returns the answer the command
    // waits for.
    s.fake.handle('app:bounceRange', (...args) => (shell.push({ method: 'app:bounceRange', params: { args } }), { path: '/tmp/x.wav' }));
    s.fake.handle('app:exportStems', (...args) => (shell.push({ method: 'app:exportStems', params: { args } }), { folder: '/tmp' }));
    // Reaches from A to the MIDI track, so the cases can show which commands take every track and
    // which take just the audio ones.
    selectRange(s, s.ids.a!, 1, s.ids.keys!, 3);
    await settle();
    s.clear();
    fireEvent.click(button(name));
    await settle();
    // Locate calls are left out, as they are not what the buttons are tested for. Shell calls are
    // appended after the engine's, so the order between the two kinds is not checked.
    const sent = [...s.sent().filter((c) => !c.method.startsWith('transport.locate')), ...shell];
    // setLoop may carry further params, so just the listed ones are compared. The other calls must
    // match in full.
    expect(sent).toEqual(calls(s.ids).map((c) => (c.method === 'transport.setLoop' ? { ...c, params: expect.objectContaining(c.params) } : c)));
    expect(screen.queryByTestId('range-bar')).toBeNull();
    // Punch sends no call at all. Its effect is in the store's record options, held in bars and
    // not in samples.
    if (name === 'Punch') expect(s.store.getState().recordOptions.punch).toEqual({ startBars: 1, endBars: 3 });
  });

  it('Conform with the grid off asks for a grid and keeps the range', async () => {
    const s = await renderEditing(twoTracks);
    // The value 0 turns the grid off, which leaves Conform nothing to align to.
    fireEvent.change(screen.getByLabelText('Grid value'), { target: { value: '0' } });
    selectRange(s, s.ids.a!, 1, s.ids.a!, 3);
    await settle();
    fireEvent.click(button('Conform'));
    await settle();
    expect(status(s)).toMatchObject({ text: 'Pick a grid value first', kind: 'warn' });
    // Unlike the commands above, a refused Conform leaves the range in place, so the user can pick
    // a grid and try again.
    expect(screen.getByTestId('range-bar')).toBeTruthy();
  });
});
