/*
 * Drives the page's actions for clips, notes, automation, markers, takes and instrument tracks
 * against a fake engine, and checks four things: the calls sent, the page's model, the history
 * labels and the status text. Tests prepare content by asking the fake directly, refresh the page
 * from it and clear the call log, so that the log holds what the action under test sent. Actions
 * that return nothing to wait for are followed by a wait for the answers, because ids and labels
 * appear in the page only after them. Stores made without the bridge cover the preview, where
 * edits are refused or stay in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_DEVICE_EVENT } from '../../layout/pageEvents.js';
import { answersArrive, createActionTestStore, type ActionTestStore } from './actionTestStore.js';
import { starterPattern } from './starterPatterns.js';

/**
 * Samples in one bar of the test session. The expected positions are bars times this number, so a
 * quarter bar is 22050 and half a bar is 44100.
 */
const SPB = 88200;

/**
 * The order matters: setup fills the fake engine, the refresh brings that content into the page,
 * and clearing the log last keeps the preparation out of what sent() reports. Setup may add its
 * own ids to the shared record. The returned actions and status are functions, so each use reads
 * the current store rather than a snapshot taken here.
 */
async function sessionWith(setup?: (s: ActionTestStore, ids: Record<string, string>) => Promise<void>) {
  const store = createActionTestStore();
  const ids: Record<string, string> = {};
  ids.audio = ((await store.fake.request('session.addTrack', { name: 'Vox' })) as { trackId: string }).trackId;
  ids.midi = ((await store.fake.request('session.addTrack', { name: 'Keys', instrument: 'keys' })) as { trackId: string }).trackId;
  await setup?.(store, ids);
  await store.kernel.refreshSession();
  store.fake.clearCalls();
  return { ...store, ids, actions: () => store.kernel.getLatest(), status: () => store.kernel.getState().status };
}

/**
 * The labels in the order in which the page recorded them; an action that was refused is expected
 * to add none.
 */
const labels = (s: ActionTestStore) => s.kernel.getState().history.map((h) => h.label);

/**
 * Asks the fake engine directly, past the page's actions, so the page knows the clip only after a
 * refresh. The clip is one bar long, and two clips given the same start therefore cover the same
 * span, which the take tests rely on.
 */
async function addClip(s: ActionTestStore, trackId: string, startBars = 0) {
  const answer = (await s.fake.request('session.addMidiClip', { trackId, timelineStartSample: startBars * SPB, lengthSamples: SPB })) as { clipId: string };
  return answer.clipId;
}

