// The whole studio started over the platform test double with a scripted engine, for start-up and quit tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTestDesktop, type TestDesktop } from '@vantrel-studio/desktop/testDesktop';
import type { MessageBoxOptions } from '@vantrel-studio/desktop/types';
import { fakeSupervisor, workingEngine } from '../testing/fakeSupervisor.js';
import type { ProcessHooks } from './processHooks.js';
import { FACTORY_ROOT_NAME, FACTORY_VERSION, MARKER } from '../library/factory/factoryLibrary.js';
import { startShell, type StartedShell } from './startShell.js';
import { recordingConsole } from '../testing/recordingLogger.js';

const ACCEPT_LICENCE = 0;

export interface Studio {
  desktop: TestDesktop;
  shell: StartedShell;
  engine: ReturnType<typeof fakeSupervisor>;
  signals: Map<string, () => void>;
  /** A change to the session, as any edit makes. */
  edit(): void;
  /** The unsaved-changes questions asked so far. */
  questions(): MessageBoxOptions[];
}

/**
 * The starter library as a finished earlier run leaves it: these stories are about quitting and
 * exporting, and a generation started once the window has loaded would write its files in the middle
 * of their steps.
 */
function markStarterLibraryMade(userDataDir: string): void {
  const root = path.join(userDataDir, FACTORY_ROOT_NAME);
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, MARKER), JSON.stringify({ version: FACTORY_VERSION, files: 0 }));
}

/** Starts the studio with the licence accepted; the engine's revision moves only with `edit()`. */
export async function startStudio(userDataDir: string): Promise<Studio> {
  markStarterLibraryMade(userDataDir);
  const desktop = createTestDesktop({ userDataDir });
  const engine = fakeSupervisor('running');
  let revision = 1;
  engine.answerWith((method, params) => (method === 'session.getRevision' ? { revision } : workingEngine(method, params)));
  const signals = new Map<string, () => void>();
  const hooks: ProcessHooks = {
    onSignal: (signal, listener) => void signals.set(signal, listener),
    onUncaughtMonitor: () => undefined,
    onUnhandledRejection: () => undefined,
    pid: process.pid,
  };
  const shell = startShell({
    platform: desktop,
    hooks,
    logConsole: recordingConsole().output,
    env: {},
    engine: { createSupervisor: () => engine.supervisor, binaryPath: '/opt/engine' },
    pageDir: userDataDir,
  });
  desktop.test.queueDialogAnswers(ACCEPT_LICENCE);
  await desktop.test.fireReady();
  await shell.started;
  return {
    desktop,
    shell,
    engine,
    signals,
    edit: () => void (revision += 1),
    questions: () =>
      desktop.dialogs.calls.flatMap((call) => (call.kind === 'messageBox' && call.options.title === 'Unsaved changes' ? [call.options] : [])),
  };
}

export const settle = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

/** The exit codes once the process has exited, or none after a second. */
export async function exited(desktop: TestDesktop): Promise<readonly number[]> {
  for (let i = 0; i < 200 && desktop.test.exitCodes.length === 0; i++) await settle(5);
  return desktop.test.exitCodes;
}
