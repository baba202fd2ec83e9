/*
 * Sends one undo or redo request to the engine and turns the outcome into a single log line. A
 * table holds everything that differs between the two directions, so both share one path: request,
 * read the label, log. Errors end in the log as well, which lets a menu click call this without
 * handling a rejection.
 */
import { engineErrorCode } from '@vantrel-studio/common/errors/engineErrors';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { z } from 'zod';
import type { ShellRuntime } from '../shellState.js';
import { messageOf } from '../window/errorBox.js';

const EDIT_LOG = 'desktop.edit';

const STEPS = {
  undo: {
    method: 'edit.undo',
    field: 'undone',
    done: 'undid: ',
    nothing: 'nothing to undo',
    nothingCode: 'VTL-EDIT-NOTHING-TO-UNDO',
    failed: 'undo failed',
  },
  redo: {
    method: 'edit.redo',
    field: 'redone',
    done: 'redid: ',
    nothing: 'nothing to redo',
    nothingCode: 'VTL-EDIT-NOTHING-TO-REDO',
    failed: 'redo failed',
  },
} as const;

export type HistoryStep = keyof typeof STEPS;

// Only the step's label is read; the rest of the answer is the page's, through its revision poll.
const labelSchema = z.string().min(1);

/**
 * Never throws, since a malformed answer must not make a completed step look failed. With field
 * "undone", { undone: 'Add track' } gives "Add track"; an absent, empty or non-string value gives
 * "?".
 */
function stepLabel(answer: unknown, field: string): string {
  if (typeof answer !== 'object' || answer === null) return '?';
  const parsed = labelSchema.safeParse((answer as Record<string, unknown>)[field]);
  return parsed.success ? parsed.data : '?';
}

/** The menu's Undo or Redo, straight to the engine with the default time-out. Never rejects. */
export async function runHistoryStep(runtime: ShellRuntime, step: HistoryStep): Promise<void> {
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return;
  const texts = STEPS[step];
  const log = runtime.state.fileLogger;
  // Typed as the parameters of both methods at once, so one empty object suits whichever the table
  // names.
  const params: EngineParams<'edit.undo'> & EngineParams<'edit.redo'> = {};
  try {
    const answer = await supervisor.request(texts.method, params);
    log.info(EDIT_LOG, `${texts.done}${stepLabel(answer, texts.field)}`);
  } catch (err) {
    // Compared with this step's own code: a "nothing to redo" refusal of an undo counts as a
    // failure.
    if (engineErrorCode(err) === texts.nothingCode) log.info(EDIT_LOG, texts.nothing);
    else log.error(EDIT_LOG, texts.failed, { message: messageOf(err) });
  }
}
