import type { MenuCommandName } from '@vantrel-studio/common/bridge/appTypes';
import type { EventPayload } from '@vantrel-studio/common/bridge/channelTypes';
import type { MenuItemTemplate } from '@vantrel-studio/desktop/types';
import { LICENCE_URL } from '@vantrel/desktop-core';
import type { ShellRuntime } from '../shellState.js';
import { messageOf } from '../window/errorBox.js';
import { runHistoryStep } from './editCommands.js';
import { runMenuAction, type MenuActionName, type MenuActions } from './menuActions.js';
import { newFromTemplate, newProject, saveAsTemplate } from './sessionCommands.js';

export interface MenuOptions {
  /** The operating system the menu is laid out for; this process's by default. */
  os?: NodeJS.Platform;
}

const separator: MenuItemTemplate = { type: 'separator' };

/** The page acts on the relayed command: the target track and the playhead are its state. */
function relayToPage(runtime: ShellRuntime, command: MenuCommandName): void {
  const payload: EventPayload<'app:menuCommand'> = command;
  runtime.liveMainWindow()?.send('app:menuCommand', payload);
}

/**
 * The application menu as the windowing shell takes it. Keys the page's own shortcuts bind too (undo,
 * redo, import audio, the text editing keys) are shown but left to the page, so one press acts once.
 */
export function menuTemplate(runtime: ShellRuntime, actions: MenuActions = {}, options: MenuOptions = {}): MenuItemTemplate[] {
  const isMac = (options.os ?? process.platform) === 'darwin';
  const action = (label: string, name: MenuActionName, accelerator?: string): MenuItemTemplate => ({
    label,
    ...(accelerator ? { accelerator } : {}),
    click: () => runMenuAction(runtime, actions, name, label),
  });

  const file: MenuItemTemplate = {
    label: 'File',
    submenu: [
      { label: 'New Project', accelerator: 'CmdOrCtrl+N', click: () => newProject(runtime) },
      action('Open…', 'projectOpen', 'CmdOrCtrl+O'),
      separator,
      {
        label: 'Import Audio…',
        accelerator: 'Shift+CmdOrCtrl+I',
        registerAccelerator: false,
        click: () => relayToPage(runtime, 'importAudio'),
      },
      separator,
      action('Save', 'projectSave', 'CmdOrCtrl+S'),
      action('Save As…', 'projectSaveAs', 'Shift+CmdOrCtrl+S'),
      separator,
      action('Export Mix…', 'exportMix', 'CmdOrCtrl+Shift+E'),
      action('Export Stems…', 'exportStems'),
      separator,
      { label: 'Save as Template…', click: () => saveAsTemplate(runtime) },
      { label: 'New from Template…', click: () => newFromTemplate(runtime) },
      separator,
      { role: isMac ? 'close' : 'quit' },
    ],
  };

  const edit: MenuItemTemplate = {
    label: 'Edit',
    submenu: [
      { label: 'Undo', accelerator: 'CmdOrCtrl+Z', registerAccelerator: false, click: () => runHistoryStep(runtime, 'undo') },
      { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', registerAccelerator: false, click: () => runHistoryStep(runtime, 'redo') },
      separator,
      { role: 'cut', registerAccelerator: false },
      { role: 'copy', registerAccelerator: false },
      { role: 'paste', registerAccelerator: false },
      { role: 'selectAll', registerAccelerator: false },
    ],
  };

  const help: MenuItemTemplate = {
    label: 'Help',
    submenu: [
      {
        label: 'Software Licence Agreement',
        click: async () => {
          try {
            await runtime.platform.shell.openExternal(LICENCE_URL);
          } catch (err) {
            runtime.state.fileLogger.error('desktop.licence', 'licence agreement could not be opened', { message: messageOf(err) });
          }
        },
      },
    ],
  };

  const appMenu: MenuItemTemplate[] = isMac ? [{ label: runtime.appName, submenu: [{ role: 'quit' }] }] : [];
  return [...appMenu, file, edit, { role: 'viewMenu' }, { role: 'windowMenu' }, help];
}

/** Builds the native menu once and installs it as the application menu. */
export function buildMenu(runtime: ShellRuntime, actions: MenuActions = {}, options: MenuOptions = {}): void {
  runtime.platform.menu.setApplicationMenu(menuTemplate(runtime, actions, options));
}