describe('MIDI clips and notes', () => {
  it('refuses a MIDI clip on an audio track, in both modes', async () => {
    const s = await sessionWith();
    await expect(s.actions().createMidiClip(s.ids.audio!, 0)).resolves.toBeNull();
    expect(s.status()).toMatchObject({ text: 'MIDI clips need an instrument track', kind: 'warn' });
    // The preview store has no track called "missing", and an unknown track gets the same refusal
    // as an audio track.
    const preview = createActionTestStore({ bridge: false });
    await expect(preview.kernel.getLatest().createMidiClip('missing', 0)).resolves.toBeNull();
    expect(preview.kernel.getState().status?.text).toBe('MIDI clips need an instrument track');
    // The refusal comes from the page itself: nothing reached the engine.
    expect(s.sent()).toEqual([]);
  });

  it('creates a clip of at least a quarter bar and answers its id once it is in the model', async () => {
    const s = await sessionWith();
    // Both arguments are out of range on purpose. The start of -1 is raised to bar 0, and the
    // length of 0.1 bar is raised to 0.25, which is 0.25 * 88200 = 22050 samples.
    const clipId = await s.actions().createMidiClip(s.ids.midi!, -1, 0.1);
    expect(s.sent()).toEqual([
      { method: 'session.addMidiClip', params: { trackId: s.ids.midi, timelineStartSample: 0, lengthSamples: 22050 } },
    ]);
    const track = s.kernel.getState().tracks.find((t) => t.id === s.ids.midi);
    // No extra wait is needed before this check, since the promise resolves only when the model
    // already holds the clip. The model counts in bars, while the call above counted in samples.
    expect(track?.clips.map((c) => [c.id, c.start, c.length])).toEqual([[clipId, 0, 0.25]]);
    expect(labels(s)).toEqual(['Add MIDI clip']);
  });

  it('answers null when the engine refuses the clip', async () => {
    const s = await sessionWith();
    // The bracketed code is part of the engine's message but must not reach the user, as the
    // status text below shows.
    s.fake.fail('session.addMidiClip', '[VTL-SESSION-0004] Track is frozen');
    await expect(s.actions().createMidiClip(s.ids.midi!, 1)).resolves.toBeNull();
    expect(s.status()).toMatchObject({ text: 'Track is frozen', kind: 'warn' });
  });

  it('adds a note with whole samples and answers its id, or null on a refusal', async () => {
    const s = await sessionWith(async (st, ids) => {
      ids.clip = await addClip(st, ids.midi!);
    });
    // Fractions are rounded to the nearest sample with halves going up: 10.5 is sent as 11 and
    // 999.4 as 999.
    const noteId = await s.actions().addNote(s.ids.clip!, 10.5, 999.4, 60, 100);
    expect(s.sent()).toEqual([
      { method: 'session.addNote', params: { clipId: s.ids.clip, startSample: 11, lengthSamples: 999, pitch: 60, velocity: 100 } },
    ]);
    const clip = s.kernel.getState().tracks.find((t) => t.id === s.ids.midi)?.clips[0];
    expect(clip?.notes?.map((n) => n.id)).toEqual([noteId]);
    expect(labels(s)).toEqual(['Add note']);
    // Pitch 200 lies above 127, the highest MIDI note. The caller gets null and a warning, not a
    // rejected promise.
    await expect(s.actions().addNote(s.ids.clip!, 0, 10, 200, 100)).resolves.toBeNull();
    expect(s.status()?.kind).toBe('warn');
  });

  it('updates one note in a labelled call and several in one batch; removes one or several', async () => {
    // Filled inside setup, because the fake engine hands out the note ids when it adds the notes.
    let notes: string[] = [];
    const s = await sessionWith(async (st, ids) => {
      ids.clip = await addClip(st, ids.midi!);
      const added = (await st.fake.request('session.addNotes', {
        clipId: ids.clip,
        compactNotes: [
          [0, 100, 60, 90],
          [200, 100, 62, 90],
          [400, 100, 64, 90],
        ],
      })) as { noteIds: string[] };
      notes = added.noteIds;
    });
    const [a, b, c] = notes as [string, string, string];
    const clipId = s.ids.clip!;
    // An empty list must do nothing at all: the expected calls below start with the transposition,
    // and no history entry is made for it.
    s.actions().updateNotes(clipId, [], 'Move notes');
    s.actions().updateNotes(clipId, [{ noteId: a, pitch: 61 }], 'Transpose note');
    // Each edit is left to finish before the next one starts, so the order of calls and labels is
    // fixed.
    await answersArrive();
    s.actions().updateNotes(clipId, [{ noteId: a, startSample: 10 }, { noteId: b, velocity: 20 }, { noteId: c, lengthSamples: 50 }], 'Move notes');
    await answersArrive();
    s.actions().removeNotes(clipId, [a]);
    await answersArrive();
    s.actions().removeNotes(clipId, [b, c]);
    await answersArrive();
    // A single edit travels as a plain call, with the label among its own parameters. Several
    // edits travel as one batch, where the label sits on the batch and the inner operations carry
    // none. A single removal sends no label, yet the history below still names it.
    expect(s.sent()).toEqual([
      { method: 'session.updateNote', params: { clipId, noteId: a, pitch: 61, label: 'Transpose note' } },
      {
        method: 'session.applyBatch',
        params: {
          label: 'Move notes',
          ops: [
            { method: 'session.updateNote', params: { clipId, noteId: a, startSample: 10 } },
            { method: 'session.updateNote', params: { clipId, noteId: b, velocity: 20 } },
            { method: 'session.updateNote', params: { clipId, noteId: c, lengthSamples: 50 } },
          ],
        },
      },
      { method: 'session.removeNote', params: { clipId, noteId: a } },
      { method: 'session.applyBatch', params: { label: 'Remove notes', ops: [{ method: 'session.removeNote', params: { clipId, noteId: b } }, { method: 'session.removeNote', params: { clipId, noteId: c } }] } },
    ]);
    expect(labels(s)).toEqual(['Transpose note', 'Move notes', 'Remove note', 'Remove notes']);
    expect(s.kernel.getState().tracks.find((t) => t.id === s.ids.midi)?.clips[0]?.notes).toEqual([]);
  });

  it('refuses note edits without the engine', async () => {
    const s = createActionTestStore({ bridge: false });
    const a = s.kernel.getLatest();
    await expect(a.addNote('c1', 0, 10, 60, 100)).resolves.toBeNull();
    // This action returns no promise, so the status can be checked right after it without a wait.
    a.removeNotes('c1', ['n1', 'n2']);
    expect(s.kernel.getState().status).toMatchObject({ text: 'MIDI editing needs the engine', kind: 'warn' });
  });
});

