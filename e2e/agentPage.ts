// The studio's page in its own headless chromium at 1440 × 900, once the bridge, the engine and the
// agent panel are up: where the agent's end-to-end stories start.
import { chromium, type Page } from 'playwright-core';
import type { Cleanups } from './cleanups.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import type { StudioProcess } from './studio.js';

export async function openAgentPage(studio: StudioProcess, cleanups: Cleanups): Promise<Page> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  cleanups.push(() => browser.close());
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(await studio.pageUrl());
  await page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  await page.getByTestId('agent-panel').waitFor();
  return page;
}
