/*
 * Checks the browser opener against a fake spawner, so no process is started. The fake records
 * each call and then reports success or failure through the child's events, which is what the
 * opener waits for. The cases cover the exact spawn options, the refused addresses and a failed
 * start.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createOpenExternal, type Spawner } from './openExternal.js';

interface SpawnCall {
  command: string;
  args: readonly string[];
  options: Record<string, unknown>;
}

/** A spawner that records its calls; its child starts, or fails with `failWith`. */
function fakeSpawner(failWith?: Error): { spawner: Spawner; calls: SpawnCall[]; unrefs: number[] } {
  const calls: SpawnCall[] = [];
  const unrefs: number[] = [];
  const spawner = ((command: string, args: readonly string[], options: Record<string, unknown>) => {
    calls.push({ command, args, options });
    // An emitter with unref is all the opener uses of a child process; each unref call adds one
    // entry to the array.
    const child = Object.assign(new EventEmitter(), { unref: () => void unrefs.push(1) });
    // Emitted after the spawner has returned, since the opener attaches its listeners to the
    // returned child. An 'error' event emitted earlier would have no listener and would throw.
    queueMicrotask(() => (failWith ? child.emit('error', failWith) : child.emit('spawn')));
    return child;
  }) as unknown as Spawner;
  return { spawner, calls, unrefs };
}

describe('opening an address in the system browser', () => {
  it.each(['https://vantrel.example/licence', 'http://127.0.0.1:5000/callback'])('opens %s with xdg-open, detached and without a shell', async (url) => {
    const { spawner, calls, unrefs } = fakeSpawner();
    await createOpenExternal(spawner, { PATH: '/usr/bin' })(url);
    // Both addresses are already in normal form, so the parsed href passed to xdg-open equals the
    // input.
    expect(calls).toEqual([{ command: 'xdg-open', args: [url], options: { detached: true, stdio: 'ignore', shell: false, env: { PATH: '/usr/bin' } } }]);
    expect(unrefs).toHaveLength(1);
  });

  it.each([
    { url: 'file:///etc/passwd', error: 'Refusing to open a "file" address: only http and https open in the browser.' },
    { url: 'javascript:alert(1)', error: 'Refusing to open a "javascript" address' },
    { url: 'vtlmedia://media/abc', error: 'Refusing to open a "vtlmedia" address' },
    { url: 'mailto:someone@example.com', error: 'Refusing to open a "mailto" address' },
    { url: '--help', error: 'Refusing to open "--help": not a valid address.' },
  ])('refuses $url without starting anything', async ({ url, error }) => {
    const { spawner, calls } = fakeSpawner();
    // A string given to toThrow matches part of the message, so most rows state just its start.
    await expect(createOpenExternal(spawner)(url)).rejects.toThrow(error);
    expect(calls).toEqual([]);
  });

  it('reports a browser that cannot be started', async () => {
    const { spawner } = fakeSpawner(new Error('spawn xdg-open ENOENT'));
    await expect(createOpenExternal(spawner)('https://example.org/')).rejects.toThrow('Could not open the browser: spawn xdg-open ENOENT');
  });
});