describe('automation', () => {
  it('sends lane and point edits with whole samples, labelled where they are steps of their own', async () => {
    const s = await sessionWith();
    s.actions().addLane(s.ids.audio!, 'gain');
    await answersArrive();
    const laneId = s.kernel.getState().lanes[0]!.id;
    // Times before the start of the session are raised to 0, so -3 is sent as 0.
    s.actions().setLanePoint(laneId, -3, 0.5);
    await answersArrive();
    s.actions().setLanePoint(laneId, 1000.5, 0.7);
    await answersArrive();
    // The removal has to round in the same way as the writing did. The point written at 1000.5
    // landed on 1001, and 1000.6 also becomes 1001, so the point is found again.
    s.actions().removeLanePoint(laneId, 1000.6);
    await answersArrive();
    s.actions().setLaneEnabled(laneId, false);
    await answersArrive();
    s.actions().removeLane(laneId);
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'session.addAutomationLane', params: { ownerId: s.ids.audio, param: 'gain' } },
      { method: 'session.setAutomationPoint', params: { laneId, timeSample: 0, value: 0.5 } },
      { method: 'session.setAutomationPoint', params: { laneId, timeSample: 1001, value: 0.7 } },
      { method: 'session.removeAutomationPoint', params: { laneId, timeSample: 1001 } },
      { method: 'session.setAutomationLaneEnabled', params: { laneId, enabled: false } },
      { method: 'session.removeAutomationLane', params: { laneId } },
    ]);
    // Adding and removing the lane are recorded as steps in the page's history; the point edits
    // and the enable switch are sent without adding an entry.
    expect(labels(s)).toEqual(['Add automation lane', 'Remove lane']);
    expect(s.kernel.getState().lanes).toEqual([]);
  });

  it('writes while a "touch" control is held and reads again at each release', async () => {
    const s = await sessionWith();
    const owner = s.ids.audio!;
    s.actions().setTrackAutomationMode(owner, 'touch');
    // The touches follow each other without waiting for answers, so this also checks that the
    // calls keep their order.
    for (const touching of [true, false, true, false]) s.actions().touchAutomation(owner, touching);
    await answersArrive();
    // The first "read" comes from choosing the mode, since a "touch" control rests in read. The
    // four touches then add write, read, write and read.
    expect(s.fake.callsOf('transport.setAutomationMode').map((p) => p.mode)).toEqual(['read', 'write', 'read', 'write', 'read']);
    // The page remembers the mode the user chose, not the read or write state last sent to the
    // engine.
    expect(s.kernel.getState().automationModes).toEqual({ [owner]: 'touch' });
  });

  it('latches a "latch" control at its first touch until the stop', async () => {
    const s = await sessionWith();
    s.actions().setTrackAutomationMode('master', 'latch');
    s.actions().touchAutomation('master', true);
    // Releasing a latched control sends nothing, and neither does the second touch below: writing
    // goes on until the stop.
    s.actions().touchAutomation('master', false);
    s.actions().touchAutomation('master', true);
    await s.actions().stop();
    // The second stop finds nothing latched any more and must not send "read" again.
    await s.actions().stop();
    expect(s.fake.callsOf('transport.setAutomationMode')).toEqual([
      { ownerId: 'master', mode: 'read' },
      { ownerId: 'master', mode: 'write' },
      { ownerId: 'master', mode: 'read' },
    ]);
  });

  // The pairs are the mode chosen and the mode sent while nothing is touched. Only "latch" differs
  // here, as it waits in read for its first touch; "touch" has its own test above.
  it.each([
    ['off', 'off'],
    ['read', 'read'],
    ['write', 'write'],
    ['latch', 'read'],
  ] as const)('tells the engine "%s" as "%s" at rest, ignoring failures', async (mode, sent) => {
    const s = await sessionWith();
    s.fake.fail('transport.setAutomationMode', 'Nope');
    s.actions().setTrackAutomationMode('master', mode);
    s.actions().setAutomationWrite(true);
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'transport.setAutomationMode', params: { ownerId: 'master', mode: sent } },
      { method: 'transport.setAutomationWrite', params: { enabled: true } },
    ]);
    // The engine's refusal of the mode stays silent, unlike a refused note or clip edit, which
    // shows a warning.
    expect(s.status()).toBeNull();
  });

  it('keeps the modes in the page and sends nothing without the bridge', () => {
    const s = createActionTestStore({ bridge: false });
    s.kernel.getLatest().setTrackAutomationMode('t1', 'write');
    s.kernel.getLatest().addLane('t1', 'gain');
    expect(s.kernel.getState().automationModes).toEqual({ t1: 'write' });
    // Automation without the bridge is passed over quietly, whereas note edits in the same
    // situation show a warning.
    expect(s.kernel.getState().status).toBeNull();
  });
});

