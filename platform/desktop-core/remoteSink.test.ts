import { afterEach, describe, expect, it } from 'vitest';
import type { LogData, LogLevel, LogRecord } from './logger.js';
import { CLIENT_TOKEN_HEADER, createDatadogSink, type RemoteSink, type RemoteSinkOptions } from './remoteSink.js';
import { engineShipPolicy } from './shipPolicy.js';
import { startTestIntake, type TestIntake } from './testIntake.js';

const TOKEN = 'pub-token-0123456789';
const intakes: TestIntake[] = [];
const sinks: RemoteSink[] = [];
afterEach(async () => {
  await Promise.all(sinks.splice(0).map((sink) => sink.stop()));
  await Promise.all(intakes.splice(0).map((intake) => intake.close()));
});

async function intake(answer?: (request: number) => number | 'hang'): Promise<TestIntake> {
  const started = await startTestIntake(answer);
  intakes.push(started);
  return started;
}

function sink(url: string, options: Partial<RemoteSinkOptions> = {}): { sink: RemoteSink; problems: { message: string; data: LogData }[] } {
  const problems: { message: string; data: LogData }[] = [];
  const made = createDatadogSink({
    intakeUrl: url,
    clientToken: TOKEN,
    site: 'local',
    env: 'development',
    version: '1.2.3',
    sendIntervalMs: 60_000,
    retryBaseMs: 5,
    onProblem: (message, data) => problems.push({ message, data }),
    ...options,
  });
  sinks.push(made);
  return { sink: made, problems };
}

let clock = 0;
function record(message: string, level: LogLevel = 'info', component = 'desktop.main', data?: LogData): LogRecord {
  clock += 1;
  const r: LogRecord = { time: new Date(Date.UTC(2025, 0, 1, 0, 0, clock)).toISOString(), level, component, message };
  if (data !== undefined) r.data = data;
  return r;
}

async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('shipping log lines to the remote intake', () => {
  it('posts batches of JSON with the token in a header and the context of the moment of writing', async () => {
    const server = await intake();
    let usr: Record<string, unknown> = { email: 'ada@example.com' };
    const { sink: remote } = sink(server.url, { context: () => ({ session_id: 'run-1', install_id: 'inst-1', usr }) });
    remote.write(record('signed in', 'info', 'desktop.auth'));
    usr = {};
    remote.write(record('signed out', 'warning', 'desktop.auth', { reason: 'user' }));
    await remote.flush();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers[CLIENT_TOKEN_HEADER]).toBe(TOKEN);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(server.entries()).toEqual([
      expect.objectContaining({ message: 'signed in', status: 'info', component: 'desktop.auth', usr: { email: 'ada@example.com' }, session_id: 'run-1', install_id: 'inst-1', env: 'development', version: '1.2.3', service: 'vantrel-studio' }),
      expect.objectContaining({ message: 'signed out', status: 'warning', usr: {}, data: { reason: 'user' } }),
    ]);
    expect(JSON.stringify(server.entries())).not.toContain(TOKEN);
  });

  it('sends a full batch at once and a partial one after the send interval', async () => {
    const server = await intake();
    const { sink: remote } = sink(server.url, { batchSize: 2, sendIntervalMs: 30 });
    remote.write(record('a'));
    remote.write(record('b'));
    await eventually(() => server.requests.length === 1);
    remote.write(record('c'));
    await eventually(() => server.requests.length === 2);
    expect(server.requests.map((r) => (r.body as { message: string }[]).map((e) => e.message))).toEqual([['a', 'b'], ['c']]);
  });

  it('ships only what the policy lets through', async () => {
    const server = await intake();
    const { sink: remote } = sink(server.url, { transform: engineShipPolicy });
    remote.write(record('rendered block 4711', 'info', 'engine'));
    remote.write(record('ERROR: device lost', 'info', 'engine'));
    remote.write(record('project saved', 'info', 'desktop.project'));
    await remote.flush();
    expect(server.entries().map((e) => e.message)).toEqual(['ERROR: device lost', 'project saved']);
  });
});

describe('when the intake misbehaves', () => {
  it('retries a batch the intake could not take and delivers it once', async () => {
    const server = await intake((n) => (n <= 2 ? 503 : 202));
    const { sink: remote, problems } = sink(server.url);
    remote.write(record('one'));
    remote.write(record('two'));
    await remote.flush();
    expect(server.requests).toHaveLength(3);
    expect(server.requests.map((r) => r.body)).toEqual([server.requests[0]?.body, server.requests[0]?.body, server.requests[0]?.body]);
    expect(remote.stats()).toEqual({ sent: 2, failed: 0, dropped: 0, queued: 0 });
    expect(problems).toEqual([]);
  });

  it.each([
    ['a server error', 500, 3],
    ['rate limiting', 429, 3],
    ['a refusal, not retried', 400, 1],
  ])('gives up after %s, counts it and reports it without the token', async (_case, status, expectedRequests) => {
    const server = await intake(() => status);
    const { sink: remote, problems } = sink(server.url, { maxAttempts: 3 });
    remote.write(record('lost line'));
    await expect(remote.flush()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(expectedRequests);
    expect(remote.stats()).toMatchObject({ sent: 0, failed: 1 });
    expect(problems).toEqual([{ message: 'remote log delivery failed', data: { records: 1, attempts: expectedRequests, reason: `HTTP ${status}`, status } }]);
    expect(JSON.stringify(problems)).not.toContain(TOKEN);
  });

  it('swallows an unreachable intake', async () => {
    const closed = await startTestIntake();
    await closed.close();
    const { sink: remote, problems } = sink(closed.url, { maxAttempts: 2 });
    expect(() => remote.write(record('nobody listens'))).not.toThrow();
    await remote.flush();
    expect(remote.stats()).toMatchObject({ failed: 1 });
    expect(problems[0]).toMatchObject({ message: 'remote log delivery failed', data: { attempts: 2 } });
  });

  it('keeps only the newest lines when the queue is full, counting the dropped ones', async () => {
    const server = await intake();
    const { sink: remote } = sink(server.url, { maxQueue: 3, batchSize: 100 });
    for (let i = 0; i < 10; i += 1) remote.write(record(`line ${i}`));
    expect(remote.stats()).toMatchObject({ queued: 3, dropped: 7 });
    await remote.flush();
    expect(server.entries().map((e) => e.message)).toEqual(['line 7', 'line 8', 'line 9']);
    expect(remote.stats()).toEqual({ sent: 3, failed: 0, dropped: 7, queued: 0 });
  });

  it('bounds flush by its time-out when the intake never answers, and stop ends the request', async () => {
    const server = await intake(() => 'hang');
    const { sink: remote } = sink(server.url, { flushTimeoutMs: 80, requestTimeoutMs: 30_000 });
    remote.write(record('stuck'));
    const started = Date.now();
    await remote.flush();
    expect(Date.now() - started).toBeLessThan(2000);
    await remote.stop();
    expect(remote.stats()).toMatchObject({ sent: 0, failed: 1 });
  });
});

describe('stopping the sink', () => {
  it('delivers what was written, then drops later lines', async () => {
    const server = await intake();
    const { sink: remote } = sink(server.url);
    remote.write(record('last words'));
    await remote.stop();
    remote.write(record('too late'));
    await remote.flush();
    expect(server.entries().map((e) => e.message)).toEqual(['last words']);
    expect(remote.stats()).toMatchObject({ sent: 1, dropped: 1 });
  });
});
