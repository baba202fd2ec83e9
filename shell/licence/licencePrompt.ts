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

export const LICENCE_COMPONENT = 'desktop.licence';
const PRODUCT_NAME = 'Vantrel Studio';

export const LICENCE_BUTTONS = ['Accept', 'Read the Agreement', 'Quit'] as const;
const ACCEPT = 0;
const READ = 1;
const QUIT = 2;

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

/** True when the agreement is accepted, now or at an earlier start for the same revision; false to quit. */
export function licenceAccepted(runtime: ShellRuntime): Promise<boolean> {
  return ensureLicenceAccepted({
    filePath: path.join(runtime.userDataDir(), LICENCE_RECORD_FILE_NAME),
    appVersion: runtime.appVersion,
    ask: () => askLicence(runtime.platform.dialogs),
    openLicence: () => runtime.platform.shell.openExternal(LICENCE_URL),
    log: (message, data) => runtime.state.fileLogger.info(LICENCE_COMPONENT, message, data),
  });
}