describe('markers', () => {
  it('adds, moves, renames and removes markers', async () => {
    const s = await sessionWith();
    s.actions().addMarker(2, 'Verse');
    await answersArrive();
    // The engine hands out the id, so it can be read only after the answer has put the marker into
    // the page.
    const markerId = s.kernel.getState().markers[0]!.id;
    // A marker cannot be moved before the first bar: -1 is sent as sample 0. The name is left out
    // of the call because the patch does not hold one.
    s.actions().updateMarker(markerId, { positionBars: -1 });
    await answersArrive();
    s.actions().updateMarker(markerId, { name: 'Chorus' });
    await answersArrive();
    s.actions().removeMarker(markerId);
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'session.addMarker', params: { positionSamples: 2 * SPB, name: 'Verse' } },
      { method: 'session.updateMarker', params: { markerId, positionSamples: 0 } },
      { method: 'session.updateMarker', params: { markerId, name: 'Chorus' } },
      { method: 'session.removeMarker', params: { markerId } },
    ]);
    expect(labels(s)).toEqual(['Add marker', 'Move marker', 'Move marker', 'Remove marker']);
  });

  it('adds a marker without a name under the engine\'s own name', async () => {
    const s = await sessionWith();
    s.actions().addMarker(3, '');
    await answersArrive();
    // The name must be absent from the parameters, not sent as an empty string, for the engine to
    // choose its own.
    expect(s.sent()).toEqual([{ method: 'session.addMarker', params: { positionSamples: 3 * SPB } }]);
    expect(s.kernel.getState().markers).toHaveLength(1);
    expect(s.kernel.getState().status?.kind).not.toBe('warn');
  });
});

