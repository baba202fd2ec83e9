/*
 * Calls the project and recovery handlers the way the page does, by channel name through the test
 * desktop's messaging. Each test builds a shell on its own temporary user data folder, registers
 * the handlers for PROJECT_CHANNELS, queues dialog answers or engine answers, and then looks at
 * what the page would receive.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '@vantrel-studio/common/bridge/channels';
import { PROJECT_CHANNELS, projectHandlers } from './projectHandlers.js';
import { startProjectShell, type ProjectShell, type ProjectShellOptions } from './projectTestKit.js';

/**
 * Set anew before each test and read by shellAnsweringPage, so the shell must be started inside a
 * test, not while the tests are being declared.
 */
let userDataDir = '';
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-project-'));
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

/** The shell with the project handlers answering the page, as the registry wires them. */
async function shellAnsweringPage(options: ProjectShellOptions = {}): Promise<ProjectShell> {
  // The options are spread last, so a test can replace the user data folder as well as add
  // settings.
  const shell = await startProjectShell({ userDataDir, ...options });
  const handlers = projectHandlers(shell.deps);
  for (const channel of PROJECT_CHANNELS) {
    // The handlers have different argument lists, so looking one up by a looped channel gives a
    // union that cannot take unknown arguments. The cast gives them one callable shape.
    const handler = handlers[channel] as (ctx: unknown, ...args: unknown[]) => Promise<unknown>;
    shell.desktop.messaging.handle(channel, (event, ...args) => handler(event, ...args));
  }
  return shell;
}

describe('the page’s project and recovery channels', () => {
  it('are all request channels of the bridge', () => {
    expect(REQUEST_CHANNELS).toEqual(expect.arrayContaining([...PROJECT_CHANNELS]));
  });

  it('tell a page that starts during a load that it runs, and that it has ended', async () => {
    const shell = await shellAnsweringPage();
    let finish: (answer: unknown) => void = () => undefined;
    // The load stays pending until finish is called, which keeps the "loading" state in place long
    // enough to be read.
    shell.engine.answerWith(() => new Promise((resolve) => (finish = resolve)));
    shell.desktop.test.queueDialogAnswers('/home/tester/Songs/Big.vantrel');

    const opened = shell.desktop.test.invoke('project:open');
    // Polled because the open dialog is awaited before the load is announced, so the first reads
    // may still see the earlier state.
    await expect.poll(() => shell.desktop.test.invoke('project:getLoadState')).toEqual({ loading: true, name: 'Big' });
    finish({ warnings: [] });
    await expect(opened).resolves.toBe('/home/tester/Songs/Big.vantrel');
    await expect(shell.desktop.test.invoke('project:getLoadState')).resolves.toEqual({ loading: false });
  });

  it('answer null to the page when Save As is cancelled or fails', async () => {
    const shell = await shellAnsweringPage();
    shell.desktop.test.queueDialogAnswers(null);
    await expect(shell.desktop.test.invoke('project:saveAs')).resolves.toBeNull();
    shell.engine.answerWith(() => {
      throw new Error('Disk full');
    });
    // A path is queued although the channel is project:save: the session has no current project,
    // since the Save As above was cancelled, so projectSave goes through the dialog before the
    // engine throws.
    shell.desktop.test.queueDialogAnswers('/home/tester/Songs/A.vantrel');
    await expect(shell.desktop.test.invoke('project:save')).resolves.toBeNull();
  });

  it('offer, discard and no longer offer the autosave', async () => {
    await mkdir(path.join(userDataDir, 'autosave'), { recursive: true });
    // Written before the shell starts, so the autosave is already there when the page first asks.
    await writeFile(path.join(userDataDir, 'autosave', 'current.vantrel'), '{}');
    const shell = await shellAnsweringPage({ crashedLastRun: true });

    await expect(shell.desktop.test.invoke('app:getRecoveryInfo')).resolves.toMatchObject({ crashedLastRun: true, autosaveAvailable: true });
    await expect(shell.desktop.test.invoke('app:discardRecovery')).resolves.toBeUndefined();
    await expect(shell.desktop.test.invoke('app:getRecoveryInfo')).resolves.toMatchObject({ autosaveAvailable: false });
  });

  it('reject Recover with the reason the page shows', async () => {
    // Unlike open and save, which answer null without a supervisor, recovery rejects, and the
    // message has to reach the page.
    const shell = await shellAnsweringPage({ noEngine: true });
    await expect(shell.desktop.test.invoke('app:recover')).rejects.toThrow('Engine supervisor not initialized.');
  });
});
