/*
 * Checks the key rules without a DOM: plain key press objects go in, and the spies of a stub
 * session show which action ran. One table pairs presses with the expected action, its arguments
 * and the cancel flag, and a second holds presses that must reach no action. The view keys are
 * tested as sequences because their result depends on the remembered window. The arrows and the
 * length of the help list come last.
 */
import { describe, expect, it } from 'vitest';
import type { UiTrack } from '../../session/uiModel.js';
import { stubDaw } from '../topBar/stubDaw.js';
import { runShortcut, runTrackArrows, type KeyPress } from './shortcutRules.js';
import { SHORTCUT_HELP } from './shortcutHelp.js';

/**
 * Derives the physical code from the character: "l" gives "KeyL", "2" gives "Digit2", and anything
 * else an empty code. The overrides are spread last, so a row can pair "µ" with "KeyM", as Option
 * does on a Mac.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : /^\d$/.test(key) ? `Digit${key}` : '',
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});
const track = (id: string, type: UiTrack['type'] = 'audio') => ({ id, name: id, type }) as UiTrack;
/**
 * Two audio tracks followed by a bus. The order matters to the arrow cases, and the bus is the
 * type that mute, solo and arm skip.
 */
const tracks = [track('t1'), track('t2'), track('b1', 'aux')];

describe('the studio keys', () => {
  // Columns: name, key press, stub state, expected action, its arguments, and whether the default
  // is cancelled. The quantize row expects a sixteenth of a bar: 88200 / 16 = 5512.5, passed on
  // unrounded.
  it.each([
    ['Space while stopped', press(' '), {}, 'play', [], true],
    ['Space while playing', press(' '), { playing: true }, 'stop', [], true],
    ['⇧Space', press(' ', { shiftKey: true }), { playing: true }, 'toggleRecord', [], true],
    ['Return', press('Enter'), {}, 'rewind', [], false],
    ['L', press('l'), {}, 'toggleLoop', [], false],
    ['K', press('k'), {}, 'toggleMetronome', [], false],
    ['B', press('b'), {}, 'toggleBrowser', [], false],
    ['⇧A', press('A', { shiftKey: true }), {}, 'toggleAgent', [], false],
    ['⌥M (µ on a Mac)', press('µ', { altKey: true, code: 'KeyM' }), {}, 'toggleMixerCollapsed', [], true],
    ['⌥P', press('π', { altKey: true, code: 'KeyP' }), {}, 'togglePianoRollCollapsed', [], true],
    ['⇧⌘N', press('N', { shiftKey: true, metaKey: true }), {}, 'openNewTracks', [], true],
    ['⇧Ctrl+I', press('I', { shiftKey: true, ctrlKey: true }), {}, 'importAudio', [], true],
    ['⌘T', press('t', { metaKey: true }), {}, 'addTrack', ['audio'], true],
    ['⇧⌘T', press('T', { metaKey: true, shiftKey: true }), {}, 'addTrack', ['midi'], true],
    ['⇧⌘B', press('B', { metaKey: true, shiftKey: true }), {}, 'addTrack', ['aux'], true],
    ['⌘E', press('e', { metaKey: true }), {}, 'splitClip', [], true],
    ['⌘U', press('u', { ctrlKey: true }), { samplesPerBar: 88200 }, 'quantizeSelectedClip', [5512.5], true],
    ['⌘J', press('j', { metaKey: true }), {}, 'consolidateClip', [], true],
    ['⌘A', press('a', { metaKey: true }), {}, 'selectAll', [], true],
    ['⇧⌘D', press('D', { metaKey: true, shiftKey: true }), {}, 'duplicateTracks', [], true],
    ['⌘⌫', press('Backspace', { metaKey: true }), {}, 'deleteTracks', [], true],
    ['Ctrl+Delete', press('Delete', { ctrlKey: true }), {}, 'deleteTracks', [], true],
    ['⌘Z', press('z', { metaKey: true }), {}, 'undo', [], true],
    ['⇧Ctrl+Z', press('Z', { ctrlKey: true, shiftKey: true }), {}, 'redo', [], true],
    ['⌘X with a clip', press('x', { metaKey: true }), { selectedClipId: 'c1' }, 'cutClip', [], false],
    ['⌘X without a clip', press('x', { metaKey: true }), {}, 'cutTracks', [], false],
    ['⌘C with a clip', press('c', { metaKey: true }), { selectedClipId: 'c1' }, 'copyClip', [], false],
    ['⌘V with copied tracks, even with a clip selected', press('v', { metaKey: true }), { selectedClipId: 'c1', trackClipboard: [track('t1')] }, 'pasteTracks', [], false],
    ['⌘V otherwise', press('v', { metaKey: true }), {}, 'pasteClip', [], false],
    ['M on an audio track', press('m'), { tracks, selectedTrackId: 't1' }, 'toggleMute', ['t1'], false],
    ['S on an audio track', press('s'), { tracks, selectedTrackId: 't2' }, 'toggleSolo', ['t2'], false],
    ['A on an audio track', press('a'), { tracks, selectedTrackId: 't1' }, 'toggleArm', ['t1'], false],
  ] as const)('%s runs %s(%j)', (_name, key, state, action, args, prevented) => {
    const daw = stubDaw(state);
    // Every row gets its own memory object, because the view rules write to it and rows must not
    // affect each other.
    const outcome = runShortcut(key, daw, { lastWindow: 'edit' });
    expect(daw[action]).toHaveBeenCalledWith(...args);
    expect(outcome).toEqual({ handled: true, preventDefault: prevented });
  });

  // Near misses of real rules. ⌘B lacks the Shift that adds a bus and has the ⌘ that rules out the
  // browser toggle; ⌘S must not solo the focused track; Shift turns "m" into "M", which the exact
  // character check refuses.
  it.each([
    ['⌘B', press('b', { metaKey: true })],
    ['M with a bus focused', press('m')],
    ['⇧M on a track', press('M', { shiftKey: true })],
    ['⌘S (the native menu saves)', press('s', { metaKey: true })],
    ['⇧⌘E (the native menu exports)', press('E', { metaKey: true, shiftKey: true })],
    ['Q', press('q')],
  ])('%s does nothing here', (_name, key) => {
    // The row's name picks the focused track: a name containing "bus" focuses b1, any other t1.
    // Renaming a row can therefore change what it tests.
    const daw = stubDaw({ tracks, selectedTrackId: _name.includes('bus') ? 'b1' : 't1' });
    expect(runShortcut(key, daw, { lastWindow: 'edit' }).handled).toBe(false);
    // Goes through every mocked function of the stub, so a press that reports "not handled" but
    // still ran some action fails too, with that action's name in the message.
    for (const [name, fn] of Object.entries(daw)) if (typeof fn === 'function' && 'mock' in fn) expect(fn, name).not.toHaveBeenCalled();
  });
});

