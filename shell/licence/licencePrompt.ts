import path from 'node:path';
import type { DesktopDialogs, MessageBoxOptions } from '@vantrel-studio/desktop/types';
import {
  ensureLicenceAccepted,
  LICENCE_RECORD_FILE_NAME,
  LICENCE_URL,
  licencePromptDetail,
  type LicenceAnswer,
} from '@vantrel/desktop-core';
import type { ShellRuntime } from '../shellState.js';
import { nodeTerminal, terminalAnswer, type LicenceTerminal } from './licenceTerminal.js';

export const LICENCE_COMPONENT = 'desktop.licence';
const PRODUCT_NAME = 'Vantrel Studio';

export const LICENCE_BUTTONS = ['Accept', 'Read the Agreement', 'Quit'] as const;
const ACCEPT = 0;
const READ = 1;
const QUIT = 2;

/** Accepts the agreement without asking, for machines where no one can be asked (no display, no terminal). */
export const ACCEPT_LICENCE_FLAG = '--accept-licence';
export const ACCEPT_LICENCE_ENV = 'VANTREL_ACCEPT_LICENCE';

export const LICENCE_NOT_ACCEPTED_LINE =
  `${PRODUCT_NAME} starts only once its Software Licence Agreement (${LICENCE_URL}) is accepted, and no dialog or terminal could ask: ` +
  `to accept it, start again with "npm start -- ${ACCEPT_LICENCE_FLAG}" (or set ${ACCEPT_LICENCE_ENV}=1).`;
export const TERMINAL_QUESTION = 'Accept the agreement? [a]ccept, [r]ead it in the browser, [q]uit: ';

export function licencePromptOptions(): MessageBoxOptions {
  return {
    type: 'none',
    title: PRODUCT_NAME,
    message: 'Software Licence Agreement',
    detail: licencePromptDetail(PRODUCT_NAME),
    buttons: [...LICENCE_BUTTONS],
    defaultId: ACCEPT,
    // Closing the box or pressing Escape quits.
    cancelId: QUIT,
    noLink: true,
  };
}

/** Shows the prompt once; anything but the first two buttons declines. */
export async function askLicence(dialogs: DesktopDialogs): Promise<LicenceAnswer> {
  const { response } = await dialogs.showMessageBox(null, licencePromptOptions());
  if (response === ACCEPT) return 'accept';
  if (response === READ) return 'read';
  return 'decline';
}

/** The same question on the terminal the studio was started from. */
export async function askOnTerminal(terminal: LicenceTerminal): Promise<LicenceAnswer> {
  terminal.say(`Software Licence Agreement: ${licencePromptDetail(PRODUCT_NAME)} (${LICENCE_URL})`);
  return terminalAnswer(await terminal.question(TERMINAL_QUESTION));
}

export interface LicenceOptions {
  /** The launch's arguments and environment, for the flag and the setting that accept without asking. */
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  terminal?: LicenceTerminal;
}

export const acceptedWithoutAsking = (options: LicenceOptions): boolean =>
  (options.argv ?? []).includes(ACCEPT_LICENCE_FLAG) || options.env?.[ACCEPT_LICENCE_ENV]?.trim() === '1';

/** True when the agreement is accepted, now or at an earlier start for the same revision; false to quit. */
export function licenceAccepted(runtime: ShellRuntime, options: LicenceOptions = {}): Promise<boolean> {
  const log = (message: string, data?: Record<string, unknown>) => runtime.state.fileLogger.info(LICENCE_COMPONENT, message, data);
  const terminal = options.terminal ?? nodeTerminal;
  const ask = async (): Promise<LicenceAnswer> => {
    if (acceptedWithoutAsking(options)) {
      log('licence accepted by flag or setting', { flag: ACCEPT_LICENCE_FLAG, setting: ACCEPT_LICENCE_ENV });
      return 'accept';
    }
    if (runtime.platform.dialogs.canAsk) return askLicence(runtime.platform.dialogs);
    if (terminal.interactive) return askOnTerminal(terminal);
    // Nobody can be asked: say once, plainly, how to accept, rather than quitting without a word.
    terminal.say(LICENCE_NOT_ACCEPTED_LINE);
    return 'decline';
  };
  return ensureLicenceAccepted({
    filePath: path.join(runtime.userDataDir(), LICENCE_RECORD_FILE_NAME),
    appVersion: runtime.appVersion,
    ask,
    openLicence: () => runtime.platform.shell.openExternal(LICENCE_URL),
    log,
  });
}
