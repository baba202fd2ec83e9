/*
 * Drives the clip editing methods by name through an engine built on a small fixture document,
 * then checks the snapshot that the call itself answers. Both arrangements are built by functions,
 * so a test starts from fresh tracks and never sees another test's edits. State or history is read
 * separately where the point is what a refusal left alone or which undo step was recorded. Clip
 * positions are samples on the timeline, while note starts count from the start of their clip. WAV
 * files are supplied only where a clip's growth depends on how long its source is.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { audioClip, audioTrack, clipIn, createEditingEngine, fixtureDoc, midiClip, midiTrack, note, sourceWav, trackIn } from './editingFixture.js';

/**
 * The numbers leave room for the edge cases below. On track-1 a gap from 44100 to 88200 separates
 * the clips, and clip-2 starts 22050 samples into its file, so it can be extended backwards by
 * that much and no further. track-2 is an empty target for moves, and track-3 holds the only MIDI
 * clip.
 */
const twoTracks = () =>
  fixtureDoc([
    audioTrack('track-1', [audioClip('clip-1', 0, 44100), audioClip('clip-2', 88200, 44100, { sourceOffsetSamples: 22050 })]),
    audioTrack('track-2'),
    midiTrack('track-3', [midiClip('clip-3', 0, 96000, [note('note-1', 0, 1000), note('note-2', 50000, 2000)])]),
  ]);

describe('an editor creating and copying clips', () => {
  it('adds a MIDI clip with its notes and answers its id', async () => {
    // The new clip goes at 192000, well past the end of clip-3 at 96000, and is looked up by the
    // answered id instead of by its position in the list.
    const h = createEditingEngine(twoTracks());
    const answer = await h.call('session.addMidiClip', {
      trackId: 'track-3',
      timelineStartSample: 192000,
      lengthSamples: 96000,
      notes: [{ startSample: 0, lengthSamples: 500, pitch: 36, velocity: 110 }],
    });
    const clip = clipIn(answer, answer.clipId!);
    expect(clip).toMatchObject({ kind: 'midi', filePath: '', timelineStartSample: 192000, lengthSamples: 96000 });
    // The request says startSample and lengthSamples, but the stored note says start and length.
    // The id is made by the engine, so only its type can be checked.
    expect(clip?.notes).toEqual([{ id: expect.any(String), start: 0, length: 500, pitch: 36, velocity: 110 }]);
    expect(await h.history()).toEqual({ undo: ['Add MIDI clip'], redo: [] });
  });

  it('refuses a MIDI clip on an audio track and changes nothing', async () => {
    const h = createEditingEngine(twoTracks());
    // The whole state is compared, not just the clip list, because the track check runs inside the
    // edit and a half-applied edit could show up elsewhere.
    const before = await h.state();
    await expect(h.call('session.addMidiClip', { trackId: 'track-1', timelineStartSample: 0, lengthSamples: 10 })).rejects.toThrow(
      /MIDI clips need an instrument track/,
    );
    expect(await h.state()).toEqual(before);
  });

  it('duplicates a clip right after the original, with fresh note ids, and answers newClipId', async () => {
    const h = createEditingEngine(twoTracks());
    const answer = await h.call('session.duplicateClip', { clipId: 'clip-3' });
    const copy = clipIn(answer, answer.newClipId!)!;
    // clip-3 starts at 0 and is 96000 long, so the copy starts at 96000. Its notes keep 0 and
    // 50000 because they are relative to the clip and must not move with it.
    expect(copy.timelineStartSample).toBe(96000);
    expect(copy.notes?.map((n) => [n.start, n.pitch])).toEqual([
      [0, 60],
      [50000, 60],
    ]);
    // Sharing note ids between the original and the copy would make a note id ambiguous.
    expect(copy.notes?.map((n) => n.id)).not.toContain('note-1');
  });
});

