/*
 * Builds the take-lane menu from hand-made tracks and checks it without drawing anything. One
 * group of tests turns the items into text lines, where a tick marks a checked entry, "(off)" a
 * disabled one and "!" a dangerous one. The other runs the entries' handlers against a context
 * that records each call with its arguments. Renaming also needs a scripted answer to the text
 * dialog, which is restored after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptDialogAnswers, type ScriptedDialogs } from '../../../session/askDialog.js';
import { buildTakeLaneMenu } from './buildTakeLaneMenu.js';
import { entry, menuLines, recordingContext, takeLane, uiTrack } from './menuTestKit.js';

/**
 * Does nothing when called; its mere presence in the options is what brings up the "Show Take
 * Lanes" entry.
 */
const toggle = () => undefined;

describe('the take-lane menu', () => {
  // Kept outside the test so that the dialogs are restored even when an expectation fails; it
  // stays null until a test scripts an answer.
  let dialogs: ScriptedDialogs | null = null;
  afterEach(() => dialogs?.restore());

  it('lists the lanes with their clip counts, the active one checked, then the lane commands', () => {
    const { context } = recordingContext();
    // The test lanes use their name as their id, which is why "Take 2" can serve as the active id.
    const track = uiTrack('a', { name: 'Vox', activeTakeLaneId: 'Take 2', takeLanes: [takeLane('Take 1', 3), takeLane('Take 2', 2), takeLane('Spare', 0)] });
    expect(menuLines(buildTakeLaneMenu(context, track, { onToggleTakeLanes: toggle, takeLanesOpen: true }))).toEqual([
      '[Take lanes · Vox]',
      'Take 1 (3)',
      '✓ Take 2',
      'Spare (empty)',
      '---',
      'New Take Lane',
      'Duplicate Take Lane',
      'Rename Take Lane…',
      'Delete Take Lane !',
      '---',
      '✓ Show Take Lanes',
    ]);
  });

  // Delete needs an active lane and at least two lanes. Show needs two lanes or rows that are
  // already open, so that a single lane's open rows can still be hidden.
  it.each([
    { what: 'one lane, rows hidden', lanes: [takeLane('L1', 1, true)], open: false, del: 'Delete Take Lane (off) !', show: 'Show Take Lanes (off)' },
    { what: 'one lane, rows shown', lanes: [takeLane('L1', 1, true)], open: true, del: 'Delete Take Lane (off) !', show: '✓ Show Take Lanes' },
    { what: 'no active lane', lanes: [takeLane('L1', 1), takeLane('L2', 0)], open: false, del: 'Delete Take Lane (off) !', show: 'Show Take Lanes' },
    { what: 'two lanes, one active', lanes: [takeLane('L1', 1), takeLane('L2', 0, true)], open: false, del: 'Delete Take Lane !', show: 'Show Take Lanes' },
  ])('with $what', ({ lanes, open, del, show }) => {
    const lines = menuLines(buildTakeLaneMenu(recordingContext().context, uiTrack('a', { takeLanes: lanes }), { onToggleTakeLanes: toggle, takeLanesOpen: open }));
    expect(lines).toContain(del);
    expect(lines.at(-1)).toBe(show);
  });

  it('uses the first lane flagged active when the track names none', () => {
    const lines = menuLines(buildTakeLaneMenu(recordingContext().context, uiTrack('a', { takeLanes: [takeLane('L1', 2), takeLane('L2', 1, true)] })));
    // The slice skips the header and takes the two lane lines.
    expect(lines.slice(1, 3)).toEqual(['L1 (2)', '✓ L2']);
  });

  it('switches to an inactive lane only, and adds, duplicates and deletes on the track', () => {
    const { context, calls } = recordingContext();
    const items = buildTakeLaneMenu(context, uiTrack('a', { activeTakeLaneId: 'L2', takeLanes: [takeLane('L1', 1), takeLane('L2', 0)] }));
    entry(items, 'L1 (1)').onClick?.();
    // L2 is already active, so this click must leave no trace: five handlers run and a switch for
    // L1 is the only one recorded before the lane commands.
    entry(items, 'L2').onClick?.();
    for (const label of ['New Take Lane', 'Duplicate Take Lane', 'Delete Take Lane']) entry(items, label).onClick?.();
    expect(calls).toEqual([
      ['setActiveTakeLane', 'a', 'L1'],
      ['addTakeLane', 'a'],
      ['addTakeLane', 'a', { duplicate: true }],
      ['removeTakeLane', 'a', 'L2'],
    ]);
  });

  it.each([
    { answer: '  Best  ', sent: [['renameTakeLane', 'a', 'L2', 'Best']] },
    { answer: 'L2', sent: [] },
    { answer: '   ', sent: [] },
    { answer: null, sent: [] },
  ])('renames the active lane to $answer only when the trimmed name is new', async ({ answer, sent }) => {
    // Null plays a cancelled dialog, which must end like a blank answer.
    dialogs = scriptDialogAnswers([answer]);
    const { context, calls } = recordingContext();
    const items = buildTakeLaneMenu(context, uiTrack('a', { activeTakeLaneId: 'L2', takeLanes: [takeLane('L1', 1), takeLane('L2', 0)] }));
    entry(items, 'Rename Take Lane…').onClick?.();
    // The handler does not hand back the promise of the rename, so a timer turn lets the dialog's
    // answer arrive before the calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.asked).toEqual([{ kind: 'text', message: 'Take lane name:', defaultValue: 'L2', answer }]);
    expect(calls).toEqual(sent);
  });
});
