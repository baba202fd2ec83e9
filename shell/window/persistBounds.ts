import path from 'node:path';
import type { Rectangle } from '@vantrel-studio/desktop/types';
import { saveWindowBounds, SETTINGS_FILE_NAME, SETTINGS_VERSION } from '@vantrel/desktop-core';
import type { ShellRuntime } from '../shellState.js';
import { messageOf } from './errorBox.js';
import { boundsToSave } from './windowBounds.js';

const SETTINGS_LOG = 'desktop.settings';

export const settingsFilePath = (runtime: ShellRuntime): string => path.join(runtime.userDataDir(), SETTINGS_FILE_NAME);

/**
 * Stores the window's bounds in settings.json. Only `version` and `window` are replaced, over the file as
 * it is on disk now, so sections other writers changed during the run survive. Never rejects.
 */
export async function persistWindowBounds(runtime: ShellRuntime, rect: Rectangle): Promise<void> {
  const bounds = boundsToSave(rect);
  const log = runtime.state.fileLogger;
  try {
    await saveWindowBounds(settingsFilePath(runtime), bounds);
    runtime.state.settings = { ...runtime.state.settings, version: SETTINGS_VERSION, window: bounds };
    log.info(SETTINGS_LOG, 'window bounds persisted', { bounds });
  } catch (err) {
    log.error(SETTINGS_LOG, 'failed to persist window bounds', { message: messageOf(err) });
  }
}
