/*
 * Drives the dialog service from a JSON file of prepared answers, so that no real dialog opens.
 * Each test writes the script, builds a service through chooseDialogProvider and compares the
 * results, the recorded calls and the log lines. The cases cover answers taken in order, an
 * exhausted or unnamed script, answers added later, and answers or scripts of the wrong shape.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseDialogProvider, createDialogService } from './dialogService.js';
import { DIALOG_SCRIPT_ENV } from './scriptedDialogs.js';
import type { DesktopLogSink } from './types.js';

let dir: string;
let script: string;
let logged: string[];
/**
 * Keeps each entry as its message followed by its data as JSON, and drops the level.
 */
const log = (): DesktopLogSink => (_level, message, data) => void logged.push(`${message} ${JSON.stringify(data ?? {})}`);

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-dialogs-'));
  script = path.join(dir, 'dialogs.json');
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The dialogs as a test run gets them: the environment names the script, there is no display. */
const scriptedDialogs = (env: NodeJS.ProcessEnv = { [DIALOG_SCRIPT_ENV]: script, DISPLAY: ':0' }) => createDialogService(chooseDialogProvider(env, false, log));

describe('the scripted dialog provider', () => {
  it('answers the dialogs from the script in order, and records each call', async () => {
    // One entry per dialog: a path, a list of paths, a path to save to, a button index, and null
    // for a cancelled dialog.
    writeFileSync(script, JSON.stringify(['/songs/a.vantrel', ['/audio/kick.wav', '/audio/snare.wav'], '/exports/Mix.wav', 1, null]));
    const dialogs = scriptedDialogs();
    expect(await dialogs.showOpenDialog(null, { title: 'Open Project' })).toEqual({ canceled: false, filePaths: ['/songs/a.vantrel'] });
    expect(await dialogs.showOpenDialog(null, { title: 'Import Audio', properties: ['openFile', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/audio/kick.wav', '/audio/snare.wav'],
    });
    expect(await dialogs.showSaveDialog(null, { title: 'Export Mix' })).toEqual({ canceled: false, filePath: '/exports/Mix.wav' });
    expect(await dialogs.showMessageBox(null, { message: 'Software Licence Agreement', buttons: ['Accept', 'Read the Agreement', 'Quit'] })).toEqual({ response: 1 });
    expect(await dialogs.showSaveDialog(null, { title: 'Save Project As' })).toEqual({ canceled: true });
    // The message box was given no title, so ?? null turns the missing value into something the
    // list can compare.
    expect(dialogs.calls.map((c) => [c.kind, c.options.title ?? null])).toEqual([
      ['open', 'Open Project'],
      ['open', 'Import Audio'],
      ['save', 'Export Mix'],
      ['messageBox', null],
      ['save', 'Save Project As'],
    ]);
    expect(logged).toEqual([]);
  });

  it('cancels once the script is used up, and logs that it did', async () => {
    writeFileSync(script, '[]');
    const dialogs = scriptedDialogs();
    expect(await dialogs.showOpenDialog(null, { title: 'Open Project' })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog(null, { title: 'Export MIDI' })).toEqual({ canceled: true });
    expect(await dialogs.showMessageBox(null, { message: 'Export complete' })).toEqual({ response: 0 });
    // Without a cancelId, the last button stands for cancelling: three buttons give index 2. The
    // box above names no buttons and gets 0, and the one below gets its explicit cancelId, 0.
    expect(await dialogs.showMessageBox(null, { message: 'Licence', buttons: ['Accept', 'Read', 'Quit'] })).toEqual({ response: 2 });
    expect(await dialogs.showMessageBox(null, { message: 'Licence', buttons: ['Accept', 'Read', 'Quit'], cancelId: 0 })).toEqual({ response: 0 });
    // Each of the five dialogs logs its own cancellation, not just the first.
    expect(logged).toHaveLength(5);
    expect(logged[0]).toBe('scripted dialog queue is empty; cancelling {"kind":"open","title":"Open Project"}');
  });

  it('cancels without any script named, as on a machine without zenity, and says that it cannot ask', async () => {
    const dialogs = scriptedDialogs({});
    expect(dialogs.canAsk).toBe(false);
    expect(await dialogs.showOpenDialog(null, { title: 'Import Video' })).toEqual({ canceled: true, filePaths: [] });
    expect(logged).toHaveLength(1);
    // Naming a script is enough for canAsk; no script file has been written in this test.
    expect(scriptedDialogs().canAsk).toBe(true);
  });

  it('reads answers appended while the app runs', async () => {
    writeFileSync(script, JSON.stringify(['/first.vantrel']));
    const dialogs = scriptedDialogs();
    await dialogs.showOpenDialog(null, {});
    // The single answer is used up, so this call cancels, but it does not use up a place in the
    // list. Once the file is rewritten with two entries, the next call gets the second.
    expect((await dialogs.showOpenDialog(null, {})).canceled).toBe(true);
    writeFileSync(script, JSON.stringify(['/first.vantrel', '/second.vantrel']));
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/second.vantrel'] });
  });

  // The number in each message counts from one. With the two buttons Yes and No the valid indexes
  // are 0 and 1, so 5 is refused even though it is a number.
  it.each([
    { answers: [3], call: 'open', error: 'Scripted dialog answer #1 is a number, but the open dialog needs a path or a list of paths.' },
    { answers: [['/a', '/b']], call: 'save', error: 'Scripted dialog answer #1 is a list of paths, but the save dialog needs one path.' },
    { answers: ['/a'], call: 'messageBox', error: 'Scripted dialog answer #1 is a path, but the messageBox dialog needs a button index below 2.' },
    { answers: [5], call: 'messageBox', error: 'Scripted dialog answer #1 is a number, but the messageBox dialog needs a button index below 2.' },
  ])('fails loudly on an answer that does not fit the $call dialog', async ({ answers, call, error }) => {
    writeFileSync(script, JSON.stringify(answers));
    const dialogs = scriptedDialogs();
    // The promise is kept without awaiting it, so that the expectation below can check its
    // rejection.
    const shown =
      call === 'open' ? dialogs.showOpenDialog(null, {}) : call === 'save' ? dialogs.showSaveDialog(null, {}) : dialogs.showMessageBox(null, { message: 'm', buttons: ['Yes', 'No'] });
    await expect(shown).rejects.toThrow(error);
  });

  it('fails loudly on a script that is not a list of answers', async () => {
    // This text is valid JSON but not a list, while the next one cannot be parsed at all; the two
    // give different messages.
    writeFileSync(script, '{"open": "/a"}');
    await expect(scriptedDialogs().showOpenDialog(null, {})).rejects.toThrow(/must be a list of paths, path lists, button indexes or null/);
    writeFileSync(script, '[not json');
    await expect(scriptedDialogs().showOpenDialog(null, {})).rejects.toThrow(/is not valid JSON/);
  });
});
