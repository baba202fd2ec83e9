/*
 * Checks the clip actions from the outside, by the calls that reach a fake engine, the status
 * shown and the undo labels pushed. Tests against the engine build their session with
 * `clipSession`, run one or more actions, let the answers arrive and then compare the recorded
 * calls. The last group runs the same actions on a preview session with no engine, where they
 * either change the local clips or refuse with a warning. Engine positions are in samples and
 * preview positions in bars, so `BAR` converts between the two in the expectations.
 */
import { describe, expect, it } from 'vitest';
import { answersArrive, createPreviewSession, createTestSession, prepare, type PreviewSession, type TestSession } from './sessionFixture.js';

/**
 * Samples in one bar of the fixture's session before any tempo or signature change: bar 2 is
 * sample 176400, and a 44100-sample clip is half a bar long.
 */
const BAR = 88200;

/** Two audio tracks, a clip on each (kick at bar 1, snare at bar 0), and a MIDI track with two notes. */
async function clipSession() {
  // The order matters, since clips need the id of their track and notes the id of their clip, both
  // taken from the engine's answers. The tests that follow compare `sent()` with just the calls of
  // the action under test, so they depend on these setup calls not showing up there.
  const s = await createTestSession();
  const a = (await prepare(s, 'session.addTrack', { name: 'A' })).trackId as string;
  const b = (await prepare(s, 'session.addTrack', { name: 'B' })).trackId as string;
  const kick = (await prepare(s, 'session.addClip', { trackId: a, filePath: '/audio/kick.wav', timelineStartSample: BAR })).clipId as string;
  const snare = (await prepare(s, 'session.addClip', { trackId: b, filePath: '/audio/snare.wav', timelineStartSample: 0 })).clipId as string;
  const keys = (await prepare(s, 'session.addTrack', { name: 'Keys', instrument: 'synth' })).trackId as string;
  const midi = (await prepare(s, 'session.addMidiClip', { trackId: keys, timelineStartSample: 0, lengthSamples: BAR })).clipId as string;
  // Pitch 5 sits close enough to the bottom that an octave down must clamp, while the second note
  // at 64 has room to move freely.
  const n1 = (await prepare(s, 'session.addNote', { clipId: midi, startSample: 0, lengthSamples: 100, pitch: 5, velocity: 120 })).noteId as string;
  const n2 = (await prepare(s, 'session.addNote', { clipId: midi, startSample: 441, lengthSamples: 100, pitch: 64, velocity: 2 })).noteId as string;
  return { s, a, b, kick, snare, keys, midi, n1, n2 };
}

const select = (s: TestSession, trackId: string, clipId: string) => s.actions().selectClip(trackId, clipId);