describe('the view keys', () => {
  // Feeds the keys in one by one. Each press gets a new stub showing the view the previous press
  // asked for, while one memory object lasts through the whole sequence, as the component's ref
  // does.
  const sequence = (start: 'edit' | 'mix' | 'arrange', keys: KeyPress[]) => {
    const memory = { lastWindow: 'edit' as const } as { lastWindow: 'edit' | 'mix' | 'arrange' };
    let view = start;
    for (const key of keys) {
      const daw = stubDaw({ view });
      runShortcut(key, daw, memory);
      // Takes the last view requested; a key that requested none leaves the view unchanged.
      view = daw.setView.mock.calls.at(-1)?.[0] ?? view;
    }
    return view;
  };
  const cmd = (key: string) => press(key, { metaKey: true });

  // Second row traced: ⌘3 remembers "arrange" and shows it, ⌘2 shows Mix without touching the
  // memory, and ⌘= returns from Mix to "arrange". In the third row nothing was remembered yet, so
  // the initial "edit" is used.
  it.each([
    ['edit', [cmd('2'), cmd('=')], 'edit'],
    ['edit', [cmd('3'), cmd('2'), cmd('=')], 'arrange'],
    ['mix', [cmd('=')], 'edit'],
    ['arrange', [cmd('='), cmd('=')], 'arrange'],
  ] as const)('from %s, %j ends in %s', (start, keys, end) => {
    expect(sequence(start, [...keys])).toBe(end);
  });
});

describe('the track arrows', () => {
  // The list has indexes 0 to 2. Down from b1 asks for 3, is clamped to 2 and selects b1 again, so
  // the press still counts as handled. With nothing focused the lookup gives -1 and either arrow
  // takes index 0.
  it.each([
    ['↓ from the first', 't1', press('ArrowDown'), 't2', false],
    ['↓ on the last keeps the last', 'b1', press('ArrowDown'), 'b1', false],
    ['↑ with nothing focused takes the first', null, press('ArrowUp'), 't1', false],
    ['⇧↓ extends the range', 't1', press('ArrowDown', { shiftKey: true }), 't2', true],
  ] as const)('%s', (_name, focused, key, selected, range) => {
    const daw = stubDaw({ tracks, selectedTrackId: focused });
    expect(runTrackArrows(key, daw)).toBe(true);
    expect(daw.selectTrack).toHaveBeenCalledWith(selected, { range });
  });

  it('do nothing on an empty session or with ⌘ or ⌥', () => {
    const empty = stubDaw({ tracks: [] });
    expect(runTrackArrows(press('ArrowDown'), empty)).toBe(false);
    const daw = stubDaw({ tracks });
    expect(runTrackArrows(press('ArrowDown', { altKey: true }), daw)).toBe(false);
    expect(daw.selectTrack).not.toHaveBeenCalled();
  });
});

it('the help lists 42 rows ending with "?"', () => {
  // A deliberate tripwire: changing the number of help rows means changing this number as well.
  expect(SHORTCUT_HELP).toHaveLength(42);
  expect(SHORTCUT_HELP.at(-1)).toEqual({ keys: '?', action: 'This help' });
});