describe('an editor moving and removing clips', () => {
  it('moves a clip to another audio track at a new start', async () => {
    const h = createEditingEngine(twoTracks());
    const answer = await h.call('session.moveClip', { clipId: 'clip-1', timelineStartSample: 1000, toTrackId: 'track-2' });
    expect(trackIn(answer, 'track-1').clips.map((c) => c.id)).toEqual(['clip-2']);
    // Comparing with a complete fixture clip shows that the move changes the start and nothing
    // else: id, length and source offset travel along.
    expect(trackIn(answer, 'track-2').clips).toEqual([audioClip('clip-1', 1000, 44100)]);
  });

  it('keeps a track\u2019s clips in timeline order after a move', async () => {
    const h = createEditingEngine(twoTracks());
    // No target track is given, so the clip stays in its own list. Starting at 200000 it now lies
    // behind clip-2 at 88200, and the order of the ids shows the list was sorted again.
    const answer = await h.call('session.moveClip', { clipId: 'clip-1', timelineStartSample: 200000 });
    expect(trackIn(answer, 'track-1').clips.map((c) => c.id)).toEqual(['clip-2', 'clip-1']);
  });

  // The first two rows fail the check that clip and track are of the same kind, one in either
  // direction. The last fails earlier, when the target track is looked up.
  it.each([
    ['an audio clip onto an instrument track', 'clip-1', 'track-3', /cannot move to the instrument track/],
    ['a MIDI clip onto an audio track', 'clip-3', 'track-2', /cannot move to the audio track/],
    ['onto a track that does not exist', 'clip-1', 'track-9', /Track not found: track-9/],
  ])('refuses to move %s', async (_, clipId, toTrackId, message) => {
    const h = createEditingEngine(twoTracks());
    await expect(h.call('session.moveClip', { clipId, timelineStartSample: 0, toTrackId })).rejects.toThrow(message);
  });

  it('removes a clip as the step "Delete clip"', async () => {
    const h = createEditingEngine(twoTracks());
    const answer = await h.call('session.removeClip', { clipId: 'clip-2' });
    expect(trackIn(answer, 'track-1').clips.map((c) => c.id)).toEqual(['clip-1']);
    expect((await h.history()).undo).toEqual(['Delete clip']);
    // Undo has to bring the clip back in its old place, so the order of the ids matters here as
    // well as their presence.
    await h.undo();
    expect(trackIn(await h.state(), 'track-1').clips.map((c) => c.id)).toEqual(['clip-1', 'clip-2']);
  });

  // The first row passes the parameter check and fails at the clip lookup. The others are turned
  // down by the parameter check, before an edit is opened. Positions must be whole and not
  // negative, and where the pattern names a field, the message has to tell the caller which one
  // was wrong.
  it.each([
    ['a clip that does not exist', 'session.removeClip', { clipId: 'clip-9' }, /\[VTL-SESSION-CLIP-NOT-FOUND\] Clip not found: clip-9/],
    ['a missing clip id', 'session.removeClip', {}, /\[VTL-SESSION-BAD-PARAMS\] session.removeClip: clipId/],
    ['a negative start', 'session.moveClip', { clipId: 'clip-1', timelineStartSample: -1 }, /BAD-PARAMS\] session.moveClip: timelineStartSample/],
    ['a fractional split point', 'session.splitClip', { clipId: 'clip-1', atSample: 10.5 }, /BAD-PARAMS/],
    ['a negative gain', 'session.setClipGain', { clipId: 'clip-1', gain: -0.1 }, /BAD-PARAMS/],
    ['a negative fade', 'session.setClipFades', { clipId: 'clip-1', fadeInSamples: -5 }, /BAD-PARAMS/],
    ['an unknown fade shape', 'session.setClipFades', { clipId: 'clip-1', fadeInShape: 'cubic' }, /BAD-PARAMS/],
  ])('refuses %s and leaves the revision alone', async (_, method, params, message) => {
    const h = createEditingEngine(twoTracks());
    // An unchanged revision shows that the refused call did not count as an edit.
    const { revision } = await h.state();
    await expect(h.call(method, params)).rejects.toThrow(message);
    expect((await h.state()).revision).toBe(revision);
  });
});

