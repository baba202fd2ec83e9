import { access } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import type { ShellRuntime } from '../shellState.js';
import { IMPORT_FILTERS, MIDI_FILTERS, MIX_FILTERS, STEMS_DIALOG_TITLE, exportTargetFor, midiDefaultPath, type ExportTarget } from './exportFiles.js';

// The export dialogs, all on the main window; each answers null when cancelled or left empty.

const musicDir = (runtime: ShellRuntime): string => runtime.platform.app.getPath('music');

/** A save dialog for a mix or bounce file, offering the three formats. */
export async function chooseMixFile(runtime: ShellRuntime, win: DesktopWindow, title: string, defaultName: string): Promise<string | null> {
  const result = await runtime.platform.dialogs.showSaveDialog(win, {
    title,
    defaultPath: path.join(musicDir(runtime), defaultName),
    filters: MIX_FILTERS,
  });
  return result.canceled || !result.filePath ? null : result.filePath;
}

/** A folder for stems; the user may make a new one. */
export async function chooseStemsFolder(runtime: ShellRuntime, win: DesktopWindow): Promise<string | null> {
  const result = await runtime.platform.dialogs.showOpenDialog(win, {
    title: STEMS_DIALOG_TITLE,
    defaultPath: musicDir(runtime),
    properties: ['openDirectory', 'createDirectory'],
  });
  const folder = result.filePaths[0];
  return result.canceled || !folder ? null : folder;
}

export async function chooseMidiFile(runtime: ShellRuntime, win: DesktopWindow): Promise<string | null> {
  const result = await runtime.platform.dialogs.showSaveDialog(win, {
    title: 'Export MIDI',
    defaultPath: midiDefaultPath(musicDir(runtime), runtime.state.currentProjectPath),
    filters: MIDI_FILTERS,
  });
  return result.canceled || !result.filePath ? null : result.filePath;
}

export async function chooseAudioFiles(runtime: ShellRuntime, win: DesktopWindow): Promise<string[] | null> {
  const result = await runtime.platform.dialogs.showOpenDialog(win, {
    title: 'Import Audio',
    filters: IMPORT_FILTERS,
    properties: ['openFile', 'multiSelections'],
  });
  return result.canceled || result.filePaths.length === 0 ? null : [...result.filePaths];
}

export const REPLACE_BUTTONS = ['Replace', 'Cancel'] as const;

/**
 * The file a mix or bounce renders to. When ".wav" had to be added to the chosen name, the dialog never
 * asked about that file: if it exists, ask before it is overwritten (Cancel answers null).
 */
export async function chooseMixTarget(runtime: ShellRuntime, win: DesktopWindow, title: string, defaultName: string): Promise<ExportTarget | null> {
  const chosen = await chooseMixFile(runtime, win, title, defaultName);
  if (!chosen) return null;
  const target = exportTargetFor(chosen);
  if (target.outPath === chosen) return target;
  const exists = await access(target.outPath).then(
    () => true,
    () => false,
  );
  if (!exists) return target;
  const { response } = await runtime.platform.dialogs.showMessageBox(win, {
    type: 'question',
    message: `"${path.basename(target.outPath)}" already exists. Replace it?`,
    buttons: [...REPLACE_BUTTONS],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0 ? target : null;
}
