/*
 * Connects the shell to one engine supervisor: it sends requests, passes engine events to the
 * windows and looks after the autosave file across crashes. Page calls pass a gate first; engine
 * calls then share one request path with the shell's own callers, while audio calls go straight to
 * the supervisor. Status events drive the autosave: leaving "running" marks the file as at risk,
 * and the next "running" moves it aside before the engine is told to write there. Those steps are
 * queued on one promise chain, which the recovery queries await. makeSupervisor must come first,
 * since requests fail without it.
 */
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { createEngineSupervisor, type EngineSupervisor } from '@vantrel/engine-bridge';
import { jsonText } from '@vantrel-studio/desktop/jsonText';
import { AUTOSAVE_INTERVAL_MS, autosaveFilePath, moveAutosaveAside } from './autosave.js';
import { engineBinaryPath } from './binaryPath.js';
import { engineChannelRefusal, isAudioChannelMethod, notAllowedMessage } from '@vantrel-studio/common/bridge/engineGates';
import type { EngineLink, EngineLinkDeps } from './linkTypes.js';
import { pluginDbPath, shellEngineParams } from './shellParams.js';
import { methodTimeoutMs } from './timeouts.js';

export const ENGINE_CLIENT_NAME = 'vantrel-desktop';
/**
 * Thrown by the request path; the message below is for handlers that use the supervisor directly.
 */