describe('an editor splitting, trimming and shaping clips', () => {
  it('splits a MIDI clip and answers the right part as newClipId', async () => {
    const h = createEditingEngine(twoTracks());
    // The cut at 48000 falls between the two notes. note-1 stays on the left, and note-2 goes
    // right with its start counted from the new clip: 50000 - 48000 = 2000.
    const answer = await h.call<SessionAnswer>('session.splitClip', { clipId: 'clip-3', atSample: 48000 });
    const [left, right] = trackIn(answer, 'track-3').clips;
    // The left part keeps the original id, so references to clip-3 stay valid. Only the right part
    // needs a new one.
    expect([left?.id, right?.id]).toEqual(['clip-3', answer.newClipId]);
    expect(left?.notes?.map((n) => n.id)).toEqual(['note-1']);
    expect(right?.notes).toEqual([note('note-2', 2000, 2000)]);
  });

  it('refuses to split at a clip edge', async () => {
    const h = createEditingEngine(twoTracks());
    // clip-1 starts at 0, so a cut there would leave an empty left part.
    await expect(h.call('session.splitClip', { clipId: 'clip-1', atSample: 0 })).rejects.toThrow(/must lie inside clip clip-1/);
  });

  it('grows a clip end as far as its WAV file reaches', async () => {
    // The key has to be the clip's own file path, because the end edge is limited by the length
    // read from that file. The request for 400000 goes far past it.
    const h = createEditingEngine(twoTracks(), { '/media/clip-2.wav': sourceWav(100000) });
    const answer = await h.call('session.trimClip', { clipId: 'clip-2', edge: 'end', toSample: 400000 });
    // 100000 source samples from an offset of 22050 leave 77950 to play.
    expect(clipIn(answer, 'clip-2')?.lengthSamples).toBe(77950);
  });

  it('trims a start back into the source and moves the offset consistently', async () => {
    const h = createEditingEngine(twoTracks());
    // Moving the start from 88200 to 80000 uncovers 8200 earlier samples. The length grows to
    // 44100 + 8200 = 52300 and the offset drops to 22050 - 8200 = 13850, so the audio already
    // heard stays where it was on the timeline. No WAV is needed for this edge.
    const answer = await h.call('session.trimClip', { clipId: 'clip-2', edge: 'start', toSample: 80000 });
    expect(clipIn(answer, 'clip-2')).toMatchObject({ timelineStartSample: 80000, lengthSamples: 52300, sourceOffsetSamples: 13850 });
  });

  it('clamps fades so the pair never exceeds the clip', async () => {
    const h = createEditingEngine(twoTracks());
    await h.call('session.setClipFades', { clipId: 'clip-1', fadeOutSamples: 4000, fadeOutShape: 'equalPower' });
    // The clip is 44100 long, so a fade-in of 44000 leaves 100 for the fade-out, which shrinks
    // from 4000. The fade just set wins over the older one, and the fade-out shape survives
    // because this call does not mention it.
    const answer = await h.call('session.setClipFades', { clipId: 'clip-1', fadeInSamples: 44000 });
    expect(clipIn(answer, 'clip-1')).toMatchObject({ fadeInSamples: 44000, fadeOutSamples: 100, fadeOutShape: 'equalPower' });
  });

  // The label is what the undo history shows. In the last row the length follows the stretch:
  // 44100 times 2 is 88200.
  it.each([
    ['session.setClipGain', { gain: 0.5 }, 'Clip gain', { gain: 0.5 }],
    ['session.setClipMuted', { muted: true }, 'Mute clip', { muted: true }],
    ['session.setClipStretch', { stretch: 2, mode: 'warp' }, 'Warp to tempo', { stretch: 2, lengthSamples: 88200 }],
  ])('%s changes the clip as one named step', async (method, params, label, expected) => {
    const h = createEditingEngine(twoTracks());
    const answer = await h.call(method, { clipId: 'clip-1', ...params });
    expect(clipIn(answer, 'clip-1')).toMatchObject(expected);
    expect((await h.history()).undo).toEqual([label]);
  });

  it('refuses to stretch a MIDI clip', async () => {
    const h = createEditingEngine(twoTracks());
    await expect(h.call('session.setClipStretch', { clipId: 'clip-3', stretch: 1.5 })).rejects.toThrow(/MIDI clips follow the tempo/);
  });
});