describe('positional clip edits', () => {
  // Arguments are in bars and the expected parameters in samples: trimming to bar 1.5 sends
  // 132300, splitting at 1.25 sends 110250, and a fade of 0.25 sends 22050. The bar -2 of the move
  // is clamped to 0. In the fades row the missing fade-out must be absent from the parameters, not
  // sent as undefined or 0, so that the engine is told about the fade-in alone.
  it.each([
    { what: 'move to a negative bar sends 0', run: (s: TestSession, c: Ids) => s.actions().moveClip(c.kick, -2, c.b), method: 'session.moveClip', params: (c: Ids) => ({ clipId: c.kick, timelineStartSample: 0, toTrackId: c.b }), label: 'Move clip' },
    { what: 'trim', run: (s: TestSession, c: Ids) => s.actions().trimClip(c.kick, 'end', 1.5), method: 'session.trimClip', params: (c: Ids) => ({ clipId: c.kick, edge: 'end', toSample: 1.5 * BAR }), label: 'Trim clip' },
    { what: 'split at a bar', run: (s: TestSession, c: Ids) => s.actions().splitClipAt(c.kick, 1.25), method: 'session.splitClip', params: (c: Ids) => ({ clipId: c.kick, atSample: 1.25 * BAR }), label: 'Split clip' },
    { what: 'fades in bars, only the parts given', run: (s: TestSession, c: Ids) => s.actions().setClipFadesBars(c.kick, 0.25, undefined, { fadeIn: 'sCurve' }), method: 'session.setClipFades', params: (c: Ids) => ({ clipId: c.kick, fadeInSamples: 0.25 * BAR, fadeInShape: 'sCurve' }), label: 'Set fades' },
    { what: 'erase', run: (s: TestSession, c: Ids) => s.actions().eraseClip(c.kick), method: 'session.removeClip', params: (c: Ids) => ({ clipId: c.kick }), label: 'Delete clip' },
  ])('$what', async ({ run, method, params, label }) => {
    const c = await clipSession();
    run(c.s, c);
    // The actions in this table are started without being awaited, and the label is checked after
    // their answers have had time to come in.
    await answersArrive();
    expect(c.s.sent()).toEqual([{ method, params: params(c) }]);
    expect(c.s.kernel.getState().history.at(-1)?.label).toBe(label);
  });

  it('a ripple delete limited to one track shifts that track only, as one undo step', async () => {
    const c = await clipSession();
    // A second clip on B behind the deleted range. It would slide from bar 3 to bar 2 if the shift
    // ignored the track list, which the check of B's starts below would catch.
    await prepare(c.s, 'session.addClip', { trackId: c.b, filePath: '/audio/snare.wav', timelineStartSample: 3 * BAR });
    await c.s.actions().rangeDelete(0, 1, [c.a], true);
    // Delete and shift travel in one batch, in that order: first bar 0 to 1 is emptied, then
    // whatever starts from bar 1 on moves back by one bar. The negative delta equals the length of
    // the range.
    expect(c.s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Delete range (ripple)',
          ops: [
            { method: 'session.rangeDelete', params: { startSample: 0, endSample: BAR, trackIds: [c.a] } },
            { method: 'session.shiftClips', params: { fromSample: BAR, deltaSamples: -BAR, trackIds: [c.a] } },
          ],
        },
      },
    ]);
    const state = await c.s.engineState();
    const starts = (name: string) => state.tracks?.find((t) => t.name === name)?.clips.map((x) => x.timelineStartSample);
    // The kick began at bar 1, just behind the range, so nothing of it is deleted and it moves to
    // 0.
    expect(starts('A')).toEqual([0]);
    expect(starts('B')).toEqual([0, 3 * BAR]);
    expect(c.s.kernel.getState().history.at(-1)?.label).toBe('Delete range (ripple)');
    // A single undo has to bring the kick back to bar 1, which holds only if the engine took the
    // two operations as one step.
    await c.s.fake.request('edit.undo', {});
    const restored = await c.s.engineState();
    expect(restored.tracks?.find((t) => t.name === 'A')?.clips.map((x) => x.timelineStartSample)).toEqual([BAR]);
  });

  it('sends nothing for an empty range, and shows a failed delete', async () => {
    const c = await clipSession();
    // Start equals end, so the action returns before it sends anything.
    await c.s.actions().rangeDelete(2, 2);
    expect(c.s.sent()).toEqual([]);
    c.s.fake.fail('session.applyBatch', 'locked');
    // Undefined tracks with ripple on still go through the batch method, the one that was just
    // told to fail. The call is recorded although it fails, and its error text becomes the
    // warning.
    await c.s.actions().rangeDelete(0, 1, undefined, true);
    expect(c.s.sent().map((x) => x.method)).toEqual(['session.applyBatch']);
    expect(c.s.status()).toEqual({ text: 'locked', kind: 'warn' });
  });
});

/**
 * Declared below its first use in the table above; types have no order at run time, so this works
 * and keeps the ids in step with what `clipSession` returns.
 */
type Ids = Awaited<ReturnType<typeof clipSession>>;

