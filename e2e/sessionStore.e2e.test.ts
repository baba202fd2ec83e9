/*
 * Drives one launched studio in headless Chromium and checks how engine changes reach the window.
 * The page comes from the profiling build, whose probe object exposes the window's commit count
 * and the track names it shows. Both tests change the session through the engine's bridge global
 * and then read that probe, so the page's own store is never the one making the change. They share
 * one studio and page, so session state carries over from the first test to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { buildProfilingPage, useProfilingAssets } from './profilingPage.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';

/**
 * Base for the waits below: with the 1500 ms margin a change gets 3.5 s to show.
 */
const REVISION_POLL_MS = 2000;

type Probe = { windowCommits: number; trackNames: string[] };
type Engine = {
  call(method: string, params: unknown): Promise<unknown>;
  audio: { onMeters(listener: (payload: unknown) => void): () => void };
};
declare const vantrelEngine: Engine;
declare const __vantrelWindowProbe: Probe | undefined;

/**
 * The clone is made inside the page, since only plain data can cross to the test; a missing probe
 * arrives as null.
 */
const probe = (page: Page) => page.evaluate(() => structuredClone(__vantrelWindowProbe ?? null));

describe('the session store in the studio window', () => {
  let userDataDir: string;
  let studio: StudioProcess;
  let browser: Browser;
  let page: Page;
  let profilingDir: string;

  beforeAll(async () => {
    profilingDir = await buildProfilingPage();
    userDataDir = await tempUserData();
    studio = await launchStudio({ userDataDir });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
    page = await browser.newPage({ viewport: { width: 1280, height: 760 } });
    await useProfilingAssets(page, profilingDir);
    await page.goto(await studio.pageUrl());
    await page.getByTestId('studio-root').waitFor();
    await page.waitForFunction(() => typeof __vantrelWindowProbe === 'object');
  }, 120_000);

  // The optional calls and folder checks let teardown work when setup stopped halfway, for example
  // before the browser was launched.
  afterAll(async () => {
    await browser?.close();
    await studio?.stop();
    if (userDataDir) await removeFolder(userDataDir);
    if (profilingDir) await removeFolder(profilingDir);
  });

  it('shows a change the store did not make within one revision poll', async () => {
    // As the menu's undo or the agent do: straight to the engine, past the page's store.
    const sent = Date.now();
    await page.evaluate(() => vantrelEngine.call('session.addTrack', { name: 'Made elsewhere' }));
    await page.waitForFunction(() => __vantrelWindowProbe?.trackNames.includes('Made elsewhere'), undefined, {
      timeout: REVISION_POLL_MS + 1500,
      polling: 50,
    });
    expect(Date.now() - sent).toBeLessThan(REVISION_POLL_MS + 1500);

    // The undo also goes straight to the engine, so the track's removal has to reach the window by
    // the same route as its arrival.
    await page.evaluate(() => vantrelEngine.call('edit.undo', {}));
    await page.waitForFunction(() => !__vantrelWindowProbe?.trackNames.includes('Made elsewhere'), undefined, {
      timeout: REVISION_POLL_MS + 1500,
      polling: 50,
    });
  });

  it('streams meters while playing without committing the window', async () => {
    await page.evaluate(() => vantrelEngine.call('session.addTrack', { name: 'Playing' }));
    await page.waitForFunction(() => __vantrelWindowProbe?.trackNames.includes('Playing'), undefined, { timeout: 5000 });
    // The counter lives on the page's global object because later evaluate calls share no local
    // variables with this one. The listener is attached before playback starts.
    await page.evaluate(() => {
      const counted = globalThis as unknown as { meterEvents: number };
      counted.meterEvents = 0;
      vantrelEngine.audio.onMeters(() => (counted.meterEvents += 1));
      return vantrelEngine.call('transport.play', {});
    });
    // Starting playback itself may show once, also through the revision poll that follows it (up to one
    // poll period later); then only the meters and the idle poll run.
    await page.waitForTimeout(REVISION_POLL_MS + 800);
    const before = (await probe(page))!.windowCommits;
    const metersBefore = await page.evaluate(() => (globalThis as unknown as { meterEvents: number }).meterEvents);
    // At 2500 ms this is longer than one poll period, so an idle poll falls inside the measured
    // stretch.
    await page.waitForTimeout(REVISION_POLL_MS + 500);
    const metersDuring = (await page.evaluate(() => (globalThis as unknown as { meterEvents: number }).meterEvents)) - metersBefore;
    const after = (await probe(page))!.windowCommits;
    await page.evaluate(() => vantrelEngine.call('transport.stop', {}));

    // Guards the next check: zero commits would prove nothing if no meter events had arrived.
    expect(metersDuring).toBeGreaterThan(30);
    expect(after - before).toBe(0);
  });
});
