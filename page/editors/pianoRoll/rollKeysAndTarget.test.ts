/*
 * Checks two pure decisions of the roll: which action a key press stands for, and which clip or
 * track is shown. The key cases pass a press, whether notes are selected and a key step, and
 * compare the returned action. The target cases share one set of three tracks and vary only the
 * selection and the playhead. Neither part needs a window or a rendered roll.
 */
import { describe, expect, it } from 'vitest';
import type { UiClip, UiTrack } from '../../session/uiModel.js';
import { rollKeyAction } from './noteKeys.js';
import { ZERO_NOTE_DELTA } from './noteEditMaths.js';
import { rollTarget } from './rollTarget.js';

/**
 * The modifiers are spread last, so a case names only the keys it holds down.
 */
const press = (key: string, mods: Partial<{ metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('the keys of the piano roll', () => {
  it.each([
    ['Escape always clears', press('Escape'), false, { kind: 'clearSelection' }],
    ['Backspace without a selection passes', press('Backspace'), false, null],
    ['Cmd+A without a selection passes', press('a', { metaKey: true }), false, null],
    ['Ctrl+A selects every note', press('a', { ctrlKey: true }), true, { kind: 'selectAll' }],
    ['Delete removes', press('Delete'), true, { kind: 'remove' }],
    ['Cmd+Backspace is the studio’s', press('Backspace', { metaKey: true }), true, null],
    ['Alt+ArrowUp is not handled', press('ArrowUp', { altKey: true }), true, null],
    ['↑ a semitone', press('ArrowUp'), true, { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dPitch: 1 }, label: 'Transpose' }],
    ['⇧↓ an octave', press('ArrowDown', { shiftKey: true }), true, { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dPitch: -12 }, label: 'Transpose' }],
    ['← a key step earlier', press('ArrowLeft'), true, { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dStart: -100 }, label: 'Nudge notes' }],
    ['→ a key step later', press('ArrowRight'), true, { kind: 'shift', delta: { ...ZERO_NOTE_DELTA, dStart: 100 }, label: 'Nudge notes' }],
    ['a letter passes', press('q'), true, null],
  ])('%s', (_name, p, selected, want) => {
    // The key step is 100 samples, which is why the arrow cases expect a dStart of -100 or 100.
    expect(rollKeyAction(p, selected, 100)).toEqual(want);
  });
});

const clip = (id: string, start: number, length: number, kind: 'midi' | 'audio' = 'midi'): UiClip => ({
  id,
  start,
  length,
  name: id,
  pattern: kind === 'midi' ? 'midi' : 'wave',
  kind,
});
const track = (id: string, type: UiTrack['type'], clips: UiClip[], instrument?: string): UiTrack => ({
  id,
  name: id.toUpperCase(),
  type,
  color: '#fff',
  volume: 1,
  pan: 0,
  mute: false,
  solo: false,
  armed: false,
  inserts: [],
  clips,
  instrument,
});

describe('what the piano roll shows', () => {
  // The later clip is listed first on purpose: falling back to "early" then proves the choice goes
  // by start and not by array order. "early" covers bars 1 to 3 and "late" bars 4 to 6, ends
  // excluded, so a playhead at 4.5 finds "late" and one at 6 finds neither.
  const tracks = [
    track('keys', 'midi', [clip('late', 4, 2), clip('early', 1, 2)], 'synth'),
    track('empty', 'midi', []),
    track('vox', 'audio', [clip('take', 0, 4, 'audio')]),
  ];
  it.each([
    ['a selected MIDI clip, whatever the track', 'late', 'vox', 0, { clip: 'late', trackId: 'keys', instrument: 'synth' }],
    ['a selected audio clip shows nothing', 'take', 'keys', 0, null],
    ['the clip under the playhead', null, 'keys', 4.5, { clip: 'late', trackId: 'keys' }],
    ['a clip end is not under the playhead: the earliest instead', null, 'keys', 6, { clip: 'early' }],
    ['a MIDI track without clips: an empty target', null, 'empty', 0, { clip: null, trackId: 'empty', trackName: 'EMPTY', instrument: '' }],
    ['an audio track shows nothing', null, 'vox', 0, null],
    ['an unknown clip id falls back to the track', 'gone', 'keys', 2, { clip: 'early' }],
  ])('%s', (_name, selectedClipId, selectedTrackId, playheadBars, want) => {
    const got = rollTarget({ tracks, selectedClipId, selectedTrackId, playheadBars });
    // The clip is reduced to its id so a row can name it as text. Both sides let null through, and
    // objectContaining lets a row leave out the fields it is not about.
    expect(got && { ...got, clip: got.clip?.id ?? null }).toEqual(want && expect.objectContaining(want));
  });
});
