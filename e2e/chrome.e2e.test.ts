/*
 * Drives the window around the arrangement: top bar, status line, menus, badges, panels and
 * banner. Each test makes its own data folder and passes it to run, which launches the studio,
 * opens its page and returns once the page shows a connected engine. From there the tests act
 * through clicks and keys, or through the page's vantrelEngine bridge where they need a known
 * session, and compare the screen with the engine's state or with the studio's log. Folder and
 * launch are separate steps because the recovery test starts two studios, one after the other, on
 * the same folder.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { openInChromium } from './harness.js';
import { launchStudio, removeFolder, tempUserData, type LaunchOptions, type StudioProcess } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';

const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');

const cleanups = cleanupsAfterEach();

/**
 * Called before run, so the removal is registered first and runs last, once the studios using the
 * folder have been stopped.
 */
async function folder(): Promise<string> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  return dir;
}


/**
 * Takes only env and dialogAnswers from the options; other fields have no effect. The caller's env
 * is spread last and so replaces the service addresses set here if it names them.
 */
async function run(userDataDir: string, options: Partial<LaunchOptions> = {}): Promise<{ studio: StudioProcess; page: Page }> {
  const [account, gateway] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = { VANTREL_API_URL: `http://127.0.0.1:${account}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gateway}`, ...options.env };
  const studio = await launchStudio({ userDataDir, env, dialogAnswers: options.dialogAnswers });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('top-bar').waitFor();
  // The log line says that the engine process runs; this text says that the page has heard from
  // it. Tests that call the bridge at once depend on the second.
  await expect.poll(() => opened.page.getByTestId('engine-badge').textContent(), { timeout: 15_000 }).toMatch(/^Engine .* · protocol v/);
  return { studio, page: opened.page };
}

/**
 * The pair is bars first, then time, so index 1 is the clock.
 */
const counters = async (page: Page) => [await page.getByTestId('counter-bars').textContent(), await page.getByTestId('counter-time').textContent()];
const transportWord = (page: Page) => page.locator('.vt-status-transport').textContent();

/**
 * Gives one pid for each engine start found in the log, oldest first, so two entries mean one
 * restart.
 */
