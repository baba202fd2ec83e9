/*
 * Starts the whole studio on a temporary folder and drives it from outside, through page channels,
 * the File menu and a termination signal, to check that presets and exports reach their handlers.
 * Engine replies are scripted with answerWith, and a dialog's answer is queued before the action
 * that opens it. Work that nobody awaits is given time by settle before the results are read.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workingEngine } from '../testing/fakeSupervisor.js';
import { exited, settle, startStudio } from './studioTestKit.js';

const REPORT = { durationSeconds: 2, renderMs: 30, peak: 0.25, clippedSamples: 0, sampleRate: 44_100 };

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-exports-'));
});
afterEach(async () => {
  // The first two tests end without quitting the studio, so files here may still be in use. The
  // removal is retried up to five times on errors such as EBUSY or ENOTEMPTY.
  await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('the studio’s exports and presets', () => {
  it('answers the page’s preset channels from the user-data folder', async () => {
    const studio = await startStudio(userDataDir);
    const invoke = (channel: string, ...args: unknown[]) => studio.desktop.test.invoke(channel, args);

    // The saved name loses its exclamation mark, and the cleaned name returned here is the one
    // used for both the listing and the file.
    await expect(invoke('presets:save', 'chain', 'Warm Bus!', { inserts: [] })).resolves.toBe('Warm Bus');
    await expect(invoke('presets:list', 'chain')).resolves.toEqual(['Warm Bus']);
    expect(await readdir(path.join(userDataDir, 'presets', 'chain'))).toEqual(['Warm Bus.json']);
  });

  it('runs Export Mix from the File menu and reports an engine that cannot render', async () => {
    const studio = await startStudio(userDataDir);
    studio.engine.answerWith((method, params) => {
      // Just the render fails; other methods get working answers, so start-up is not disturbed.
      if (method === 'render.export') throw new Error('[VTL-ENGINE-NOT-AVAILABLE] render.export is not available yet.');
      return workingEngine(method, params);
    });
    studio.desktop.test.queueDialogAnswers('/home/tester/Music/Mix.wav');

    await studio.desktop.test.clickMenu(['File', 'Export Mix…']);
    await settle();
    // The last two dialogs are compared, so one shown earlier does not matter.
    expect(studio.desktop.dialogs.calls.slice(-2).map((call) => call.options.title)).toEqual(['Export Mix', 'Export failed']);
  });

  it('lets a bounce the page started finish before the quit stops the engine', async () => {
    const studio = await startStudio(userDataDir);
    const order: string[] = [];
    let finishRender: () => void = () => undefined;
    studio.engine.answerWith((method, params) => {
      if (method !== 'render.export') return workingEngine(method, params);
      // finishRender gets its real function when the engine receives the render request, so the
      // test must settle before it calls it.
      return new Promise((resolve) => (finishRender = () => resolve(REPORT))).then((report) => (order.push('rendered'), report));
    });
    studio.engine.supervisor.stop = async () => void order.push('engine stopped');
    studio.desktop.test.queueDialogAnswers('/home/tester/Music/Bounce.wav');

    const bounced = studio.desktop.test.invoke('app:bounceRange');
    await settle();
    // Calls the registered handler directly, so no real signal hits the test process.
    studio.signals.get('SIGTERM')!();
    await settle();
    // Still empty after settling: the quit has begun but is waiting for the tracked bounce. A quit
    // that did not wait would already have recorded the engine's stop.
    expect(order).toEqual([]);
    finishRender();
    await expect(bounced).resolves.toEqual(REPORT);
    expect(await exited(studio.desktop)).toEqual([0]);
    expect(order).toEqual(['rendered', 'engine stopped']);
  });
});
