/*
 * Checks what a save reports when the engine fails to answer it. The scripted engine may write a
 * real file before it throws, and the outcome should follow from both the error and what happened
 * to that file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codedError } from '@vantrel-studio/common/errors/codes';
import { fakeSupervisor } from '../testing/fakeSupervisor.js';
import { confirmedSave } from './confirmedSave.js';

describe('a save whose answer is lost', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-save-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const crashed = codedError('VTL-ENGINE-CRASHED', 'The engine was killed by SIGKILL. It did not answer session.save.');

  // The last row writes the file and still expects a failure: a refusal from the engine stands,
  // whatever the file looks like.
  it.each([
    { case: 'the file was written before the answer was lost', writes: true, error: crashed, saved: true },
    { case: 'the engine died before it wrote', writes: false, error: crashed, saved: false },
    { case: 'the engine refused the save', writes: true, error: codedError('VTL-FILE-WRITE', 'No room.'), saved: false },
  ])('is reported by the file\'s state when $case', async ({ writes, error, saved }) => {
    const file = path.join(dir, 'Song.vantrel');
    // The file exists beforehand, so its mere presence cannot pass for a finished save.
    await writeFile(file, 'the old version');
    const engine = fakeSupervisor();
    engine.answerWith(async () => {
      // The new text is longer, so the size changes too and not just the modification time.
      if (writes) await writeFile(file, 'the new version, a little longer');
      throw error;
    });
    const outcome = confirmedSave(engine.supervisor, { path: file, name: 'Song' });
    if (saved) await expect(outcome).resolves.toEqual({ path: file });
    else await expect(outcome).rejects.toThrow(error.message);
  });
});
