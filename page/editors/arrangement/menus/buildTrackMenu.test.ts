/*
 * Checks the track menu as data, with no component drawn. Items are turned into text lines to
 * compare labels, order, ticks and disabled entries, and handlers are run against a context that
 * records the calls they make. The main question throughout is what the menu acts on: the whole
 * selection when its track is part of a larger one, otherwise that track alone. Other cases vary
 * the track's type, the clipboards, engine mode and the options, whose absence stands for the
 * mixer.
 */
import { describe, expect, it } from 'vitest';
import { buildTrackMenu } from './buildTrackMenu.js';
import { entry, menuLines, recordingContext, takeLane, uiTrack } from './menuTestKit.js';
import type { TrackMenuOptions } from './trackMenuOptions.js';

const noop = () => undefined;
/**
 * Options as the timeline gives them, with automation rows open and take-lane rows closed; leaving
 * them out altogether is how the later tests get the mixer's menu.
 */
const timelineOptions: TrackMenuOptions = { onRename: noop, automationOpen: true, onToggleAutomation: noop, takeLanesOpen: false, onToggleTakeLanes: noop };

describe('the track menu', () => {
  it('lists a lone track\'s entries in order, with its own name and the checks of its state', () => {
    // A selection holding just this track counts as a lone track, so the labels have no number and
    // grouping is off.
    const { context } = recordingContext({ selectedTrackIds: ['a'], selectedTrackId: 'a' });
    const track = uiTrack('a', { name: 'Vox', mute: true, armed: true, takeLanes: [takeLane('Take 1', 0, true)] });
    expect(menuLines(buildTrackMenu(context, track, timelineOptions))).toEqual([
      '[Vox]',
      'Rename',
      '---',
      'Cut',
      'Copy',
      'Paste (off)',
      'Duplicate',
      'Delete !',
      '---',
      '✓ Mute',
      'Solo',
      '✓ Arm for Record',
      '✓ Show Automation Lanes',
      'Take Lanes ▸',
      'Freeze Track',
      '---',
      'Group Tracks (off)',
      'Export Track as Stems',
      '---',
      'Insert ▸',
    ]);
  });

  // Both cases have three tracks selected; only whether "a" is among them differs. `onRename` is
  // given in both, so "Rename (off)" in the first comes from the selection and not from a missing
  // callback.
  it.each([
    {
      what: 'a track inside a selection of three acts on the selection',
      selected: ['a', 'b', 'c'],
      lines: ['[3 tracks selected]', 'Rename (off)', 'Cut 3 Tracks', 'Copy 3 Tracks', 'Duplicate 3 Tracks', 'Delete 3 Tracks !', 'Group Tracks', 'Export 3 Tracks as Stems'],
    },
    {
      what: 'a track outside the selection acts alone',
      selected: ['b', 'c', 'd'],
      lines: ['[a]', 'Rename', 'Cut', 'Copy', 'Duplicate', 'Delete !', 'Group Tracks (off)', 'Export Track as Stems'],
    },
  ])('$what', ({ selected, lines }) => {
    const { context } = recordingContext({ selectedTrackIds: selected, selectedTrackId: selected[0] ?? null });
    const shown = menuLines(buildTrackMenu(context, uiTrack('a'), timelineOptions));
    // Looks only for the presence of each line, since the full order is covered by the lone-track
    // test above.
    for (const line of lines) expect(shown).toContain(line);
  });

  // A lone track is passed by its own id even though it is also the selection.
  it.each([
    { what: 'a selection of three', selected: ['a', 'b', 'c'], cut: 'Cut 3 Tracks', stems: 'Export 3 Tracks as Stems', ids: undefined },
    { what: 'a lone track', selected: ['a'], cut: 'Cut', stems: 'Export Track as Stems', ids: ['a'] },
  ])('cuts and exports $what', ({ selected, cut, stems, ids }) => {
    const { context, calls } = recordingContext({ selectedTrackIds: selected });
    const items = buildTrackMenu(context, uiTrack('a'));
    entry(items, cut).onClick?.();
    entry(items, stems).onClick?.();
    // Without ids the store acts on its selection.
    expect(calls).toEqual([
      ['cutTracks', ids],
      ['exportStems', ids],
    ]);
  });

  it('gives a bus no mute, solo, arm, take-lane, freeze or MIDI-out entries, and no cut, copy or duplicate', () => {
    const { context } = recordingContext();
    const lines = menuLines(buildTrackMenu(context, uiTrack('bus-1', { name: 'Verb', type: 'aux' }), timelineOptions));
    // The slice starts after the header, Rename and the first separator. Comparing a closed run of
    // lines also proves the absences: the automation entry directly follows the separator, and
    // another separator directly follows it.
    expect(lines.slice(3, 12)).toEqual(['Cut (off)', 'Copy (off)', 'Paste (off)', 'Duplicate (off)', 'Delete !', '---', '✓ Show Automation Lanes', '---', 'Group Tracks (off)']);
  });

  // An empty list of copied tracks counts like none at all, so Paste then goes by the clip
  // clipboard.
  it.each([
    { what: 'both clipboards empty', trackClipboard: null, clipboard: null, line: 'Paste (off)', action: 'pasteClip' },
    { what: 'an empty track clipboard', trackClipboard: [], clipboard: null, line: 'Paste (off)', action: 'pasteClip' },
    { what: 'a copied clip', trackClipboard: null, clipboard: { id: 'c', start: 0, length: 1, name: 'c', pattern: 'wave' as const }, line: 'Paste', action: 'pasteClip' },
    { what: 'copied tracks', trackClipboard: [uiTrack('x')], clipboard: null, line: 'Paste Tracks', action: 'pasteTracks' },
  ])('pastes with $what', ({ trackClipboard, clipboard, line, action }) => {
    const { context, calls } = recordingContext({ trackClipboard, clipboard });
    const items = buildTrackMenu(context, uiTrack('a'));
    // Paste is the sixth line, after the header, Rename, a separator, Cut and Copy.
    expect(menuLines(items)[5]).toBe(line);
    // The "(off)" mark is added by the text form and is not part of the label, so it is removed
    // for the lookup. The handler is run even for a disabled entry, which shows that it falls back
    // to `pasteClip`.
    entry(items, line.replace(' (off)', '')).onClick?.();
    expect(calls).toEqual([[action]]);
  });

  it('shows the engine-only entries of a MIDI track in engine mode only', () => {
    // Frozen and with MIDI out on, so the entries show their switched state: "Unfreeze Track" and
    // a ticked MIDI Out.
    const midi = uiTrack('k', { type: 'midi', frozen: true, midiOut: true });
    const engine = menuLines(buildTrackMenu(recordingContext().context, midi));
    expect(engine).toEqual(expect.arrayContaining(['Take Lanes ▸', 'Unfreeze Track', '✓ MIDI Out to Hardware']));
    const preview = menuLines(buildTrackMenu(recordingContext({ engineMode: false }).context, midi));
    expect(preview.filter((l) => /Take Lanes|Freeze|MIDI Out/.test(l))).toEqual([]);
  });

  it('in the mixer, without options, disables Rename and has no Show entries, also in its Take Lanes', () => {
    const items = buildTrackMenu(recordingContext().context, uiTrack('a', { takeLanes: [takeLane('L1', 0, true), takeLane('L2', 1)] }));
    expect(menuLines(items)[1]).toBe('Rename (off)');
    expect(menuLines(items).some((l) => l.includes('Show'))).toBe(false);
    // Take Lanes holds a nested list that the line check above does not open, so it is searched
    // separately.
    expect(menuLines(entry(items, 'Take Lanes').items ?? []).some((l) => l.includes('Show'))).toBe(false);
  });

  it('runs each entry\'s action with the menu\'s track', () => {
    const { context, calls } = recordingContext();
    // Rename is a callback from the options and not an action of the context, so it is counted
    // here and does not appear among the recorded calls.
    let renamed = 0;
    const items = buildTrackMenu(context, uiTrack('a', { type: 'midi' }), { ...timelineOptions, onRename: () => void renamed++ });
    for (const label of ['Rename', 'Mute', 'Solo', 'Arm for Record', 'Freeze Track', 'MIDI Out to Hardware', 'Copy', 'Duplicate', 'Delete']) entry(items, label).onClick?.();
    const insert = entry(items, 'Insert').items ?? [];
    expect(menuLines(insert)).toEqual(['New Audio Track', 'New MIDI Track', 'New Aux/Bus', '---', 'New Tracks…']);
    expect(insert.map((i) => i.shortcut)).toEqual(['⌘T', '⇧⌘T', undefined, undefined, '⇧⌘N']);
    // The separator has no handler, hence the optional call: five items give four recorded calls.
    for (const i of insert) i.onClick?.();
    expect(renamed).toBe(1);
    expect(calls).toEqual([
      ['toggleMute', 'a'],
      ['toggleSolo', 'a'],
      ['toggleArm', 'a'],
      ['toggleFreeze', 'a'],
      ['toggleTrackMidiOut', 'a'],
      ['copyTracks', ['a']],
      ['duplicateTracks', ['a']],
      ['deleteTracks', ['a']],
      ['addTrack', 'audio'],
      ['addTrack', 'midi'],
      ['addTrack', 'aux'],
      ['openNewTracks'],
    ]);
  });
});
