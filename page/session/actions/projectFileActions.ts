// New, open, save and save as, quit, undo and redo.
import { previewInitialState } from '../../preview/previewSession.js';
import type { ProjectActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { UNTITLED_SESSION } from '../sessionState.js';
import { fileNameOf } from './importNames.js';
import { pathAnswerSchema } from './shellAnswers.js';
import { failureText } from './trackRules.js';

export type ProjectFileActions = Pick<ProjectActions, 'newProject' | 'openProject' | 'saveProject' | 'saveProjectAs' | 'quitApp' | 'undo' | 'redo'>;

const PROJECT_EXTENSION = '.vantrel';

/**
 * Strips the extension for the saved notice: a file name of `Song.vantrel` shows as `Song`. The
 * match is case-sensitive and at the end only, so `Song.VANTREL` stays whole.
 */
const savedName = (path: string) => {
  const name = fileNameOf(path);
  return name.endsWith(PROJECT_EXTENSION) ? name.slice(0, -PROJECT_EXTENSION.length) : name;
};

export function createProjectFileActions(kernel: SessionKernel): ProjectFileActions {
  const { notify, bridge } = kernel;
  const atBarZero = () => kernel.transport.publishTransport({ position: 0 });

  // Shared by save and save as. `ask` is a function rather than a promise so that the request
  // starts inside the try, where a synchronous throw also ends as a warning instead of escaping.
  async function save(ask: () => Promise<unknown>, label: string) {
    try {
      const path = pathAnswerSchema.parse(await ask());
      // A null path means nothing was saved, so it ends without a notice or a history entry. An
      // empty string never gets this far, because the parse rejects it and the catch reports it.
      if (path === null) return;
      notify(`Saved · ${savedName(path)}`, 'success');
      kernel.pushHistory(label);
    } catch (err) {
      notify(failureText(err), 'warn');
    }
  }

  // Applies the session the engine answers with before naming the step, so the notice never
  // precedes the change. It pushes no history entry of its own, and a missing step name leaves
  // just the word.
  async function step(method: 'edit.undo' | 'edit.redo', word: string) {
    try {
      const answer = await kernel.callSession(method, {});
      kernel.applyEngineState(answer);
      const named = method === 'edit.undo' ? answer.undone : answer.redone;
      notify(named ? `${word} · ${named}` : word);
    } catch (err) {
      notify(failureText(err), 'warn');
    }
  }

  const actions: ProjectFileActions = {
    newProject() {
      // A falsy result means the engine did not take the edit, so the page resets its own state
      // and records the history itself. The position reset and the notice below follow on both
      // paths, without waiting for an answer.
      if (!kernel.runEngineEdit('session.clear', {}, 'New session')) {
        // The spread has to come first, so that the untitled name and the cleared selection
        // override what the preview state carries.
        kernel.setState({ ...previewInitialState(), projectName: UNTITLED_SESSION, selectedClipId: null });
        kernel.pushHistory('New session');
      }
      atBarZero();
      notify('New session created', 'success');
    },

    async openProject() {
      if (!bridge) return notify('Open · use File picker (mock)');
      try {
        const path = pathAnswerSchema.parse(await bridge.project.open());
        if (path === null) return;
        // Awaited so that the opened session is loaded before the position moves and the notice
        // appears. If the refresh fails, none of the steps after it run and the user sees the
        // warning.
        await kernel.refreshSession();
        atBarZero();
        notify(`Opened · ${fileNameOf(path)}`, 'success');
        kernel.pushHistory('Open session');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    async saveProject() {
      if (!bridge) {
        notify(`Saved · ${kernel.getState().projectName}`, 'success');
        kernel.pushHistory('Save');
        return;
      }
      await save(() => bridge.project.save(), 'Save');
    },

    async saveProjectAs() {
      // Without a bridge there is no path to choose, so this goes through the plain save and
      // records `Save`, not `Save As`.
      if (!bridge) return actions.saveProject();
      await save(() => bridge.project.saveAs(), 'Save As');
    },

    quitApp() {
      if (bridge) {
        // The method returns without awaiting, so the rejection has to be handled here or it would
        // go unhandled.
        bridge.quit().catch((err: unknown) => notify(failureText(err), 'warn'));
        return;
      }
      // The check keeps this callable where no window exists. Browsers may ignore `close()` on a
      // tab that a script did not open, hence the notice that follows.
      if (typeof window !== 'undefined') window.close();
      notify('Close the browser tab to quit');
    },

    async undo() {
      if (kernel.engineMode) return step('edit.undo', 'Undo');
      // Drops the newest entry by building a new array; on an empty history the slice is simply
      // empty again.
      kernel.setState((s) => ({ history: s.history.slice(0, -1) }));
      notify('Undo');
    },

    async redo() {
      if (kernel.engineMode) return step('edit.redo', 'Redo');
      notify('Redo');
    },
  };
  return actions;
}
