import { projectBaseName } from '../project/projectFiles.js';
import { readSessionRevision } from '../project/sessionBaseline.js';
import type { ShellRuntime } from '../shellState.js';
import { messageOf } from '../window/errorBox.js';
import { UNTITLED } from '../window/windowTitle.js';

const MAIN_LOG = 'desktop.main';

export const UNSAVED_BUTTONS = ['Save', "Don't Save", 'Cancel'] as const;
const SAVE = 0;
const DONT_SAVE = 1;
const CANCEL = 2;

export interface UnsavedChangesDeps {
  readonly runtime: ShellRuntime;
  /** The normal Save: to the current project, else Save As. Null when cancelled or failed. */
  save(): Promise<string | null>;
  /** Brings the main window back: a quit called off after the window closed must leave a usable studio. */
  reopenWindow(): Promise<unknown>;
}

/** Asks before a quit that would lose changes; one question at a time. */
export interface QuitGuard {
  /** True when the quit may go on; false when the studio keeps running. Never rejects. */
  confirm(): Promise<boolean>;
  /** Whether the user has been asked and the answer (a Save, say) is still being carried out. */
  asking(): boolean;
  /** Whether a confirmation (the check or the question) is under way. */
  pending(): boolean;
}

/**
 * Whether the engine's session moved on since it was last opened, saved or made new. An engine that is not
 * running, or cannot say, has nothing that could be saved: no.
 */
export async function hasUnsavedChanges(runtime: ShellRuntime): Promise<boolean> {
  const supervisor = runtime.state.supervisor;
  if (!supervisor || supervisor.getStatus().state !== 'running') return false;
  const now = await readSessionRevision(runtime);
  if (now === undefined) return false;
  return runtime.state.savedRevision !== now;
}

export function createQuitGuard(deps: UnsavedChangesDeps): QuitGuard {
  const { runtime } = deps;
  const log = () => runtime.state.fileLogger;
  let current: Promise<boolean> | null = null;
  let asked = false;

  const ensureWindow = async (): Promise<void> => {
    if (runtime.liveMainWindow()) return;
    try {
      await deps.reopenWindow();
    } catch (err) {
      log().error(MAIN_LOG, 'main window could not be reopened', { message: messageOf(err) });
    }
  };

  const ask = async (): Promise<number> => {
    const project = runtime.state.currentProjectPath;
    asked = true;
    const { response } = await runtime.platform.dialogs.showMessageBox(runtime.liveMainWindow() ?? null, {
      type: 'warning',
      title: 'Unsaved changes',
      message: `Save the changes to ${project ? projectBaseName(project) : UNTITLED} before quitting?`,
      detail: "Your changes are lost if you don't save them.",
      buttons: [...UNSAVED_BUTTONS],
      defaultId: SAVE,
      cancelId: CANCEL,
      noLink: true,
    });
    return response;
  };

  const decide = async (): Promise<boolean> => {
    // A quit that began meanwhile (a signal, a repeated request) needs no answer.
    if (!(await hasUnsavedChanges(runtime)) || runtime.state.quitting) return true;
    let response: number;
    try {
      response = await ask();
    } catch (err) {
      // A question that cannot be shown must not make the studio impossible to quit.
      log().error(MAIN_LOG, 'unsaved-changes box failed; quitting', { message: messageOf(err) });
      return true;
    }
    if (response === DONT_SAVE) {
      log().info(MAIN_LOG, 'quitting without saving changes');
      return true;
    }
    if (response === SAVE) {
      // Save As needs its window; a known path does not.
      if (!runtime.state.currentProjectPath) await ensureWindow();
      if (await deps.save()) return true;
    }
    log().info(MAIN_LOG, response === SAVE ? 'quit called off: the session was not saved' : 'quit cancelled');
    await ensureWindow();
    return false;
  };

  return {
    confirm() {
      current ??= decide()
        .catch((err: unknown) => {
          log().error(MAIN_LOG, 'unsaved-changes check failed; quitting', { message: messageOf(err) });
          return true;
        })
        .finally(() => {
          current = null;
          asked = false;
        });
      return current;
    },
    asking: () => asked,
    pending: () => current !== null,
  };
}