describe('take lanes and comping', () => {
  it('sends the lane edits with their labels', async () => {
    const s = await sessionWith(async (st, ids) => {
      ids.clip = await addClip(st, ids.midi!);
    });
    const trackId = s.ids.midi!;
    // Runs one action and waits for its answers, because later steps use lanes and clips that
    // earlier ones created.
    const step = async (run: () => void) => {
      run();
      await answersArrive();
    };
    // Reads the lanes afresh at each use, since every accepted edit can change the list.
    const lanesNow = () => s.kernel.getState().tracks.find((t) => t.id === trackId)?.takeLanes ?? [];
    // The active lane's clips play on the track; a parked lane holds its own.
    await step(() => s.actions().addTakeLane(trackId, { duplicate: true, name: '' }));
    // Duplicating leaves the track with two lanes, and both ids are taken before the next step
    // adds a third. The second lane is the one renamed, promoted from and finally removed.
    const [firstLane, laneId] = lanesNow().map((l) => l.id) as [string, string];
    await step(() => s.actions().addTakeLane(trackId));
    // A blank name is dropped without a call or a warning, so the eight steps here lead to seven
    // calls.
    await step(() => s.actions().renameTakeLane(trackId, laneId, '   '));
    await step(() => s.actions().renameTakeLane(trackId, laneId, '  Best  '));
    const laneClip = lanesNow().find((l) => l.id === laneId)?.clips[0]?.id;
    // A range with equal ends holds nothing, so it is left out and the whole clip is promoted.
    await step(() => s.actions().promoteTake(trackId, laneId, laneClip!, { startBars: 0.5, endBars: 0.5 }));
    // A real range is converted to samples: 0.25 bar is 22050 and 0.5 bar is 44100.
    await step(() => s.actions().promoteTake(trackId, laneId, laneClip!, { startBars: 0.25, endBars: 0.5 }));
    await step(() => s.actions().setActiveTakeLane(trackId, firstLane));
    await step(() => s.actions().removeTakeLane(trackId, laneId));
    expect(s.sent()).toEqual([
      { method: 'session.addTakeLane', params: { trackId, duplicate: true } },
      { method: 'session.addTakeLane', params: { trackId } },
      { method: 'session.renameTakeLane', params: { trackId, laneId, name: 'Best' } },
      { method: 'session.promoteTake', params: { trackId, laneId, clipId: laneClip } },
      { method: 'session.promoteTake', params: { trackId, laneId, clipId: laneClip, startSample: 22050, endSample: 44100 } },
      { method: 'session.setActiveTakeLane', params: { trackId, laneId: firstLane } },
      { method: 'session.removeTakeLane', params: { trackId, laneId } },
    ]);
    expect(labels(s)).toEqual([
      'Duplicate take lane',
      'New take lane',
      'Rename take lane',
      'Promote take',
      'Promote take',
      'Switch take lane',
      'Delete take lane',
    ]);
    expect(s.status()).toBeNull();
  });

  it('makes a new take lane unnamed when the name given is blank', async () => {
    const s = await sessionWith();
    // A blank name does not stop the lane from being made, in contrast to a rename; the name is
    // merely left out of the call.
    s.actions().addTakeLane(s.ids.midi!, { name: '   ' });
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.addTakeLane', params: { trackId: s.ids.midi } }]);
    expect(s.status()).toBeNull();
    expect(labels(s)).toEqual(['New take lane']);
  });

  it('refuses take lanes without the engine, but not a blank rename', () => {
    const s = createActionTestStore({ bridge: false });
    const a = s.kernel.getLatest();
    // The blank name is checked before the engine is, so the preview shows no warning for an edit
    // that would have done nothing anyway.
    a.renameTakeLane('t1', 'l1', '  ');
    expect(s.kernel.getState().status).toBeNull();
    a.addTakeLane('t1');
    expect(s.kernel.getState().status).toMatchObject({ text: 'Take lanes need the engine', kind: 'warn' });
    a.promoteTake('t1', 'l1', 'c1');
    expect(s.kernel.getState().status?.text).toBe('Comping needs the engine');
  });

  it('picks one clip of a stack: unmutes it, mutes the others, applies the last answer', async () => {
    const s = await sessionWith(async (st, ids) => {
      // Clips a and b both lie at bar 1 and form the stack; c lies apart at bar 3. Clip a starts
      // muted, so picking it has to change both clips of the stack.
      ids.a = await addClip(st, ids.midi!, 1);
      ids.b = await addClip(st, ids.midi!, 1);
      ids.c = await addClip(st, ids.midi!, 3);
      await st.fake.request('session.setClipMuted', { clipId: ids.a, muted: true });
    });
    await s.actions().pickTake(s.ids.midi!, s.ids.a!);
    // There is no call for c, because it does not share the place of the picked clip.
    expect(s.sent()).toEqual([
      { method: 'session.setClipMuted', params: { clipId: s.ids.a, muted: false } },
      { method: 'session.setClipMuted', params: { clipId: s.ids.b, muted: true } },
    ]);
    const clips = s.kernel.getState().tracks.find((t) => t.id === s.ids.midi)?.clips ?? [];
    expect(clips.map((c) => [c.id, c.muted])).toEqual([
      [s.ids.a, false],
      [s.ids.b, true],
      [s.ids.c, false],
    ]);
    // The two calls count as one step in the page's history.
    expect(labels(s)).toEqual(['Pick take']);
    expect(s.status()).toMatchObject({ text: 'Take selected', kind: 'success' });
  });

  it('stops picking at the first refusal', async () => {
    const s = await sessionWith(async (st, ids) => {
      ids.a = await addClip(st, ids.midi!, 1);
      ids.b = await addClip(st, ids.midi!, 1);
    });
    s.fake.fail('session.setClipMuted', 'Clip is locked');
    await s.actions().pickTake(s.ids.midi!, s.ids.a!);
    // The first call, which unmutes the picked clip, is refused, so the call that would mute the
    // other is not sent and no history entry appears.
    expect(s.sent()).toHaveLength(1);
    expect(s.status()).toMatchObject({ text: 'Clip is locked', kind: 'warn' });
    expect(labels(s)).toEqual([]);
  });
});

