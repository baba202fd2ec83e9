import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { hasDisplay } from './chromium.js';
import { createScriptedDialogProvider, DIALOG_SCRIPT_ENV, type DialogProvider } from './scriptedDialogs.js';
import type { DesktopDialogs, DesktopLogSink, DesktopWindow, DialogCall } from './types.js';
import { createZenityDialogProvider } from './zenityDialogs.js';

export function zenityInstalled(env: NodeJS.ProcessEnv): boolean {
  return (env['PATH'] ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(path.join(dir, 'zenity'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface ChosenDialogProvider {
  readonly provider: DialogProvider;
  /** Whether its dialogs reach anyone: zenity on a display, or a script of answers. */
  readonly canAsk: boolean;
}

/**
 * zenity when it is installed and there is a display to draw on, unless a dialog script is named;
 * otherwise the scripted provider (tests always name a script), which without a script cancels everything.
 */
export function chooseDialogProvider(env: NodeJS.ProcessEnv, headless: boolean, log: () => DesktopLogSink): ChosenDialogProvider {
  const script = env[DIALOG_SCRIPT_ENV];
  if (!script && !headless && hasDisplay(env) && zenityInstalled(env)) return { provider: createZenityDialogProvider(env), canAsk: true };
  return { provider: createScriptedDialogProvider(script || undefined, log), canAsk: Boolean(script) };
}

/** Every dialog goes through here, so each call is recorded with its answer. */
export function createDialogService({ provider, canAsk }: ChosenDialogProvider): DesktopDialogs {
  const calls: DialogCall[] = [];
  const windowId = (window: DesktopWindow | null): number | null => window?.id ?? null;
  return {
    canAsk,
    calls,
    async showOpenDialog(window, options) {
      const result = await provider.open(options);
      calls.push({ kind: 'open', window: windowId(window), options, result });
      return result;
    },
    async showSaveDialog(window, options) {
      const result = await provider.save(options);
      calls.push({ kind: 'save', window: windowId(window), options, result });
      return result;
    },
    async showMessageBox(window, options) {
      const result = await provider.messageBox(options);
      calls.push({ kind: 'messageBox', window: windowId(window), options, result });
      return result;
    },
  };
}
