/*
 * Runs `licenceAccepted` against a test desktop and checks the three ways an answer can be given:
 * a dialog, a terminal, or a flag or setting that accepts without asking. Answers are scripted
 * before the call, and afterwards the tests look at what was shown, what was opened in the browser
 * and whether the acceptance record was written. The record sits in a temporary user-data folder
 * made anew for each test, so an acceptance carries over only between shells made within one test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@vantrel-studio/desktop/scriptedDialogs';
import { LICENCE_REVISION, LICENCE_URL, licencePromptDetail } from '@vantrel/desktop-core';
import { testShell, TEST_APP_VERSION } from '../log/testRuntime.js';
import { createTestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { createShellRuntime } from '../shellState.js';
import { ACCEPT_LICENCE_ENV, ACCEPT_LICENCE_FLAG, LICENCE_NOT_ACCEPTED_LINE, licenceAccepted, TERMINAL_QUESTION } from './licencePrompt.js';
import type { LicenceTerminal } from './licenceTerminal.js';

/**
 * Answers are button positions, in the order Accept, Read the Agreement, Quit; null stands for a
 * box closed without pressing a button.
 */
const ACCEPT = 0;
const READ = 1;
const QUIT = 2;
const CLOSED = null;

let userDataDir: string;
let recordPath: string;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-licence-'));
  // The name is spelled out here rather than imported, so a changed record file name fails these
  // tests instead of passing unnoticed.
  recordPath = path.join(userDataDir, 'licence-accepted.json');
});

afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

describe('the licence agreement at start-up', () => {
  // `opened` counts how often the agreement goes to the browser. Reading it settles nothing: the
  // box comes back, so Read then Accept takes two answers and opens it once.
  it.each<{ name: string; answers: ScriptedAnswer[]; accepted: boolean; opened: number }>([
    { name: 'Accept', answers: [ACCEPT], accepted: true, opened: 0 },
    { name: 'Read the Agreement, then Accept', answers: [READ, ACCEPT], accepted: true, opened: 1 },
    { name: 'Quit', answers: [QUIT], accepted: false, opened: 0 },
    { name: 'closing the box', answers: [CLOSED], accepted: false, opened: 0 },
    { name: 'Read the Agreement, then Quit', answers: [READ, QUIT], accepted: false, opened: 1 },
  ])('$name', async ({ answers, accepted, opened }) => {
    const { desktop, runtime } = testShell(userDataDir);
    desktop.test.queueDialogAnswers(...answers);

    expect(await licenceAccepted(runtime)).toBe(accepted);

    // One box per scripted answer: the prompt neither stops early nor asks again after a final
    // answer.
    expect(desktop.test.dialogCalls).toHaveLength(answers.length);
    expect(desktop.test.openedExternal).toEqual(Array(opened).fill(LICENCE_URL));
    if (accepted) {
      expect(JSON.parse(await readFile(recordPath, 'utf8'))).toMatchObject({ revision: LICENCE_REVISION, appVersion: TEST_APP_VERSION });
    } else {
      // Declining leaves no record, so the next start asks again.
      expect(existsSync(recordPath)).toBe(false);
    }
  });

  it('shows one plain box with no parent window, Accept by default and Quit on Escape', async () => {
    const { desktop, runtime } = testShell(userDataDir);
    desktop.test.queueDialogAnswers(ACCEPT);
    await licenceAccepted(runtime);
    // `window: null` matters because the question comes before there is a window to attach it to.
    // `defaultId` 0 is Accept and `cancelId` 2 is Quit, both positions in `buttons`.
    expect(desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'messageBox',
      window: null,
      options: {
        type: 'none',
        title: 'Vantrel Studio',
        message: 'Software Licence Agreement',
        detail: licencePromptDetail('Vantrel Studio'),
        buttons: ['Accept', 'Read the Agreement', 'Quit'],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      },
    });
  });

  it('asks no more once this revision is accepted', async () => {
    const first = testShell(userDataDir);
    first.desktop.test.queueDialogAnswers(ACCEPT);
    expect(await licenceAccepted(first.runtime)).toBe(true);

    // A second start over the same user-data folder, with no answer scripted. The record written
    // by the first is what accepts here.
    const second = testShell(userDataDir);
    expect(await licenceAccepted(second.runtime)).toBe(true);
    expect(second.desktop.test.dialogCalls).toHaveLength(0);
  });

  it('asks again when the record is for an earlier revision', async () => {
    // A well-formed record whose revision differs from the current one, so the revision alone has
    // to cause the new question.
    await writeFile(recordPath, JSON.stringify({ revision: '2000-01', appVersion: '0.1.0', acceptedAt: '2000-01-01T00:00:00.000Z' }));
    const { desktop, runtime } = testShell(userDataDir);
    desktop.test.queueDialogAnswers(QUIT);
    expect(await licenceAccepted(runtime)).toBe(false);
    expect(desktop.test.dialogCalls).toHaveLength(1);
  });

  it('does not wait for the browser to open the agreement', async () => {
    const { desktop, runtime } = testShell(userDataDir);
    // This `openExternal` returns a promise that never settles. If the prompt awaited it, the
    // second box would never appear and the test would time out.
    const stuckBrowser = { ...runtime, platform: { ...desktop, shell: { openExternal: () => new Promise<void>(() => undefined) } } };
    desktop.test.queueDialogAnswers(READ, ACCEPT);
    expect(await licenceAccepted(stuckBrowser)).toBe(true);
  });

  it('logs a declined agreement under the licence component', async () => {
    const { desktop, runtime, logger } = testShell(userDataDir);
    desktop.test.queueDialogAnswers(QUIT);
    await licenceAccepted(runtime);
    // The decline has to be the last line logged, under the component name that the shell's
    // licence lines share.
    expect(logger.lines.at(-1)).toMatchObject({ component: 'desktop.licence', message: 'licence declined' });
  });
});

