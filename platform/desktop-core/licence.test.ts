/*
 * Plays the start-up licence prompt with scripted answers and checks the outcome together with the
 * record left on disk. The helper `run` stands in for the dialog, the browser, the log and the
 * clock, while the record itself is a real file in a temporary folder. The table covers what was
 * stored before, what the user answers and what must be stored afterwards; the later cases cover
 * opening the agreement and the prompt's text.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LICENCE_RECORD_FILE_NAME, LICENCE_REVISION, LICENCE_URL, ensureLicenceAccepted, licencePromptDetail, type LicenceAnswer } from './licence.js';

const folders: string[] = [];
async function recordPath(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-licence-'));
  folders.push(dir);
  return path.join(dir, LICENCE_RECORD_FILE_NAME);
}
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * Takes answers off the front of the array it is given, so callers must pass one it may empty.
 */
async function run(file: string, answers: LicenceAnswer[], openLicence: () => unknown = () => undefined) {
  const asked: number[] = [];
  const opened: number[] = [];
  const lines: string[] = [];
  const accepted = await ensureLicenceAccepted({
    filePath: file,
    appVersion: '2.0.0',
    ask: async () => {
      asked.push(asked.length);
      const next = answers.shift();
      // Without this, a loop that asks once too often would get `undefined`, which counts as
      // declining, and the mistake would look like a normal answer.
      if (next === undefined) throw new Error('asked more often than scripted');
      return next;
    },
    openLicence: () => {
      // Stores how many prompts had been shown when the agreement was opened, so the order of
      // asking and opening can be checked as well as the number of openings.
      opened.push(asked.length);
      return openLicence();
    },
    log: (message) => lines.push(message),
    now: () => new Date('2025-04-01T12:00:00.000Z'),
  });
  return { accepted, asked: asked.length, opened, lines };
}

const current = { revision: LICENCE_REVISION, appVersion: '1.0.0', acceptedAt: '2025-01-10T00:00:00.000Z' };
/**
 * Carries the version and clock that `run` passes in, so it can only match a record written during
 * the test; `current` differs in both.
 */
const newRecord = { revision: LICENCE_REVISION, appVersion: '2.0.0', acceptedAt: '2025-04-01T12:00:00.000Z' };

describe('the licence agreement at start-up', () => {
  it.each([
    ['a record of the current revision: no prompt', current, [], { accepted: true, asked: 0 }, current],
    ['a record of an older revision: asked again, accepted', { ...current, revision: '2019-01' }, ['accept'], { accepted: true, asked: 1 }, newRecord],
    ['no record, accepted', undefined, ['accept'], { accepted: true, asked: 1 }, newRecord],
    ['an unreadable record counts as none', '{oops', ['accept'], { accepted: true, asked: 1 }, newRecord],
    ['read, then accept', undefined, ['read', 'accept'], { accepted: true, asked: 2 }, newRecord],
    ['declined: nothing written', undefined, ['decline'], { accepted: false, asked: 1 }, undefined],
    ['declined on an old record: the old record stays', { ...current, revision: '2019-01' }, ['read', 'decline'], { accepted: false, asked: 2 }, { ...current, revision: '2019-01' }],
  ] as const)('%s', async (_case, before, answers, outcome, after) => {
    const file = await recordPath();
    if (typeof before === 'string') await fs.writeFile(file, before);
    else if (before !== undefined) await fs.writeFile(file, JSON.stringify(before));
    // The table's answers are read-only and `run` consumes its list, hence the copy.
    const result = await run(file, [...answers]);
    expect(result).toMatchObject(outcome);
    // A missing file becomes `undefined`, which is what the declined case without an earlier
    // record expects.
    const stored = await fs.readFile(file, 'utf8').then((text) => JSON.parse(text) as unknown, () => undefined);
    expect(stored).toEqual(after);
  });

  it('opens the agreement on "read" without waiting for the browser', async () => {
    const file = await recordPath();
    // Never settles, so the case would hang until its time limit if the prompt loop waited for the
    // opening.
    const never = new Promise(() => undefined);
    const result = await run(file, ['read', 'read', 'accept'], () => never);
    // The agreement opens after the first prompt and again after the second; the third is
    // accepted, which gives [1, 2].
    expect(result).toMatchObject({ accepted: true, asked: 3, opened: [1, 2] });
  });

  it('asks again when the agreement cannot be opened', async () => {
    const file = await recordPath();
    const result = await run(file, ['read', 'accept'], () => Promise.reject(new Error('no browser')));
    expect(result.accepted).toBe(true);
    // The rejected opening is logged from a promise callback that the prompt loop does not wait
    // for, so a timer turn passes before the lines are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.lines).toContain('licence agreement could not be opened');
  });

  it('shows a prompt text that names the app and the choices', () => {
    const detail = licencePromptDetail('Vantrel Studio');
    expect(detail).toContain('Vantrel Studio');
    expect(detail).toContain('"Read the Agreement"');
    expect(detail).toContain('"Quit"');
    expect(LICENCE_URL).toMatch(/^https:\/\//);
  });
});
