/*
 * Turns dialog options into zenity command lines, runs the program and translates its exit status
 * and output back into dialog results. The three exported builders only make arrays; runZenity
 * starts the process, and chosenPaths reads the file selections. A dismissed dialog is an ordinary
 * result, while a zenity that cannot run rejects the call. No state is kept between dialogs.
 */
import { execFile } from 'node:child_process';
import type { DialogProvider } from './scriptedDialogs.js';
import { messageBoxCancelResponse } from './scriptedDialogs.js';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './types.js';

/**
 * Handed to zenity as --separator and used again by chosenPaths to split the output, so both sides
 * must keep the same value.
 */
const SEPARATOR = '\n';

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    // The Set below drops repeats: ['wav', 'WAV'] would give *.wav and *.WAV twice, and an
    // extension of digits alone has equal upper and lower case.
    const patterns = filter.extensions.flatMap((ext) => (ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]));
    return `--file-filter=${filter.name} | ${[...new Set(patterns)].join(' ')}`;
  });
}

/** Every value travels inside its own "--name=value" argument; nothing passes through a shell. */
export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const props = options.properties ?? [];
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (props.includes('openDirectory')) args.push('--directory');
  if (props.includes('multiSelections')) args.push('--multiple', `--separator=${SEPARATOR}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

/**
 * Keyed by every message type, so a type added to the options does not compile until it has an
 * icon.
 */
const ICONS: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: 'dialog-information',
  info: 'dialog-information',
  question: 'dialog-question',
  warning: 'dialog-warning',
  error: 'dialog-error',
};

/** A question box with its own buttons only: zenity prints the chosen button's label. */
export function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // --switch removes zenity's standard buttons, leaving those added below, and --no-markup shows
  // tags in file names or messages as written.
  const args = ['--question', '--switch', '--no-markup', `--icon-name=${ICONS[options.type ?? 'none']}`, `--text=${text}`];
  if (options.title) args.push(`--title=${options.title}`);
  // An absent or empty list becomes one OK button; messageBox repeats this fallback so that it can
  // find the printed label.
  for (const button of options.buttons?.length ? options.buttons : ['OK']) args.push(`--extra-button=${button}`);
  return args;
}

interface ZenityRun {
  readonly code: number;
  readonly stdout: string;
}

/**
 * Resolves for any numeric exit status, since zenity reports a cancelled dialog that way, and
 * leaves its meaning to the caller.
 */
function runZenity(args: string[], env: NodeJS.ProcessEnv): Promise<ZenityRun> {
  return new Promise((resolve, reject) => {
    execFile('zenity', args, { env, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (!err) return resolve({ code: 0, stdout });
      const code = (err as NodeJS.ErrnoException & { code?: unknown }).code;
      // A failed spawn carries a text code such as ENOENT and a killed process has no numeric one,
      // so both go on to reject.
      if (typeof code === 'number') return resolve({ code, stdout });
      reject(new Error(`zenity failed: ${err.message}`));
    });
  });
}

/**
 * A non-zero status gives no paths. Otherwise "/a.wav\n/b.wav\n" loses its last newline and splits
 * into two paths; empty output gives none, because blank entries are filtered out.
 */
function chosenPaths(run: ZenityRun): string[] {
  if (run.code !== 0) return [];
  return run.stdout.replace(/\n$/, '').split(SEPARATOR).filter((p) => p !== '');
}

/** Dialogs drawn by zenity on the user's display. */
export function createZenityDialogProvider(env: NodeJS.ProcessEnv): DialogProvider {
  return {
    async open(options) {
      const paths = chosenPaths(await runZenity(zenityOpenArgs(options), env));
      return { canceled: paths.length === 0, filePaths: paths };
    },
    async save(options) {
      const [filePath] = chosenPaths(await runZenity(zenitySaveArgs(options), env));
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async messageBox(options) {
      const run = await runZenity(zenityMessageArgs(options), env);
      // The exit status is not consulted, because zenity ends with a non-zero status for an extra
      // button too; the printed label decides. With buttons Save and Cancel, "Cancel\n" gives
      // response 1, and a closed window prints no label and gives the cancel response.
      const label = run.stdout.replace(/\n$/, '');
      const index = (options.buttons?.length ? options.buttons : ['OK']).indexOf(label);
      return { response: label && index >= 0 ? index : messageBoxCancelResponse(options) };
    },
  };
}