describe('clearing the unpicked takes', () => {
  // One audible clip at bar 0, which must survive, and three muted ones stacked at bar 1. The ids
  // are stored by letter, so the expected operations can be built from the same list.
  async function threeMutedTakes() {
    return sessionWith(async (st, ids) => {
      ids.kept = await addClip(st, ids.midi!, 0);
      for (const name of ['a', 'b', 'c']) {
        ids[name] = await addClip(st, ids.midi!, 1);
        await st.fake.request('session.setClipMuted', { clipId: ids[name], muted: true });
      }
    });
  }

  it('deletes every muted clip in one labelled batch, once the engine took it, as one undo step', async () => {
    const s = await threeMutedTakes();
    // Selects a clip that is about to be deleted, to check below that the selection does not go on
    // pointing at it.
    s.kernel.getLatest().selectClip(s.ids.midi!, s.ids.b!);
    // Deliberately not awaited yet, so that the status can be looked at while the answer is still
    // outstanding.
    const pending = s.actions().clearMutedTakes();
    // Nothing is announced before the answer.
    expect(s.status()).toBeNull();
    await pending;
    expect(s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Clear unused takes',
          ops: ['a', 'b', 'c'].map((n) => ({ method: 'session.removeClip', params: { clipId: s.ids[n] } })),
        },
      },
    ]);
    expect(s.kernel.getState().tracks.find((t) => t.id === s.ids.midi)?.clips.map((c) => c.id)).toEqual([s.ids.kept]);
    expect(s.kernel.getState().selectedClipId).toBeNull();
    expect(s.status()).toMatchObject({ text: 'Deleted 3 unused take(s)', kind: 'success' });
    expect(labels(s)).toEqual(['Clear unused takes']);
    const history = (await s.fake.request('edit.getHistory', {})) as { undo: string[] };
    expect(history.undo.at(-1)).toBe('Clear unused takes');
    // Undoes in the fake engine itself and then reads its state, not the page's. One undo has to
    // bring back all three takes: together with the kept clip that makes four.
    await s.fake.request('edit.undo', {});
    const back = (await s.fake.request('session.getState', {})) as { tracks: { clips: unknown[] }[] };
    // Index 1 is the instrument track, which sessionWith adds after the audio track.
    expect(back.tracks[1]?.clips).toHaveLength(4);
  });

  it('says so as a warning when the engine refuses, and deletes nothing', async () => {
    const s = await threeMutedTakes();
    s.fake.fail('session.applyBatch', 'Clip is locked');
    await s.actions().clearMutedTakes();
    expect(s.status()).toMatchObject({ text: 'Clip is locked', kind: 'warn' });
    // The page removes clips only on the engine's answer, so after the refusal all four are still
    // in the model.
    expect(s.kernel.getState().tracks.find((t) => t.id === s.ids.midi)?.clips).toHaveLength(4);
    expect(labels(s)).toEqual([]);
  });

  it('sends nothing while no clip is muted', async () => {
    // The void turns the clip id into undefined, because setup has to return a promise without a
    // value.
    const s = await sessionWith(async (st, ids) => void (await addClip(st, ids.midi!, 0)));
    await s.actions().clearMutedTakes();
    expect(s.sent()).toEqual([]);
    expect(s.status()).toBeNull();
  });
});

