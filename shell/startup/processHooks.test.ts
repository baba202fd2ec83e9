/*
 * Runs the hooks module in a separate Node process and checks what that process prints, so the
 * rejection meets Node's own handling and not the test runner's.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { shellScriptsDir } from '../paths.js';

const run = promisify(execFile);
const hooksModule = pathToFileURL(path.join(shellScriptsDir, 'startup', 'processHooks.js')).href;

describe('the process hooks in a real Node process', () => {
  it('a forgotten rejection is handed to the listener and the process runs on', async () => {
    const script = `
      import { nodeProcessHooks } from ${JSON.stringify(hooksModule)};
      nodeProcessHooks.onUnhandledRejection((reason) => console.log('seen: ' + reason.message));
      Promise.reject(new Error('nobody waits for this'));
      setTimeout(() => console.log('still running'), 50);
    `;
    // Without the listener Node would end the child with a non-zero code, and this call would
    // reject before any output was compared.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script]);
    expect(stdout.trim().split('\n')).toEqual(['seen: nobody waits for this', 'still running']);
  });
});
