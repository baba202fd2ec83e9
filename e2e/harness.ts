import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { builtPageDir } from '@vantrel-studio/shell/paths';
import { servePage, type PageServer } from '@vantrel-studio/shell/pageServer';

// Chromium's background services try the network at every start; this machine's network is closed.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser to drive: `VANTREL_CHROMIUM`, else the first chromium on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['VANTREL_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" or set VANTREL_CHROMIUM to its path.');
}

export interface OpenedPage {
  readonly page: Page;
  readonly browser: Browser;
  readonly server: PageServer | null;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** Opens an address in headless chromium and records the page's errors. */
export async function openInChromium(url: string, server: PageServer | null = null): Promise<OpenedPage> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_CHROMIUM_ARGS });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(url);
  return {
    page,
    browser,
    server,
    errors,
    close: async () => {
      await browser.close();
      await server?.close();
    },
  };
}

/** Serves the built page on 127.0.0.1 and opens it in headless chromium. */
export async function openBuiltPage(pageDir: string = builtPageDir): Promise<OpenedPage> {
  const server = await servePage(pageDir);
  try {
    return await openInChromium(server.url, server);
  } catch (err) {
    await server.close();
    throw err;
  }
}