describe('an editor crossfading and healing', () => {
  it('crossfades two clips into their source material and answers both lengths', async () => {
    const files = { '/media/clip-1.wav': sourceWav(88200), '/media/clip-2.wav': sourceWav(88200) };
    const h = createEditingEngine(twoTracks(), files);
    const answer = await h.call('session.crossfadeClips', {
      clipId: 'clip-1',
      rightClipId: 'clip-2',
      startSample: 40000,
      endSample: 70000,
      shape: 'equalPower',
    });
    // The right clip can reach back only 22050 samples, to 66150.
    expect([answer.crossfadeSamples, answer.requestedSamples]).toEqual([3850, 30000]);
    // The left clip grows to the requested end, 70000, which its 88200 samples of source allow.
    // The overlap is then 70000 - 66150 = 3850, used as the fade-out here and as the fade-in of
    // the right clip.
    expect(clipIn(answer, 'clip-1')).toMatchObject({ lengthSamples: 70000, fadeOutSamples: 3850, fadeOutShape: 'equalPower' });
    expect(clipIn(answer, 'clip-2')).toMatchObject({ timelineStartSample: 66150, sourceOffsetSamples: 0, fadeInSamples: 3850 });
    expect((await h.history()).undo).toEqual(['Crossfade clips']);
  });

  it('refuses clips on different tracks', async () => {
    const h = createEditingEngine(twoTracks());
    // No WAV files are supplied, because the refusal comes before the source length is looked up.
    await expect(h.call('session.crossfadeClips', { clipId: 'clip-1', rightClipId: 'clip-3', startSample: 10, endSample: 20 })).rejects.toThrow(
      /same track and lane/,
    );
  });

  it('heals a split back into one clip, and refuses when nothing continues the clip', async () => {
    const h = createEditingEngine(twoTracks());
    const split = await h.call('session.splitClip', { clipId: 'clip-1', atSample: 20000 });
    // Three clips: the two halves of clip-1 and the untouched clip-2.
    expect(trackIn(split, 'track-1').clips).toHaveLength(3);
    const healed = await h.call('session.healClips', { clipId: 'clip-1' });
    // Healing must restore the clip exactly, with nothing of the split left in its fields.
    expect(trackIn(healed, 'track-1').clips[0]).toEqual(audioClip('clip-1', 0, 44100));
    // The next clip now is clip-2, which begins at 88200, long after clip-1 ends at 44100. The
    // history below holds two steps, so the refused heal added none.
    await expect(h.call('session.healClips', { clipId: 'clip-1' })).rejects.toThrow(/Nothing to heal/);
    expect((await h.history()).undo).toEqual(['Split clip', 'Heal separation']);
  });
});

describe('an editor deleting and shifting ranges', () => {
  // Track-1 has clips over 0-1000, 1500-2500 and 3000-4000 with gaps between them. The one long
  // clip on track-2 shows whether an edit strays outside its tracks.
  const arrangement = () =>
    fixtureDoc([
      audioTrack('track-1', [audioClip('a', 0, 1000), audioClip('b', 1500, 1000), audioClip('c', 3000, 1000)]),
      audioTrack('track-2', [audioClip('d', 0, 5000)]),
    ]);

  it('deletes a range across several clips of the named track only', async () => {
    const h = createEditingEngine(arrangement());
    // The range cuts the tail of a at 800, covers b whole and removes the first 500 samples of c.
    // What remains of c stays at 3500, since a range delete leaves the gap open.
    const answer = await h.call('session.rangeDelete', { startSample: 800, endSample: 3500, trackIds: ['track-1'] });
    expect(trackIn(answer, 'track-1').clips.map((c) => [c.id, c.timelineStartSample, c.lengthSamples])).toEqual([
      ['a', 0, 800],
      ['c', 3500, 500],
    ]);
    expect(trackIn(answer, 'track-2').clips).toEqual([audioClip('d', 0, 5000)]);
  });

  it('ripples: a range delete then a shift that names no track closes the gap everywhere', async () => {
    const h = createEditingEngine(arrangement());
    await h.call('session.rangeDelete', { startSample: 1000, endSample: 3000, trackIds: ['track-1'] });
    // Only clips starting at 3000 or later move, so c goes to 1000, right behind a. Clip d reaches
    // past 3000 but starts at 0, so it stays although no track was named.
    const answer = await h.call('session.shiftClips', { fromSample: 3000, deltaSamples: -2000 });
    expect(trackIn(answer, 'track-1').clips.map((c) => [c.id, c.timelineStartSample])).toEqual([
      ['a', 0],
      ['c', 1000],
    ]);
    expect(trackIn(answer, 'track-2').clips[0]?.timelineStartSample).toBe(0);
  });

  // In the shift row clip b would land at 1500 - 2000 = -500. The empty range is refused before
  // any track is looked at.
  it.each([
    ['an empty range', 'session.rangeDelete', { startSample: 100, endSample: 100 }, /must end after it starts/],
    ['a shift before the session start', 'session.shiftClips', { fromSample: 1500, deltaSamples: -2000 }, /before the session start/],
    ['an unknown track', 'session.rangeDelete', { startSample: 0, endSample: 10, trackIds: ['track-9'] }, /Track not found/],
  ])('refuses %s', async (_, method, params, message) => {
    const h = createEditingEngine(arrangement());
    await expect(h.call(method, params)).rejects.toThrow(message);
  });
});
