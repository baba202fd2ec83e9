/*
 * Checks the diagnostics the page can ask for, first by calling `collectDiagnostics` directly and
 * then through the registered channel. The clock and the start time are passed in, so uptimes are
 * exact instead of depending on how long a test takes. The engine's status comes from a stub
 * supervisor, and the tests change it between calls to show that nothing is kept from an earlier
 * answer.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { engineBinaryPath } from '../engine/binaryPath.js';
import { registerIpc } from '../ipc/registerIpc.js';
import { collectDiagnostics, diagnosticsHandlers } from './diagnostics.js';
import { testShell, TEST_APP_VERSION } from './testRuntime.js';

const USER_DATA = '/home/tester/.config/Vantrel Studio';
const STARTED_AT = 1_700_000_000_000;

/**
 * Only `getStatus` works. The other members throw, so a diagnostics call that started, stopped or
 * messaged the engine would fail the test.
 */
function supervisorReporting(status: () => EngineStatus): EngineSupervisor {
  const unused = () => {
    throw new Error('not used by diagnostics');
  };
  return { start: unused, stop: unused, kill: unused, restart: unused, ping: unused, request: unused, requestText: unused, getStatus: status, on: unused, off: unused };
}

describe('diagnostics for the page', () => {
  it('before the supervisor exists: the versions, the process, the paths and no engine', () => {
    const { runtime } = testShell(USER_DATA, { startedAt: STARTED_AT });
    // 42,000 ms after the start gives an uptime of 42 seconds.
    const diagnostics = collectDiagnostics(runtime, { now: () => STARTED_AT + 42_000 });
    expect(diagnostics).toEqual({
      appVersion: TEST_APP_VERSION,
      frameworkVersion: 'unknown',
      browserEngineVersion: 'unknown',
      runtimeVersion: process.versions.node,
      platform: process.platform,
      arch: process.arch,
      pid: process.pid,
      uptimeSec: 42,
      engine: null,
      engineBinaryPath: engineBinaryPath(),
      settingsPath: path.join(USER_DATA, 'settings.json'),
      logPath: path.join(USER_DATA, 'logs', 'desktop.log'),
    });
  });

  it("with a supervisor: the engine's status as it is at each request", () => {
    let status: EngineStatus = { state: 'starting', restartCount: 0 };
    const { runtime } = testShell(USER_DATA, { supervisor: supervisorReporting(() => status) });
    expect(collectDiagnostics(runtime).engine).toEqual({ state: 'starting', restartCount: 0 });
    // The stub reads `status` through a closure, so replacing the object here changes what the
    // same runtime reports next.
    status = { state: 'running', restartCount: 1, handshakeMs: 35, info: { engineVersion: '0.9.0', protocolVersion: 3 } };
    expect(collectDiagnostics(runtime).engine).toEqual(status);
  });

  it('names the engine the shell was told to run', () => {
    const { runtime } = testShell(USER_DATA);
    expect(collectDiagnostics(runtime, { engineBinaryPath: '/opt/vantrel/engine/vantrel-engine' }).engineBinaryPath).toBe(
      '/opt/vantrel/engine/vantrel-engine',
    );
  });

  // Uptime goes to the nearest whole second with halves rounded up: 499 ms gives 0, 500 ms gives
  // 1, and 1,500 ms gives 2.
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1_499, 1],
    [1_500, 2],
    [3_600_000, 3_600],
  ])('after %i ms the uptime is %i s', (elapsedMs, uptimeSec) => {
    const { runtime } = testShell(USER_DATA, { startedAt: STARTED_AT });
    expect(collectDiagnostics(runtime, { now: () => STARTED_AT + elapsedMs }).uptimeSec).toBe(uptimeSec);
  });
});

it("answers the page's request through the channel registry, fresh each time", async () => {
  const { desktop, runtime } = testShell(USER_DATA, { startedAt: STARTED_AT });
  let now = STARTED_AT + 2_000;
  // The handlers are registered while there is still no supervisor and keep the runtime itself, so
  // what is set on its state later shows up in their answers.
  await registerIpc(runtime, [diagnosticsHandlers(runtime, { now: () => now })]);
  await desktop.test.fireReady();
  runtime.state.mainWindow = await desktop.windows.create({ width: 1280, height: 760 });

  await expect(desktop.test.invoke('app:getDiagnostics')).resolves.toMatchObject({ uptimeSec: 2, engine: null });
  // The clock moves from 2 to 5 seconds after the start, and a supervisor appears. The second
  // answer must show both changes without registering again.
  now += 3_000;
  runtime.state.supervisor = supervisorReporting(() => ({ state: 'running', restartCount: 0 }));
  await expect(desktop.test.invoke('app:getDiagnostics')).resolves.toMatchObject({
    uptimeSec: 5,
    engine: { state: 'running', restartCount: 0 },
  });
});
