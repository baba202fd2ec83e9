/*
 * Runs the background update checks against an in-memory updater that counts its checks and a
 * logger that stores its lines. Each case hands both to `configureAutoUpdates`, then looks at the
 * flags, the count or the stored lines. The repeat interval is tested on fake timers, and the hook
 * after each case puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureAutoUpdates, type AppUpdater } from './autoUpdates.js';
import type { Logger } from './logger.js';

function recordingLogger() {
  const lines: { level: string; component: string; message: string; data?: unknown }[] = [];
  const at = (level: string) => (component: string, message: string, data?: unknown) => lines.push({ level, component, message, data });
  const log: Logger = { info: at('info'), warning: at('warning'), error: at('error'), flush: async () => undefined };
  return { lines, log };
}

function fakeUpdater(check: () => Promise<unknown>): AppUpdater & { checks: number } {
  // The object has a name so that `checkForUpdates` raises the count on the same object the test
  // reads. It counts before calling `check`, so a check that throws still counts.
  const updater = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    checks: 0,
    checkForUpdates: () => {
      updater.checks += 1;
      return check();
    },
  };
  return updater;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('automatic updates', () => {
  it('do nothing and say nothing in a build that is not packaged', () => {
    const updater = fakeUpdater(async () => undefined);
    const { lines, log } = recordingLogger();
    configureAutoUpdates({ updater, log, enabled: false, component: 'desktop.update' }).stop();
    expect(updater).toMatchObject({ checks: 0, autoDownload: false, autoInstallOnAppQuit: false });
    expect(lines).toEqual([]);
  });

  it('check in the background, download and install on quit when packaged', () => {
    vi.useFakeTimers();
    const updater = fakeUpdater(async () => ({ version: '9.9.9' }));
    const { log } = recordingLogger();
    const updates = configureAutoUpdates({ updater, log, enabled: true, component: 'desktop.update', checkIntervalMs: 1000 });
    expect(updater).toMatchObject({ checks: 1, autoDownload: true, autoInstallOnAppQuit: true });
    vi.advanceTimersByTime(2500);
    // One check runs at once and the timer fires at 1000 and 2000 ms, which makes three by 2500
    // ms.
    expect(updater.checks).toBe(3);
    updates.stop();
    vi.advanceTimersByTime(5000);
    expect(updater.checks).toBe(3);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      // Throws before any promise exists, so it reaches the `catch` around the call instead of
      // arriving as a rejection.
      throw new Error('offline');
    }],
  ])('swallow a check that %s, noting it as a warning', async (_case, check) => {
    const updater = fakeUpdater(check as () => Promise<unknown>);
    const { lines, log } = recordingLogger();
    const updates = configureAutoUpdates({ updater, log, enabled: true, component: 'desktop.update' });
    // The warning is logged from a promise callback after `configureAutoUpdates` has returned; a
    // zero-delay timer lets that callback run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    updates.stop();
    expect(lines).toContainEqual({ level: 'warning', component: 'desktop.update', message: 'update check failed', data: { message: 'offline' } });
  });
});
