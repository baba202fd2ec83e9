import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { recordingLogger } from '../testing/recordingLogger.js';
import { startOutsideServices } from './outsideServices.js';
import type { ShellApp } from './shellApp.js';

const holders: net.Server[] = [];
afterEach(async () => {
  await Promise.all(holders.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function heldPort(): Promise<number> {
  const server = net.createServer();
  holders.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

function appWith(env: Record<string, string>) {
  const logger = recordingLogger();
  const app = { env, runtime: { state: { fileLogger: logger } } } as unknown as ShellApp;
  return { app, logger };
}

describe('the outside services at start-up', () => {
  it('starts the account stand-in even when the gateway port is already taken, and warns about the gateway only', async () => {
    const accountPort = await freeLoopbackPort();
    const gatewayPort = await heldPort();
    const { app, logger } = appWith({
      VANTREL_API_URL: `http://127.0.0.1:${accountPort}`,
      VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}`,
    });
    await startOutsideServices(app);
    try {
      const res = await fetch(`http://127.0.0.1:${accountPort}/v1/auth/me`);
      expect(res.status).toBe(401);
      const warnings = logger.lines.filter((l) => l.level === 'warning');
      expect(warnings).toHaveLength(1);
      expect(String(warnings[0]!.data?.message)).toContain('gateway');
    } finally {
      await app.stopServices?.();
    }
  });
});