/** A terminal that answers the typed lines in order (null: the input ended) and keeps what it was shown. */
function scriptedTerminal(interactive: boolean, typed: Array<string | null> = []) {
  const said: string[] = [];
  const asked: string[] = [];
  const terminal: LicenceTerminal = {
    interactive,
    question: async (text) => {
      asked.push(text);
      // Each question takes the next line off the caller's array. Once it is empty the answer is
      // null, as if the input had ended, so an unexpected extra question declines instead of
      // hanging.
      return typed.length > 0 ? (typed.shift() ?? null) : null;
    },
    say: (line) => void said.push(line),
  };
  return { terminal, said, asked };
}

/** A machine where no dialog reaches anyone: no display or zenity, and no scripted answers. */
function withoutDialogs() {
  const shell = testShell(userDataDir);
  const desktop = createTestDesktop({ appName: 'Vantrel Studio', appVersion: TEST_APP_VERSION, userDataDir, dialogsCanAsk: false });
  // The runtime is rebuilt around a desktop whose dialogs cannot ask but keeps the first shell's
  // state, which holds the logger. The new `desktop` replaces the one in `shell`, so tests inspect
  // the one in use.
  return { ...shell, desktop, runtime: createShellRuntime(desktop, shell.runtime.state) };
}

describe('the licence agreement where no dialog can be shown', () => {
  // Typed words are trimmed and lowercased before matching, so ' ACCEPT ' counts as accept. An
  // empty line or the end of input matches no word and declines.
  it.each<{ name: string; typed: Array<string | null>; accepted: boolean; opened: number }>([
    { name: 'typing a accepts', typed: ['a'], accepted: true, opened: 0 },
    { name: 'typing accept in capitals accepts', typed: [' ACCEPT '], accepted: true, opened: 0 },
    { name: 'r opens the agreement and asks again', typed: ['r', 'a'], accepted: true, opened: 1 },
    { name: 'q quits', typed: ['q'], accepted: false, opened: 0 },
    { name: 'an empty line quits', typed: [''], accepted: false, opened: 0 },
    { name: 'the end of the input quits', typed: [null], accepted: false, opened: 0 },
  ])('asks on an interactive terminal: $name', async ({ typed, accepted, opened }) => {
    const { desktop, runtime } = withoutDialogs();
    const { terminal, asked, said } = scriptedTerminal(true, typed);
    expect(await licenceAccepted(runtime, { terminal })).toBe(accepted);
    // Each reading leads to one more question: 'r' then 'a' opens the agreement once and asks
    // twice.
    expect(asked).toEqual(Array(opened + 1).fill(TERMINAL_QUESTION));
    // The line with the agreement's address is said before the first question, so the user knows
    // what is being accepted.
    expect(said[0]).toContain(LICENCE_URL);
    expect(desktop.test.dialogCalls).toHaveLength(0);
    expect(desktop.test.openedExternal).toHaveLength(opened);
    expect(existsSync(recordPath)).toBe(accepted);
  });

  it('without a terminal prints the one line that says how to accept, and quits', async () => {
    const { runtime } = withoutDialogs();
    const { terminal, asked, said } = scriptedTerminal(false);
    expect(await licenceAccepted(runtime, { terminal })).toBe(false);
    // With a terminal that isn't interactive, a question could wait for input nobody can type, so
    // none may be asked.
    expect(asked).toEqual([]);
    expect(said).toEqual([LICENCE_NOT_ACCEPTED_LINE]);
    expect(LICENCE_NOT_ACCEPTED_LINE).toContain(`npm start -- ${ACCEPT_LICENCE_FLAG}`);
    expect(existsSync(recordPath)).toBe(false);
  });

  it.each([
    ['the flag', { argv: ['--headless', ACCEPT_LICENCE_FLAG] }],
    ['the setting', { env: { [ACCEPT_LICENCE_ENV]: '1' } }],
  ])('%s accepts without asking, once per revision like the prompt', async (_name, options) => {
    const { runtime } = withoutDialogs();
    const { terminal, asked, said } = scriptedTerminal(false);
    expect(await licenceAccepted(runtime, { ...options, terminal })).toBe(true);
    // Not even the line on how to accept is printed, as the flag or setting is checked before any
    // dialog or terminal.
    expect([asked, said]).toEqual([[], []]);
    expect(JSON.parse(await readFile(recordPath, 'utf8'))).toMatchObject({ revision: LICENCE_REVISION });
    // A later start without the flag or setting. This terminal can't be asked, so only the stored
    // record can make it true.
    expect(await licenceAccepted(withoutDialogs().runtime, { terminal })).toBe(true);
  });

  it('a setting other than 1 accepts nothing', async () => {
    const { runtime } = withoutDialogs();
    const { terminal } = scriptedTerminal(false);
    // Only '1' accepts, so another value falls through to the usual question, which this terminal
    // declines.
    expect(await licenceAccepted(runtime, { env: { [ACCEPT_LICENCE_ENV]: 'yes please' }, terminal })).toBe(false);
  });
});