describe('instrument tracks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes a drum track with a two-bar starter pattern of 20 notes and opens its device window', async () => {
    const s = await sessionWith();
    const opened: unknown[] = [];
    const listener = (e: Event) => opened.push((e as CustomEvent).detail);
    // The listener has to be in place before the action runs, as an event sent earlier would be
    // missed. It is taken off again so that it does not collect events of later tests.
    window.addEventListener(OPEN_DEVICE_EVENT, listener);
    await s.actions().addInstrumentTrack('drumkit', 'Drums');
    window.removeEventListener(OPEN_DEVICE_EVENT, listener);
    const calls = s.sent();
    // Creating the track also selects it, which is how the test learns the id the engine gave out.
    const trackId = s.kernel.getState().selectedTrackId;
    // Each step depends on earlier ones: the instrument and arming need the track's id, the clip
    // needs the track, and the notes need the clip.
    expect(calls.map((c) => c.method)).toEqual([
      'session.addTrack',
      'session.setTrackInstrument',
      'session.setTrackArmed',
      'session.addMidiClip',
      'session.applyBatch',
    ]);
    expect(calls.slice(0, 4).map((c) => c.params)).toEqual([
      { name: 'Drums' },
      { trackId, instrument: 'drumkit' },
      { trackId, armed: true },
      { trackId, timelineStartSample: 0, lengthSamples: 2 * SPB },
    ]);
    const batch = calls[4]!.params as { label: string; ops: { params: { startSample: number; lengthSamples: number } }[] };
    expect(batch.label).toBe('Starter pattern');
    expect(batch.ops).toHaveLength(20);
    // The length is a sixteenth of a bar: 88200 / 16 = 5512.5, rounded up to 5513.
    expect(batch.ops[0]?.params).toMatchObject({ startSample: 0, lengthSamples: 5513, pitch: 36, velocity: 110 });
    const track = s.kernel.getState().tracks.find((t) => t.id === trackId);
    expect(track).toMatchObject({ type: 'midi', armed: true });
    expect(track?.clips[0]?.notes).toHaveLength(20);
    expect(s.kernel.getState().selectedClipId).toBe(track?.clips[0]?.id);
    // Five calls to the engine are recorded as one step in the page's history, and the batch label
    // does not appear as a second entry.
    expect(labels(s)).toEqual(['Add instrument track']);
    expect(s.status()).toMatchObject({ text: "Added 'Drums' track", kind: 'success' });
    expect(opened).toEqual([{ insertId: `instrument:${trackId}` }]);
  });

  it('makes a plugin instrument track without a pattern and opens the plugin editor', async () => {
    const s = await sessionWith();
    await s.actions().addInstrumentTrack('plugin:com.example.synth', 'Plug');
    const trackId = s.kernel.getState().selectedTrackId;
    // No clip and no batch follow the arming, since a plugin has no starter pattern. The editor is
    // asked for by an id with the track first, while the built-in device event above puts
    // "instrument" first.
    expect(s.sent().map((c) => [c.method, c.params])).toEqual([
      ['session.addTrack', { name: 'Plug' }],
      ['session.setTrackInstrument', { trackId, instrument: 'plugin:com.example.synth' }],
      ['session.setTrackArmed', { trackId, armed: true }],
      ['plugins.openEditor', { insertId: `${trackId}:instrument` }],
    ]);
    expect(s.kernel.getState().selectedClipId).toBeNull();
    // The stand-in engine hosts no plugin windows: its refusal is what the user sees.
    expect(s.status()?.kind).toBe('warn');
    // The track counts as made even though its editor could not be opened.
    expect(labels(s)).toEqual(['Add instrument track']);
  });

  it('stops at the failing step and keeps what was made', async () => {
    const s = await sessionWith();
    s.fake.fail('session.setTrackInstrument', '[VTL-SESSION-0005] Unknown instrument');
    await s.actions().addInstrumentTrack('drumkit', 'Drums');
    // Arming, clip and pattern are skipped after the refusal. The track from the first call is not
    // taken back, and since the action did not finish, the history stays empty.
    expect(s.sent().map((c) => c.method)).toEqual(['session.addTrack', 'session.setTrackInstrument']);
    expect(s.status()).toMatchObject({ text: 'Unknown instrument', kind: 'warn' });
    expect(labels(s)).toEqual([]);
  });

  // Each row is an instrument and the size of its pattern, where 0 means an empty list. The last
  // row shows that the whole id counts: "plugin:drumkit" does not get the drum pattern.
  it.each([
    ['drumkit', 20],
    ['bass', 8],
    ['pluck', 16],
    ['keys', 8],
    ['pad', 8],
    ['synth', 8],
    ['organ', 0],
    ['plugin:drumkit', 0],
  ])('starts a %s track with %i notes', (instrument, count) => {
    expect(starterPattern(instrument)).toHaveLength(count);
  });
});