describe('the clip clipboard', () => {
  it('a copied clip is duplicated onto the focused track at the playhead', async () => {
    const c = await clipSession();
    select(c.s, c.a, c.kick);
    c.s.actions().copyClip();
    expect(c.s.status()?.text).toBe('Copied clip');
    c.s.transport.publishTransport({ position: 2 });
    // Paste goes to the focused track, so B is chosen after the copy; the clipboard keeps the kick
    // while the focus moves on.
    c.s.actions().selectTrack(c.b);
    await c.s.actions().pasteClip();
    const sent = c.s.sent();
    // The duplicate comes first because the move needs the new clip's id. The move then carries
    // both the playhead, bar 2 as sample 176400, and the target track, so the original on A is
    // left where it was.
    expect(sent.map((x) => x.method)).toEqual(['session.duplicateClip', 'session.moveClip']);
    expect(sent[1]?.params).toMatchObject({ timelineStartSample: 2 * BAR, toTrackId: c.b });
    expect(c.s.status()).toEqual({ text: 'Pasted clip', kind: 'success' });
    expect(c.s.kernel.getState().history.at(-1)?.label).toBe('Paste clip');
  });

  it('a cut clip moves itself; a copy after the cut duplicates instead', async () => {
    const c = await clipSession();
    select(c.s, c.a, c.kick);
    c.s.actions().cutClip();
    expect(c.s.status()?.text).toBe('Cut — paste moves the clip');
    c.s.transport.publishTransport({ position: 3 });
    c.s.actions().selectTrack(c.b);
    await c.s.actions().pasteClip();
    // After a cut there is no duplicate call: the one move carries the kick's own id, to bar 3 as
    // sample 264600. The undo label differs from that of a copy as well, so the two kinds of paste
    // can be told apart in the history.
    expect(c.s.sent()).toEqual([{ method: 'session.moveClip', params: { clipId: c.kick, timelineStartSample: 3 * BAR, toTrackId: c.b } }]);
    expect(c.s.kernel.getState().history.at(-1)?.label).toBe('Move clip (cut+paste)');
  });

  it('says "Nothing to paste" without a focused track and prefixes a failure', async () => {
    const c = await clipSession();
    // Nothing has been copied at this point. `pasteClip` gives the same warning for an empty
    // clipboard and for a missing focused track.
    await c.s.actions().pasteClip();
    expect(c.s.status()).toEqual({ text: 'Nothing to paste', kind: 'warn' });
    select(c.s, c.a, c.kick);
    c.s.actions().copyClip();
    // Fails the first of the two paste calls, so the move is never reached and the engine's text
    // appears behind the prefix.
    c.s.fake.fail('session.duplicateClip', 'no room');
    await c.s.actions().pasteClip();
    expect(c.s.status()).toEqual({ text: 'Paste failed: no room', kind: 'warn' });
  });
});

