import { spawn } from 'node:child_process';

export type Spawner = typeof spawn;

/** The address when it is http or https; anything else (file:, javascript:, custom schemes) is refused. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refusing to open "${url}": not a valid address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Refusing to open a "${parsed.protocol.replace(/:$/, '')}" address: only http and https open in the browser.`);
  }
  return parsed.href;
}

/** Opens an http(s) address with xdg-open: no shell, detached, so the browser outlives nothing of ours. */
export function createOpenExternal(spawner: Spawner = spawn, env: NodeJS.ProcessEnv = process.env): (url: string) => Promise<void> {
  return async (url) => {
    const href = checkExternalUrl(url);
    await new Promise<void>((resolve, reject) => {
      const child = spawner('xdg-open', [href], { detached: true, stdio: 'ignore', shell: false, env });
      child.once('error', (err) => reject(new Error(`Could not open the browser: ${err.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
}