export const ENGINE_UNAVAILABLE = 'Engine unavailable.';
export const SUPERVISOR_MISSING = 'Engine supervisor not initialized.';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
 * the log.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createEngineLink(deps: EngineLinkDeps): EngineLink {
  let supervisor: EngineSupervisor | undefined;
  // Never goes back to false. It keeps the states before the first "running" from counting as a
  // lost session.
  let everRunning = false;
  /** The autosave file may hold the only copy of lost work: keep it before the engine may overwrite it. */
  let autosaveAtRisk = false;
  let keptPath: string | null = null;
  /** Whether the copy was kept because the engine died mid-run (and not because the last run crashed). */
  let lostMidRun = false;
  // Set once a mid-run loss has really left a copy, and never cleared, so a later restart with
  // nothing to keep does not withdraw it.
  let keptMidRun = false;
  // Keeping the old autosave and turning autosave on run in this order, one after another.
  let autosaveChain: Promise<void> = Promise.resolve();

  /** Answers false when the file is at risk and could not be kept: then autosave must stay off. */
  const keepAutosaveIfAtRisk = async (userDataDir: string): Promise<boolean> => {
    if (!autosaveAtRisk) return true;
    // Cleared before the move is awaited, so that a status change arriving meanwhile can raise it
    // again without being overwritten afterwards.
    autosaveAtRisk = false;
    try {
      const kept = await moveAutosaveAside(userDataDir, deps.now?.() ?? new Date());
      if (kept) {
        keptPath = kept;
        if (lostMidRun) keptMidRun = true;
        deps.logger.info('desktop.project', 'previous autosave kept', { path: kept });
      }
      // Also cleared when there was no file: that loss left nothing to offer and must not be
      // credited to a later copy.
      lostMidRun = false;
      return true;
    } catch (err) {
      // Raised again so that the next "running" retries the move instead of letting the engine
      // write over the file.
      autosaveAtRisk = true;
      deps.logger.error('desktop.project', 'previous autosave could not be kept; autosave stays off', {
        path: autosaveFilePath(userDataDir),
        message: messageOf(err),
      });
      return false;
    }
  };

  const enableAutosave = () => {
    const sup = supervisor;
    if (!sup) return;
    const userDataDir = deps.context.userDataDir;
    const path = autosaveFilePath(userDataDir);
    autosaveChain = autosaveChain.then(async () => {
      if (!(await keepAutosaveIfAtRisk(userDataDir))) return;
      // The chain does not wait for the engine's reply, so a slow engine cannot hold up the
      // recovery queries. Both outcomes are handled here, which leaves no unhandled rejection.
      sup.request('session.setAutosave', { enabled: true, path, intervalMs: AUTOSAVE_INTERVAL_MS }).then(
        () => deps.logger.info('desktop.project', 'autosave enabled', { path }),
        (err: unknown) => deps.logger.error('desktop.project', 'autosave enable failed', { message: messageOf(err) }),
      );
    });
  };

  // After the first "running", any other state counts as a loss. Going through "restarting" and
  // "starting" sets the flags twice but leads to one move, at the next "running".
  const onStatus = (status: EngineStatus) => {
    if (status.state === 'running') {
      everRunning = true;
      if (!deps.isSelfCheck) enableAutosave();
    } else if (everRunning) {
      // The engine's session is gone with it; its last autosave is what is left of the work.
      autosaveAtRisk = true;
      lostMidRun = true;
    }
    deps.logger.info('desktop.engine', `engine state: ${status.state}`, {
      restartCount: status.restartCount,
      lastError: status.lastError,
      handshakeMs: status.handshakeMs,
    });
    deps.windows.sendToAllWindows('engine:status', status);
  };

  /** The one request path: shell-owned params filled in, the method's time-out, failures logged. */
  const throughRequestPath = async <T>(
    method: string,
    params: unknown,
    send: (sup: EngineSupervisor, filled: unknown, timeoutMs: number | undefined) => Promise<T>,
  ): Promise<T> => {
    const sup = supervisor;
    if (!sup) throw new Error(ENGINE_UNAVAILABLE);
    const filled = shellEngineParams(deps.context, method, params ?? {});
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch, and
      // the failure would go unlogged.
      return await send(sup, filled, methodTimeoutMs(method));
    } catch (err) {
      deps.logger.warning('desktop.engine', 'engine call failed', { method, message: messageOf(err) });
      throw err;
    }
  };

  // Applies no channel gate, so the shell's own code can send methods that a page may not, such as
  // session.save.
  const engineRequest = (method: string, params?: unknown): Promise<unknown> =>
    throughRequestPath(method, params, (sup, filled, timeoutMs) => sup.request(method, filled, timeoutMs));

  const requireSupervisor = (): EngineSupervisor => {
    if (!supervisor) throw new Error(SUPERVISOR_MISSING);
    return supervisor;
  };

  return {
    makeSupervisor() {
      if (supervisor) throw new Error('The engine supervisor exists already.');
      const userDataDir = deps.context.userDataDir;
      const sup = (deps.createSupervisor ?? createEngineSupervisor)({
        binaryPath: deps.binaryPath ?? engineBinaryPath(),
        clientName: ENGINE_CLIENT_NAME,
        clientVersion: deps.appVersion,
        env: { VANTREL_PLUGIN_DB: pluginDbPath(userDataDir) },
        onLog: (line) => deps.logger.info('engine', line),
        ...(deps.supervisorTiming ? { timing: deps.supervisorTiming } : {}),
      });
      // Set before the listeners are attached, because a "running" status leads to enableAutosave,
      // which does nothing while this is undefined.
      supervisor = sup;
      sup.on('status', onStatus);
      sup.on('meters', (payload) => deps.windows.sendToAllWindows('audio:meters', payload));
      sup.on('scanProgress', (payload) => deps.windows.sendToAllWindows('plugins:scanProgress', payload));
      sup.on('renderProgress', (payload) => deps.windows.sendToAllWindows('render:progress', payload));
      // lostMidRun stays false here, so this copy is reported by keptAutosavePath but not by
      // lostSessionKept.
      if (deps.crashedLastRun && !deps.isSelfCheck) {
        // Keep the crashed run's autosave at once, so recovery finds it before the engine is even up.
        autosaveAtRisk = true;
        autosaveChain = autosaveChain.then(async () => {
          await keepAutosaveIfAtRisk(userDataDir);
        });
      }
      // The supervisor is returned without being started; that is left to the caller.
      return sup;
    },

    supervisor: () => supervisor,
    engineRequest,
    enableAutosave,

    waitForEngineRunning(timeoutMs) {
      const sup = supervisor;
      if (!sup) return Promise.resolve(false);
      // An engine that is already running may send no further status, so waiting for an event
      // alone could end in a false time-out.
      if (sup.getStatus().state === 'running') return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          unsubscribe();
          resolve(false);
        }, timeoutMs);
        const unsubscribe = sup.on('status', (status) => {
          // Failed or stopped states do not end the wait early; only "running" or the time-out
          // does.
          if (status.state !== 'running') return;
          clearTimeout(timer);
          unsubscribe();
          resolve(true);
        });
      });
    },

    async keptAutosavePath() {
      // Waits for the work queued up to this call, so a move still under way is included in the
      // answer.
      await autosaveChain;
      return keptPath;
    },

    async lostSessionKept() {
      await autosaveChain;
      return keptMidRun;
    },

    handlers: {
      'engine:getStatus': async () => supervisor?.getStatus() ?? null,
      'engine:ping': async () => requireSupervisor().ping(),
      'engine:restart': async () => {
        const sup = requireSupervisor();
        deps.logger.warning('desktop.engine', 'manual engine restart requested');
        return sup.restart();
      },
      'engine:call': async (method, params) => {
        const refusal = engineChannelRefusal(method, params);
        if (refusal) throw new Error(refusal);
        // The page checks the answer itself; the shell passes the engine's text on unread.
        const text = await throughRequestPath(method as string, params ?? {}, (sup, filled, timeoutMs) =>
          sup.requestText(method as string, filled, timeoutMs),
        );
        return jsonText(text);
      },
      'audio:call': async (method, params) => {
        if (!isAudioChannelMethod(method)) throw new Error(notAllowedMessage(method));
        // Skips the shared request path: no shell-owned params, no time-out of its own and no
        // failure log.
        return requireSupervisor().request(method, params ?? {});
      },
    },
  };
}