describe('commands on the selected clip', () => {
  it('warps a clip to whole bars, and warping the warped clip again keeps it there', async () => {
    const c = await clipSession();
    select(c.s, c.a, c.kick);
    // The kick is half a bar long. Half a bar rounds up to one, so the target is 88200 samples and
    // the stretch 88200 / 44100 = 2.
    c.s.actions().warpSelectedClipToTempo();
    await answersArrive();
    // 44100 samples of source aim at one bar of 88200.
    expect(c.s.sent().filter((x) => x.method === 'session.setClipStretch')).toEqual([
      { method: 'session.setClipStretch', params: { clipId: c.kick, stretch: 2, mode: 'warp' } },
    ]);
    expect(c.s.status()).toEqual({ text: 'Warped to 1 bar', kind: 'success' });
    // Without this the filter below would find the first warp's call at index 0 and the second run
    // would go unchecked.
    c.s.fake.clearCalls();
    c.s.actions().warpSelectedClipToTempo();
    await answersArrive();
    // The clip now measures 88200 samples at stretch 2, which still gives a source of 44100 and so
    // a stretch of 2. Dividing by the clip's present length instead would give 1 and shrink it
    // back to half a bar.
    expect(c.s.sent().filter((x) => x.method === 'session.setClipStretch')[0]?.params.stretch).toBe(2);
    const clip = (await c.s.engineState()).tracks?.[0]?.clips[0];
    expect(clip?.lengthSamples).toBe(BAR);
  });

  // The session has clips but none is selected. The check has to come before any call, as the
  // empty `sent()` shows, and it covers the note commands as well as the audio ones.
  it.each([
    { what: 'delete', run: (s: TestSession) => s.actions().deleteClip() },
    { what: 'split', run: (s: TestSession) => s.actions().splitClip() },
    { what: 'reverse', run: (s: TestSession) => s.actions().reverseSelectedClip() },
    { what: 'warp', run: (s: TestSession) => s.actions().warpSelectedClipToTempo() },
    { what: 'quantize', run: (s: TestSession) => s.actions().quantizeSelectedClip(100) },
    { what: 'transpose', run: (s: TestSession) => s.actions().transposeSelectedClip(1) },
  ])('$what asks for a selected clip first', async ({ run }) => {
    const c = await clipSession();
    run(c.s);
    expect(c.s.status()).toEqual({ text: 'No clip selected', kind: 'warn' });
    expect(c.s.sent()).toEqual([]);
  });

  // The clip is selected here, so the warning comes from its kind and not from a missing
  // selection.
  it.each([
    { what: 'reverse', run: (s: TestSession) => s.actions().reverseSelectedClip(), text: "MIDI clips can't be reversed (audio only)" },
    { what: 'warp', run: (s: TestSession) => s.actions().warpSelectedClipToTempo(), text: 'MIDI clips follow the tempo already' },
  ])('$what refuses a MIDI clip', async ({ run, text }) => {
    const c = await clipSession();
    select(c.s, c.keys, c.midi);
    run(c.s);
    expect(c.s.status()).toEqual({ text, kind: 'warn' });
  });

  it('transposes every note in one labelled batch, clamping pitches', async () => {
    const c = await clipSession();
    select(c.s, c.keys, c.midi);
    // Down an octave, pitch 5 would become -7 and is held at 0, while 64 becomes 52. Both notes go
    // out in one batch, so one undo takes back the whole transposition.
    c.s.actions().transposeSelectedClip(-12);
    await answersArrive();
    expect(c.s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Transpose -12 st',
          ops: [
            { method: 'session.updateNote', params: { clipId: c.midi, noteId: c.n1, pitch: 0 } },
            { method: 'session.updateNote', params: { clipId: c.midi, noteId: c.n2, pitch: 52 } },
          ],
        },
      },
    ]);
  });

  it('crops to the loop region with the trims it needs, and says when none is needed', async () => {
    const c = await clipSession();
    select(c.s, c.a, c.kick);
    // No loop has been set yet, so the engine's answer holds no usable region and the crop stops
    // after asking for it.
    await c.s.actions().cropSelectedClipToLoop();
    expect(c.s.status()).toEqual({ text: 'Set a loop region first (Loop Clip or drag the ruler)', kind: 'warn' });
    // The loop is switched off but has a region, which is enough, as the crop looks at the bounds
    // alone. It runs from 88300 to 176400 and the kick from 88200 to 132300: the clip sticks out
    // by 100 samples at the start and ends well inside, so one trim is expected and no second one
    // for the end.
    await c.s.fake.request('transport.setLoop', { enabled: false, startSample: BAR + 100, endSample: 2 * BAR });
    c.s.fake.clearCalls();
    await c.s.actions().cropSelectedClipToLoop();
    expect(c.s.sent()).toEqual([
      { method: 'transport.getState', params: {} },
      { method: 'session.trimClip', params: { clipId: c.kick, edge: 'start', toSample: BAR + 100 } },
    ]);
    expect(c.s.status()).toEqual({ text: 'Cropped to loop region', kind: 'success' });
    c.s.fake.clearCalls();
    // The first crop moved the clip's start to 88300, equal to the loop's. This run therefore also
    // checks that the trimmed clip reached the page's model; with the old start it would trim
    // again.
    await c.s.actions().cropSelectedClipToLoop();
    expect(c.s.status()?.text).toBe('Clip already inside the loop region');
  });

  it('nudges by frames and spots to a timecode, refusing one before the session start', async () => {
    const c = await clipSession();
    select(c.s, c.b, c.snare);
    // The snare already starts at 0, so one frame back is held at frame 0. The move is sent all
    // the same, with its label.
    c.s.actions().nudgeSelectedClipFrames(-1);
    await answersArrive();
    expect(c.s.sent()).toEqual([{ method: 'session.moveClip', params: { clipId: c.snare, timelineStartSample: 0 } }]);
    expect(c.s.kernel.getState().history.at(-1)?.label).toBe('Nudge -1 frame');
    // At 30 frames a second, 108000 frames are one hour, so the session now begins at 01:00:00:00
    // and typed timecodes are counted from there.
    await prepare(c.s, 'session.setStartTimecode', { frame: 108000 });
    // Frame 1799 lies before frame 108000. The offset would be negative, so the action warns and
    // sends no move, and the list of calls below holds just the later spot.
    c.s.actions().spotSelectedClipToTimecode('00:00:59:29');
    expect(c.s.status()).toEqual({ text: 'Timecode is before the session start.', kind: 'warn' });
    // One second after the session start: frame 108030 less 108000 is 30 frames, or 44100 samples.
    c.s.actions().spotSelectedClipToTimecode('01:00:01:00');
    await answersArrive();
    expect(c.s.sent()).toEqual([{ method: 'session.moveClip', params: { clipId: c.snare, timelineStartSample: 44100 } }]);
    expect(c.s.status()).toEqual({ text: 'Spotted to 01:00:01:00', kind: 'success' });
  });

  it('fades by one beat at most, in the signature of the session', async () => {
    const c = await clipSession();
    // Three beats instead of four make the bar 66150 samples, three quarters of `BAR`.
    await prepare(c.s, 'session.setTempo', { sigNumerator: 3 });
    select(c.s, c.a, c.kick);
    c.s.actions().fadeSelectedClip('out');
    await answersArrive();
    const bar = 66150;
    // The clip is 44100 samples: two thirds of a 3/4 bar; one beat is a third of a bar.
    expect(c.s.sent()).toEqual([{ method: 'session.setClipFades', params: { clipId: c.kick, fadeOutSamples: bar / 3 } }]);
    expect(c.s.status()).toEqual({ text: 'Fade out applied', kind: 'success' });
  });
});

