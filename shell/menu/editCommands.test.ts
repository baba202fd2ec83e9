/*
 * Clicks Undo and Redo in a menu built on a kit shell and compares what reaches the engine and the
 * log. The engine's answer is scripted before the click, because the click itself sends the
 * request. The cases cover a readable label, an unreadable one, a refusal and a shell with no
 * engine.
 */
import { codedError } from '@vantrel-studio/common/errors/codes';
import { describe, expect, it } from 'vitest';
import { buildMenu } from './menuTemplate.js';
import { startKitShell } from './menuTestKit.js';

describe('Undo and Redo from the menu', () => {
  // A missing label and one of the wrong type both end as "?": the step did happen, so it is still
  // logged as info. For example, redone: 42 is not a string and gives "redid: ?".
  it.each<[string, string, unknown, { level: string; message: string }]>([
    ['Undo', 'edit.undo', { revision: 4, undone: 'Add track' }, { level: 'info', message: 'undid: Add track' }],
    ['Undo', 'edit.undo', { revision: 4 }, { level: 'info', message: 'undid: ?' }],
    ['Redo', 'edit.redo', { revision: 5, redone: 'Mixer move' }, { level: 'info', message: 'redid: Mixer move' }],
    ['Redo', 'edit.redo', { revision: 5, redone: 42 }, { level: 'info', message: 'redid: ?' }],
  ])('%s sends %s with an empty record and logs the step', async (label, method, answer, line) => {
    const shell = await startKitShell();
    shell.answerWith(() => answer);
    buildMenu(shell.runtime);

    await shell.desktop.test.clickMenu(['Edit', label]);

    // An undefined time-out shows that the menu passes none of its own, leaving the supervisor's
    // default in force.
    expect(shell.requests).toEqual([{ method, params: {}, timeoutMs: undefined }]);
    expect(shell.lines).toEqual([{ ...line, component: 'desktop.edit' }]);
  });

  // The error code alone picks the level: only the step's own "nothing" code is info, everything
  // else is an error.
  it.each<[string, Error, { level: string; message: string }]>([
    ['Undo', codedError('VTL-EDIT-NOTHING-TO-UNDO', 'Nothing to undo.'), { level: 'info', message: 'nothing to undo' }],
    ['Redo', codedError('VTL-EDIT-NOTHING-TO-REDO', 'Nothing to redo.'), { level: 'info', message: 'nothing to redo' }],
    ['Undo', codedError('VTL-ENGINE-TIMEOUT', 'edit.undo timed out.'), { level: 'error', message: 'undo failed' }],
    ['Redo', new Error('Engine is restarting.'), { level: 'error', message: 'redo failed' }],
    // The refusal of the other direction is not this one's "nothing to do".
    ['Undo', codedError('VTL-EDIT-NOTHING-TO-REDO', 'Nothing to redo.'), { level: 'error', message: 'undo failed' }],
  ])('%s refused with %s is logged as such', async (label, error, line) => {
    const shell = await startKitShell();
    shell.answerWith(() => {
      throw error;
    });
    buildMenu(shell.runtime);

    await shell.desktop.test.clickMenu(['Edit', label]);

    expect(shell.lines).toEqual([expect.objectContaining({ ...line, component: 'desktop.edit' })]);
    // A failed step is logged only; it must not interrupt the user with a box.
    expect(shell.boxes()).toEqual([]);
  });

  it('does nothing while there is no engine supervisor', async () => {
    const shell = await startKitShell({ noEngine: true });
    buildMenu(shell.runtime);
    await shell.desktop.test.clickMenu(['Edit', 'Undo']);
    // The step returns before it touches the log, so not even a failure line appears.
    expect(shell.lines).toEqual([]);
  });
});