const enginePids = (output: string) => [...output.matchAll(/engine process started \{"pid":(\d+)/g)].map((m) => Number(m[1]));

describe('the studio window chrome against the real shell and engine', () => {
  it('play and stop in the top bar move the counters by the meter stream', async () => {
    const { page } = await run(await folder());
    await page.getByTitle('Play/Pause').click();
    await expect.poll(() => transportWord(page), { timeout: 10_000 }).toBe('Playing');
    // Taken once the status says "Playing", so the change awaited next comes from running playback
    // and not from the click itself.
    const first = await counters(page);
    await expect.poll(() => counters(page), { timeout: 10_000 }).not.toEqual(first);
    // Accepts 1 to 9 seconds on the clock, which shows that time really advances and not just the
    // last digits.
    await expect.poll(async () => (await counters(page))[1], { timeout: 10_000 }).toMatch(/^00:00:0[1-9]:\d\d$/);
    await page.getByTitle('Stop').click();
    await expect.poll(() => transportWord(page)).toBe('Stopped');
    // Stop goes back to the start and doesn't hold the position: bars and beats count from 1, the
    // time from zero.
    await expect.poll(() => counters(page), { timeout: 10_000 }).toEqual(['001 | 1 | 1 | 000', '00:00:00:00']);
  });

  it('Space and the transport keys work, and are ignored while typing in a text field; the help overlay opens', async () => {
    const { page } = await run(await folder());
    // A click on the page's background takes the focus out of any control, so that Space reaches
    // the transport shortcut.
    await page.locator('body').click({ position: { x: 640, y: 400 } });
    await page.keyboard.press('Space');
    await expect.poll(() => transportWord(page), { timeout: 10_000 }).toBe('Playing');
    await page.keyboard.press('Space');
    await expect.poll(() => transportWord(page), { timeout: 10_000 }).toBe('Stopped');

    await page.keyboard.press('l');
    // Without exact, getByTitle would also match longer titles that contain the word.
    await expect.poll(() => page.getByTitle('Loop', { exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('k');
    await expect.poll(() => page.getByTitle('Metronome (K)').getAttribute('aria-pressed')).toBe('true');

    const bpm = page.getByTestId('bpm-field');
    await bpm.click();
    await page.keyboard.press('Space');
    await page.keyboard.press('l');
    // That nothing happens can't be polled for, so the test allows 600 ms for a wrong reaction to
    // appear. Loop was switched on above; had the typed "l" got through, it would now be off.
    await page.waitForTimeout(600);
    expect(await transportWord(page)).toBe('Stopped');
    expect(await page.getByTitle('Loop', { exact: true }).getAttribute('aria-pressed')).toBe('true');

    // Leaves the tempo field first, otherwise the "?" would count as typing and open nothing.
    await page.locator('body').click({ position: { x: 640, y: 400 } });
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await page.keyboard.press('Escape');
    // Waits until the first dialog is gone, so that the last wait can be met only by the one
    // opened from the settings menu.
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ state: 'detached' });
    await page.getByTitle('Settings', { exact: true }).click();
    await page.getByRole('menuitem', { name: 'Keyboard Shortcuts' }).click();
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
  });

  it('typing a tempo leaves one undo step, and ⌘Z, a key the native menu shares, undoes it once', async () => {
    const { page } = await run(await folder());
    // Method and parameters go in as an argument because the function runs inside the page, where
    // variables of the test process don't exist.
    const bridge = (method: string, params: unknown = {}) =>
      page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: { call(a: string, b: unknown): Promise<unknown> } }).vantrelEngine.call(m, p), [method, params] as const);
    const bpmOf = async () => ((await bridge('session.getState')) as { metadata?: { bpm?: number } }).metadata?.bpm;
    // Sets a tempo through the engine first, which gives the undo a known value to return to and
    // leaves an older step behind it that one undo must not reach.
    await bridge('session.setTempo', { bpm: 100 });
    // The field must show 100 before the typing starts, or the late update could overwrite the
    // typed text.
    await expect.poll(() => page.getByTestId('bpm-field').inputValue(), { timeout: 5_000 }).toBe('100');
    const bpm = page.getByTestId('bpm-field');
    await bpm.fill('');
    // Types key by key, so the field passes through 1 and 12 on its way to 128. If those became
    // steps of their own, a single undo would not lead back to 100.
    await bpm.pressSequentially('128');
    await bpm.press('Enter');
    await expect.poll(bpmOf).toBe(128);
    // Outside the field the key press is the studio's undo and not the text field's own.
    await page.locator('body').click({ position: { x: 640, y: 400 } });
    await page.keyboard.press('Control+z');
    // One press, one undo: back to 100, not past it to the session's first tempo.
    await expect.poll(bpmOf).toBe(100);
    // A second undo could arrive late if both the page and the menu acted on the key, so the tempo
    // is read again after half a second.
    await page.waitForTimeout(500);
    expect(await bpmOf()).toBe(100);
  });

  it('the engine badge follows a killed and restarted engine', async () => {
    const { studio, page } = await run(await folder());
    // Installed before the engine is killed: the states in between may pass too quickly for a
    // poll, so the page itself records each text the badge shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { badgeTexts: string[] }).badgeTexts = seen;
      const badge = document.querySelector('[data-testid="engine-badge"]')!;
      // Watches the parent and looks the badge up again at each change, so the record goes on even
      // if the badge element is replaced.
      new MutationObserver(() => seen.push(document.querySelector('[data-testid="engine-badge"]')?.textContent ?? '')).observe(badge.parentElement!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const [pid] = enginePids(studio.output());
    expect(pid).toBeDefined();
    // SIGKILL can't be caught, so the engine gets no chance to say goodbye and the studio has to
    // notice the loss itself.
    process.kill(pid!, 'SIGKILL');
    // The second pid in the log proves that a new process was started; the badge is judged only
    // after that.
    await expect.poll(() => enginePids(studio.output()).length, { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { badgeTexts: string[] }).badgeTexts), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Engine (restarting…|starting…|failed — click for details)$/)]));
    // Same pattern as in run: the page is connected again, now to the new engine.
    await expect.poll(() => page.getByTestId('engine-badge').textContent(), { timeout: 20_000 }).toMatch(/^Engine .* · protocol v/);
    await page.getByTestId('engine-badge').click();
    await expect.poll(() => page.getByTestId('diagnostics-panel').textContent(), { timeout: 10_000 }).toContain('Restarts (1 min)');
  });

  it('after a killed studio the recovery banner brings the work back', async () => {
    // Kept in a variable because both launches need the same folder; the autosave of the first is
    // what the second finds.
    const dir = await folder();
    const first = await run(dir);
    await first.page.evaluate(() =>
      (globalThis as unknown as { vantrelEngine: { call(a: string, b: unknown): Promise<unknown> } }).vantrelEngine.call('session.addTrack', { name: 'Lost work' }),
    );
    const autosave = path.join(dir, 'autosave', 'current.vantrel');
    // Looks every half second, at most 90 times, so up to 45 s. The loop also ends when the time
    // is used up, which is why the file is checked once more below. This wait is the reason for
    // the test's longer limit.
    for (let i = 0; i < 90 && !existsSync(autosave); i++) await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(autosave)).toBe(true);
    // Killed outright, the studio can't record a clean shutdown, and that is what brings up the
    // banner. The exit is awaited so that two studios never share the folder.
    first.studio.proc.kill('SIGKILL');
    await first.studio.exited();

    const second = await run(dir, { dialogAnswers: [] });
    const banner = second.page.getByTestId('recovery-banner');
    await banner.getByText("Vantrel didn't shut down cleanly last time. An autosaved session is available.").waitFor({ timeout: 10_000 });
    await banner.getByRole('button', { name: 'Recover' }).click();
    await banner.getByText('Session recovered from autosave. Use File → Save As to keep it.').waitFor({ timeout: 20_000 });
    // Asks the engine and not the screen: the recovered session must hold exactly the one track
    // added before the kill.
    const names = await second.page.evaluate(async () => {
      const state = (await (globalThis as unknown as { vantrelEngine: { call(a: string, b: unknown): Promise<unknown> } }).vantrelEngine.call('session.getState', {})) as {
        tracks: { name: string }[];
      };
      return state.tracks.map((t) => t.name);
    });
    expect(names).toEqual(['Lost work']);
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
  }, 120_000);

  it('the account panel creates an account, signs out and signs in against the service stand-in', async () => {
    const { page } = await run(await folder());
    const panel = page.getByTestId('account-panel');
    await page.getByTestId('account-badge').click();
    await panel.getByRole('button', { name: 'No account? Sign up' }).click();
    await panel.locator('input[type="email"]').fill('ada@vantrel.test');
    await panel.getByLabel('Password', { exact: true }).fill('correct horse');
    await panel.getByLabel('Confirm password').fill('correct horse');
    await panel.getByRole('button', { name: 'Create account' }).click();
    await panel.getByText('Signed in').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('account-badge').textContent()).toBe('account ✓');
    await panel.getByRole('button', { name: 'Sign out' }).click();
    // Signing out leads back to a form in which signing up and signing in are swapped by this
    // link, so the sign-in form has to be chosen first.
    await panel.getByRole('button', { name: 'Already have an account? Sign in' }).click();

    await panel.locator('input[type="email"]').fill('ada@vantrel.test');
    await panel.getByLabel('Password', { exact: true }).fill('wrong password');
    // The exact name keeps this apart from the link whose longer text also ends in "Sign in".
    await panel.getByRole('button', { name: 'Sign in', exact: true }).click();
    await panel.locator('.vt-panel-error').waitFor();
    await panel.getByLabel('Password', { exact: true }).fill('correct horse');
    // The second attempt is sent with Enter, so both ways to submit the form are covered: the
    // button with the wrong password, the key with the right one.
    await panel.getByLabel('Password', { exact: true }).press('Enter');
    await panel.getByText('Signed in').waitFor({ timeout: 10_000 });
    expect(await panel.locator('.vt-account-email').textContent()).toBe('ada@vantrel.test');
  });

  it('screenshots of the studio window at 1280 × 760 and at the zoom floor', async () => {
    const { page } = await run(await folder());
    await mkdir(ARTIFACTS, { recursive: true });
    // Two tracks, one of them with an instrument, so that the screenshots don't show an empty
    // session.
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { vantrelEngine: { call(a: string, b: unknown): Promise<unknown> } }).vantrelEngine;
      await api.call('session.addTrack', { name: 'Drums' });
      await api.call('session.addTrack', { name: 'Bass', instrument: 'bass' });
    });
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.waitForTimeout(2500);
    await page.screenshot({ path: path.join(ARTIFACTS, 'studio-1280x760.png') });
    // Every entry of a menu stands on one line: none is taller than the shortest.
    const entryHeights = (selector: string) =>
      page.evaluate((sel) => Array.from(document.querySelectorAll(sel)).map((el) => Math.round(el.getBoundingClientRect().height)), selector);
    // Equal heights mean that no entry wraps: [28, 28, 44] fails, [28, 28, 28] passes. The length
    // check refuses a selector that matches nothing.
    const oneLineEach = (heights: number[]) => heights.length > 0 && Math.max(...heights) === Math.min(...heights);
    await page.getByRole('menuitem', { name: 'Options' }).click();
    await page.screenshot({ path: path.join(ARTIFACTS, 'studio-1280x760-options-menu.png') });
    expect(oneLineEach(await entryHeights('.vt-menu-list--anchored > .vt-menu-item'))).toBe(true);
    // Closes the menu before the next one opens, so each screenshot and measurement sees a single
    // menu.
    await page.keyboard.press('Escape');
    await page.getByTitle('Settings', { exact: true }).click();
    await page.screenshot({ path: path.join(ARTIFACTS, 'studio-1280x760-settings-menu.png') });
    expect(oneLineEach(await entryHeights('.vt-settings-item'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 768, height: 456 });
    // 768 × 456 is 0.6 of 1280 × 760 in both directions. The page sets the zoom after the resize,
    // so the layout is measured only once the value has arrived.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    // The account panel may stand open beside a system panel: side by side, not one over the other.
    await page.getByTestId('account-badge').click();
    await page.getByTestId('engine-badge').click();
    await page.getByTestId('diagnostics-panel').getByText('Uptime').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'studio-zoom-floor.png') });
    const [account, diagnostics] = [await page.getByTestId('account-panel').boundingBox(), await page.getByTestId('diagnostics-panel').boundingBox()];
    // The account panel must end where the diagnostics panel begins or before it, and the next
    // check keeps it from being pushed out on the left instead.
    expect(account!.x + account!.width).toBeLessThanOrEqual(diagnostics!.x);
    expect(account!.x).toBeGreaterThanOrEqual(0);
    // Every control of the top bar lies inside the window and inside the bar.
    const overflow = await page.evaluate(() => {
      // The bar and its controls are measured in one call, so they belong to the same layout. Half
      // a pixel of slack absorbs the fractional edges that zooming produces; the result is the
      // number of controls that stick out.
      const bar = document.querySelector('[data-testid="top-bar"]')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('[data-testid="top-bar"] button, [data-testid="top-bar"] input, [data-testid="top-bar"] select'))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.left < bar.left - 0.5 || r.right > bar.right + 0.5 || r.top < bar.top - 0.5 || r.bottom > bar.bottom + 0.5).length;
    });
    expect(overflow).toBe(0);
  });
});
