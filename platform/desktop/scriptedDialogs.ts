/*
 * Answers desktop dialogs from a queue of prepared answers. A provider built over a `next`
 * callback turns each answer into the result of the dialog that asked, cancels on null or an
 * exhausted queue, and rejects when the answer does not suit that dialog. The file-backed variant
 * supplies the callback from a JSON file and keeps only a count of the answers used so far. Open,
 * save and message boxes all draw on the same queue, so answers must stand in the order in which
 * the dialogs appear.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type {
  DesktopLogSink,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types.js';

/** One queued answer: path(s) for an open dialog, a path for a save dialog, a button index for a message box, null to cancel. */
export const scriptedAnswerSchema = z.union([z.string().min(1), z.array(z.string().min(1)).min(1), z.number().int().nonnegative(), z.null()]);
export type ScriptedAnswer = z.infer<typeof scriptedAnswerSchema>;
export const dialogScriptSchema = z.array(scriptedAnswerSchema);

export const DIALOG_SCRIPT_ENV = 'VANTREL_DIALOG_SCRIPT';

export interface DialogProvider {
  open(options: OpenDialogOptions): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions): Promise<SaveDialogResult>;
  messageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** What closing a message box answers: its `cancelId`, else the last button. */
export function messageBoxCancelResponse(options: MessageBoxOptions): number {
  // Three buttons and no `cancelId` give 2. An empty button list would give -1, so the result is
  // held at 0.
  return options.cancelId ?? Math.max(0, (options.buttons?.length ?? 1) - 1);
}

type Kind = 'open' | 'save' | 'messageBox';

function describe(answer: ScriptedAnswer): string {
  // Null must be dealt with before this call, since it would fall through to 'a path'.
  return Array.isArray(answer) ? 'a list of paths' : typeof answer === 'number' ? 'a number' : 'a path';
}

/** Reads the next queued answer as the dialog's result; a queue that is out of answers cancels. */
export function createQueuedDialogProvider(next: () => { answer: ScriptedAnswer; position: number } | null, log: () => DesktopLogSink): DialogProvider {
  const take = (kind: Kind, title: string | undefined): { answer: ScriptedAnswer; position: number } | null => {
    const entry = next();
    if (!entry) log()('info', 'scripted dialog queue is empty; cancelling', { kind, title: title ?? '' });
    return entry;
  };
  // Positions count from 0 but the message counts from 1, so the entry at position 0 is reported
  // as #1.
  const mismatch = (kind: Kind, entry: { answer: ScriptedAnswer; position: number }, wanted: string): Error =>
    new Error(`Scripted dialog answer #${entry.position + 1} is ${describe(entry.answer)}, but the ${kind} dialog needs ${wanted}.`);
  return {
    async open(options) {
      const entry = take('open', options.title);
      if (!entry || entry.answer === null) return { canceled: true, filePaths: [] };
      if (typeof entry.answer === 'number') throw mismatch('open', entry, 'a path or a list of paths');
      // A list is copied, so changing the result leaves the queued answer alone.
      return { canceled: false, filePaths: Array.isArray(entry.answer) ? [...entry.answer] : [entry.answer] };
    },
    async save(options) {
      const entry = take('save', options.title);
      if (!entry || entry.answer === null) return { canceled: true };
      if (typeof entry.answer !== 'string') throw mismatch('save', entry, 'one path');
      return { canceled: false, filePath: entry.answer };
    },
    async messageBox(options) {
      const entry = take('messageBox', options.title ?? options.message);
      if (!entry || entry.answer === null) return { response: messageBoxCancelResponse(options) };
      const buttons = options.buttons?.length ?? 1;
      // With two buttons, 0 and 1 pass and 2 is refused. A box without a button list counts as
      // having one button, so only 0 fits.
      if (typeof entry.answer !== 'number' || entry.answer >= buttons) throw mismatch('messageBox', entry, `a button index below ${buttons}`);
      return { response: entry.answer };
    },
  };
}

/**
 * The file named by `VANTREL_DIALOG_SCRIPT`: a JSON list consumed in order. It is read again at every
 * dialog, so a test may append answers while the app runs.
 */
export function createScriptedDialogProvider(scriptPath: string | undefined, log: () => DesktopLogSink): DialogProvider {
  let consumed = 0;
  const readScript = (): ScriptedAnswer[] => {
    if (!scriptPath) return [];
    let text: string;
    try {
      text = readFileSync(scriptPath, 'utf8');
    } catch (err) {
      // A file that does not exist yet counts as an empty script, so the dialog cancels. Other
      // read errors reach the dialog's caller as a rejection.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      throw new Error(`The dialog script ${scriptPath} is not valid JSON: ${(err as Error).message}`);
    }
    const parsed = dialogScriptSchema.safeParse(json);
    if (!parsed.success) throw new Error(`The dialog script ${scriptPath} must be a list of paths, path lists, button indexes or null: ${parsed.error.message}`);
    return parsed.data;
  };
  return createQueuedDialogProvider(() => {
    const script = readScript();
    if (consumed >= script.length) return null;
    // The count moves on before the answer is checked against the dialog, so a mismatched answer
    // is used up too. Answers appended later are found, but inserting one ahead of this count
    // shifts those still waiting.
    const position = consumed++;
    return { answer: script[position] as ScriptedAnswer, position };
  }, log);
}
