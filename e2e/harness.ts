import { chromium, type Browser, type Page } from 'playwright-core';
import { builtPageDir } from '@vantrel-studio/shell/paths';
import { servePage, type PageServer } from '@vantrel-studio/desktop/pageServer';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@vantrel-studio/desktop/chromium';

// The browser and its quiet flags are the windowing shell's; the harness drives the same chromium.
export { findChromium, QUIET_CHROMIUM_ARGS };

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
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(url);
  await waitForReactWindow(page);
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

/**
 * Waits until React's first commit has replaced the built document's static first frame (inert, and
 * without test ids), so a test only ever finds the live window.
 */
export async function waitForReactWindow(page: Page): Promise<void> {
  await page.locator('#root > [data-static-frame]').waitFor({ state: 'detached' });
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
