/*
 * Runs the File menu's commands that start a new session or save one as a template. Each command
 * gives up quietly when something it needs is absent, then asks the engine, and changes the
 * shell's state only once the engine has answered. Errors thrown on the way end in one shared
 * helper that logs them and shows a box. The order is what keeps the open project intact: its
 * path, the title and the baseline are left alone until the engine's work has succeeded.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { methodTimeoutMs } from '../engine/timeouts.js';
import { confirmedSave } from '../project/confirmedSave.js';
import { readLoadAnswer } from '../project/engineAnswers.js';
import { withLoadingSession } from '../project/loadAnnouncement.js';
import { PROJECT_FILTERS, PROJECT_LOG, projectBaseName, UNTITLED_FILE } from '../project/projectFiles.js';
import { noteSessionBaseline } from '../project/sessionBaseline.js';
import type { ShellRuntime } from '../shellState.js';
import { messageOf, showErrorBox } from '../window/errorBox.js';
import { updateTitle } from '../window/windowTitle.js';
import { templateSavePath, templatesDir } from './templates.js';

/**
 * Logs before showing the box, so the record does not wait for the user. The same message goes to
 * both; `data` is spread last, so a `message` key in it would replace the logged one.
 */
async function failed(runtime: ShellRuntime, logMessage: string, boxTitle: string, err: unknown, data: Record<string, unknown> = {}): Promise<void> {
  const message = messageOf(err);
  runtime.state.fileLogger.error(PROJECT_LOG, logMessage, { message, ...data });
  await showErrorBox(runtime, boxTitle, message, PROJECT_LOG);
}

/** File ▸ New Project: the engine clears the session, then it has no file. Never rejects. */
export async function newProject(runtime: ShellRuntime): Promise<void> {
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return;
  try {
    const params: EngineParams<'session.clear'> = {};
    const cleared = await supervisor.request('session.clear', params, methodTimeoutMs('session.clear'));
    // Must stay after the awaited request: if the clear fails, the project is still open and has
    // to keep its path.
    runtime.state.currentProjectPath = null;
    updateTitle(runtime);
    // Not awaited, so the command finishes without waiting for the baseline to be read.
    void noteSessionBaseline(runtime, cleared);
    runtime.state.fileLogger.info(PROJECT_LOG, 'new project');
  } catch (err) {
    await failed(runtime, 'new project failed', 'New Project failed', err);
  }
}

/** File ▸ Save as Template…: writes the session into the templates folder; the open project is unchanged. */
export async function saveAsTemplate(runtime: ShellRuntime): Promise<void> {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) return;
  try {
    const dir = templatesDir(runtime.userDataDir());
    // Made before the dialog opens, so its default path points into an existing folder even on
    // first use.
    await fs.mkdir(dir, { recursive: true });
    const result = await runtime.platform.dialogs.showSaveDialog(win, {
      title: 'Save as Template',
      defaultPath: path.join(dir, UNTITLED_FILE),
      filters: PROJECT_FILTERS,
    });
    if (result.canceled || !result.filePath) return;
    // Keeps only the file name of the choice and throws on a name that leads out of the folder;
    // the catch below then shows the box and no save is sent. Choosing `Sketch` gives
    // `Sketch.vantrel` in the folder and the name `Sketch`.
    const file = await templateSavePath(dir, result.filePath);
    const params: EngineParams<'session.save'> = { path: file, name: projectBaseName(file) };
    const saved = await confirmedSave(supervisor, params);
    runtime.state.fileLogger.info(PROJECT_LOG, 'template saved', { path: saved.path });
  } catch (err) {
    await failed(runtime, 'template save failed', 'Save as Template failed', err);
  }
}

/** File ▸ New from Template…: loads a template, announced like any load, as a new session without a file. */
export async function newFromTemplate(runtime: ShellRuntime): Promise<void> {
  const supervisor = runtime.state.supervisor;
  const win = runtime.liveMainWindow();
  if (!supervisor || !win) return;
  // Declared outside the try so the catch can log the path. It is still undefined when making the
  // folder or showing the dialog fails.
  let file: string | undefined;
  try {
    const dir = templatesDir(runtime.userDataDir());
    await fs.mkdir(dir, { recursive: true });
    const result = await runtime.platform.dialogs.showOpenDialog(win, {
      title: 'New from Template',
      defaultPath: dir,
      filters: PROJECT_FILTERS,
      properties: ['openFile'],
    });
    // An empty list gives undefined, which the next line treats like a cancelled dialog.
    file = result.filePaths[0];
    if (result.canceled || !file) return;
    const params: EngineParams<'session.load'> = { path: file };
    // The answer is read inside the callback, so a malformed one fails the load while it is still
    // announced, and the steps below are skipped.
    const loaded = await withLoadingSession(runtime, projectBaseName(file), async () =>
      readLoadAnswer(await supervisor.request('session.load', params, methodTimeoutMs('session.load'))),
    );
    // A session made from a template needs an explicit Save As, never a save over the template.
    runtime.state.currentProjectPath = null;
    updateTitle(runtime);
    void noteSessionBaseline(runtime, loaded);
    runtime.state.fileLogger.info(PROJECT_LOG, 'new project from template', { path: file });
  } catch (err) {
    await failed(runtime, 'template load failed', 'New from Template failed', err, file === undefined ? {} : { path: file });
  }
}