describe('clips without the engine (preview)', () => {
  // Writes each clip as `id@start+length` in bars, in list order, so one comparison covers place,
  // size and order.
  const clipsOf = (p: PreviewSession, trackId: string) =>
    p.kernel.getState().tracks.find((t) => t.id === trackId)?.clips.map((c) => `${c.id}@${c.start}+${c.length}`);

  it.each([
    { what: 'trim', run: (p: PreviewSession) => p.actions().trimClip('c1', 'end', 2), text: 'Trim needs the engine' },
    { what: 'split at a bar', run: (p: PreviewSession) => p.actions().splitClipAt('c1', 2), text: 'Split needs the engine' },
    { what: 'fades', run: (p: PreviewSession) => p.actions().setClipFadesBars('c1', 1), text: 'Fades need the engine' },
    { what: 'range delete', run: (p: PreviewSession) => p.actions().rangeDelete(0, 1), text: 'Range edits need the engine' },
    { what: 'consolidate a range', run: (p: PreviewSession) => p.actions().consolidateRange('t1', 0, 1), text: 'Consolidate needs the engine' },
    { what: 'reverse', run: (p: PreviewSession) => p.actions().reverseSelectedClip(), text: 'Reverse needs the engine' },
    { what: 'warp', run: (p: PreviewSession) => p.actions().warpSelectedClipToTempo(), text: 'Warp needs the engine' },
    { what: 'crop', run: (p: PreviewSession) => p.actions().cropSelectedClipToLoop(), text: 'Crop needs the engine' },
    { what: 'a fade command', run: (p: PreviewSession) => p.actions().fadeSelectedClip('in'), text: 'Fades need the engine' },
    { what: 'quantize', run: (p: PreviewSession) => p.actions().quantizeSelectedClip(100), text: 'MIDI editing needs the engine' },
    { what: 'transpose', run: (p: PreviewSession) => p.actions().transposeSelectedClip(2), text: 'MIDI editing needs the engine' },
    { what: 'humanize', run: (p: PreviewSession) => p.actions().humanizeSelectedClip(), text: 'MIDI editing needs the engine' },
    { what: 'a frame nudge', run: (p: PreviewSession) => p.actions().nudgeSelectedClipFrames(1), text: 'Frame nudge needs the engine' },
    { what: 'spotting', run: (p: PreviewSession) => p.actions().spotSelectedClipToTimecode('00:00:01:00'), text: 'Spotting needs the engine' },
  ])('refuses $what', async ({ run, text }) => {
    const p = createPreviewSession();
    // A clip is selected first so that a refusal can't be mistaken for the "No clip selected"
    // warning.
    p.actions().selectClip('t1', 'c1');
    // Some of these actions return a promise and others nothing; awaiting works for both.
    await run(p);
    expect(p.status()).toEqual({ text, kind: 'warn' });
    // A refused action must not leave an undo label behind, since nothing was changed.
    expect(p.labels()).toEqual([]);
  });

  it('moves, splits, deletes and erases local clips', () => {
    const p = createPreviewSession();
    p.actions().moveClip('c2', -3, 't2');
    expect(clipsOf(p, 't1')).toEqual(['c1@0+16']);
    // The start of -3 is held at 0, and the moved clip goes to the end of the new track's list
    // although it now starts first: the list is not sorted by time.
    expect(clipsOf(p, 't2')).toEqual(['c3@4+12', 'c4@20+10', 'c2@0+14']);
    p.actions().selectClip('t2', 'c3');
    // Clip c3 covers bars 4 to 16, so a playhead at 20 is outside it and the split is refused.
    p.transport.publishTransport({ position: 20 });
    p.actions().splitClip();
    expect(p.status()).toEqual({ text: 'Move playhead inside clip to split', kind: 'warn' });
    p.transport.publishTransport({ position: 6 });
    p.actions().splitClip();
    // Split at 6, the 12 bars become 2 and 10. The second half gets the id suffix 1000 from the
    // fixture's clock, while the first keeps the old id and with it the selection.
    expect(clipsOf(p, 't2')?.slice(0, 2)).toEqual(['c3@4+2', 'c3-1000@6+10']);
    // Deletes the first half, which is still the selected clip; the second half stays, as the list
    // further down shows.
    p.actions().deleteClip();
    expect(p.status()).toEqual({ text: 'Deleted clip', kind: 'warn' });
    expect(p.kernel.getState().selectedClipId).toBeNull();
    p.actions().eraseClip('c4');
    expect(clipsOf(p, 't2')).toEqual(['c3-1000@6+10', 'c2@0+14']);
    // Four labels for four changes: the split refused at bar 20 adds none.
    expect(p.labels()).toEqual(['Move clip', 'Split clip', 'Delete clip', 'Delete clip']);
  });

  it('cuts a clip at once and pastes copies at the playhead\'s whole bar on the focused track', async () => {
    const p = createPreviewSession();
    p.actions().selectClip('t1', 'c1');
    p.actions().cutClip();
    expect(p.status()).toEqual({ text: 'Cut clip', kind: 'info' });
    // In the preview the clip leaves its track at the cut itself, unlike with the engine, where it
    // stays in place until the paste.
    expect(clipsOf(p, 't1')).toEqual(['c2@18+14']);
    p.actions().selectTrack('t3');
    p.transport.publishTransport({ position: 7.5 });
    await p.actions().pasteClip();
    // Position 7.5 rounds up to bar 8. The pasted clip keeps its 16 bars and takes a new id from
    // the fixture's clock, so it can't share one with a clip already there.
    expect(clipsOf(p, 't3')).toEqual(['c5@0+32', 'c1000@8+16']);
    expect(p.status()).toEqual({ text: 'Pasted clip', kind: 'success' });
    expect(p.labels()).toEqual(['Cut clip', 'Paste clip']);
  });

  it('sends nothing and says nothing for an empty range', async () => {
    const p = createPreviewSession();
    await p.actions().rangeDelete(3, 3);
    // `rangeDelete` with a real range is refused in the preview, as the table above shows; no
    // status here means the empty range is dropped before that refusal.
    expect(p.status()).toBeNull();
  });
});
