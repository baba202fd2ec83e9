import { stat } from 'node:fs/promises';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import type { SessionSaveResult } from '@vantrel-studio/common/bridge/projectTypes';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { methodTimeoutMs } from '../engine/timeouts.js';
import { readSaveAnswer } from './engineAnswers.js';

// A save whose answer was lost (the engine crashed or went quiet right after writing) may still have
// written the file. Project files are replaced by a rename, so a file changed since the save began is
// the whole new version: that save is reported as done, not as failed.

const ANSWER_LOST = new Set(['VTL-ENGINE-CRASHED', 'VTL-ENGINE-STILL-RUNNING', 'VTL-ENGINE-TIMEOUT', 'VTL-ENGINE-STOPPED']);
const PROJECT_EXTENSION = '.vantrel';

const changeStamp = async (file: string): Promise<string | null> => {
  try {
    const info = await stat(file);
    return `${info.ino}:${info.mtimeMs}:${info.size}`;
  } catch {
    return null;
  }
};

/** `session.save`, re-reading the file's state when the engine's answer does not come. */
export async function confirmedSave(supervisor: EngineSupervisor, params: EngineParams<'session.save'>): Promise<SessionSaveResult> {
  const file = params.path.toLowerCase().endsWith(PROJECT_EXTENSION) ? params.path : params.path + PROJECT_EXTENSION;
  const before = await changeStamp(file);
  try {
    return readSaveAnswer(await supervisor.request('session.save', params, methodTimeoutMs('session.save')));
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !ANSWER_LOST.has(code)) throw err;
    const after = await changeStamp(file);
    if (after !== null && after !== before) return { path: file };
    throw err;
  }
}
