/*
 * Starts real studio processes, through the main script or npm, and checks them from outside: exit
 * code, output, session lock, log and the process table. The browser tests go through the running
 * helper, which launches a studio on given ports, opens its page and returns once the engine badge
 * shows a protocol version. Each folder, studio and browser is registered for cleanup as soon as
 * it exists, so a failing assertion leaves none behind unregistered. A test that needs two runs
 * over the same data passes the same folder and account port to both.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { step } from './steps.js';
import { openInChromium } from './harness.js';
import { followStudio, isRunning, launchStudio, removeFolder, STUDIO_MAIN, tempUserData, type StudioProcess } from './studio.js';

// What a new user meets: the first start on a machine nobody can be asked on, quitting through npm,
// and a page that outlives its studio.

const cleanups = cleanupsAfterEach();
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');

async function folder(): Promise<string> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  return dir;
}

/** The environment of a machine without a display or zenity, and without scripted dialog answers. */
function bareEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave the test runner's own environment alone. They come after
  // the merge, so a listed name is removed even when extra sets it.
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  // NODE_ENV too: a user's `npm start` does not run under the test runner's "test", which would
  // build the page's development code into dist/ for every later test and benchmark.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'VANTREL_DIALOG_SCRIPT', 'VANTREL_ACCEPT_LICENCE', 'NODE_ENV']) delete env[name];
  return env;
}

/**
 * Registers the stop before the caller waits for anything, so a start that stalls is still cleaned
 * up. Tests that stop the studio themselves lead to a second stop call at cleanup.
 */
function stopLater(studio: StudioProcess): StudioProcess {
  cleanups.push(() => studio.stop());
  return studio;
}

/** Every process below `root`, read from /proc. */
function descendants(root: number): number[] {
  // Child pid to parent pid, filled in one pass. The processes keep changing meanwhile, so the
  // result is a snapshot.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may hold spaces or parentheses itself, so the
      // fields are counted from after the last one. From "812 (my (app)) S 640 …" this leaves "S
      // 640 …", and field 1 is the parent, 640.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone while we looked.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    // Depth first: each child found is added and then searched for its own children. The root
    // itself is not in the result.
    for (const [child, parent] of parents) if (parent === pid) found.push(child), walk(child);
  };
  walk(root);
  return found;
}

// Each read waits a little for the badge, not playwright's 30 s, so a poll's own limit holds.
const badgeText = (page: Page, id: string) => page.getByTestId(id).textContent({ timeout: 2_000 });

describe('the first start on a machine without a display', () => {
  it('prints the one line that says how to accept the licence, and quits without starting anything', async () => {
    const userDataDir = await folder();
    // With stdin ignored as well there is no terminal to ask on, so the licence question has no
    // way to be answered.
    const proc = spawn(process.execPath, [STUDIO_MAIN, '--headless', `--user-data-dir=${userDataDir}`], { env: bareEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    const studio = stopLater(followStudio(proc, userDataDir));
    expect(await studio.exited()).toBe(0);
    const lines = studio.output().split('\n');
    expect(lines.filter((line) => line.includes('npm start -- --accept-licence'))).toHaveLength(1);
    // No page address and no session lock: the run ended before it served a page or took hold of
    // the data folder.
    expect(studio.output()).not.toMatch(/^Page: /m);
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('`npm start -- --accept-licence` opens the studio; %s to npm runs the ordered quit and leaves no process behind', async (signal) => {
    const userDataDir = await folder();
    const proc = spawn('npm', ['start', '--', '--headless', `--user-data-dir=${userDataDir}`, '--accept-licence'], {
      cwd: checkoutRoot,
      env: bareEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const studio = stopLater(followStudio(proc, userDataDir));
    await studio.pageUrl();
    await studio.waitForOutput('engine state: running');
    // Taken while everything runs. Once npm exits, its children get another parent and could no
    // longer be found from its pid.
    const tree = descendants(proc.pid!);
    // More than one process below npm, so the check after the signal covers more than a single
    // child.
    expect(tree.length).toBeGreaterThan(1);
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(true);

    // The signal goes to npm alone, not to its process group, so the studio can only quit in order
    // if it is passed on.
    proc.kill(signal);
    await studio.exited();
    // npm's exit does not prove that its descendants are gone, so the pids noted earlier are
    // polled until none is running.
    await expect.poll(() => tree.filter(isRunning), { timeout: 15_000 }).toEqual([]);
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(false);
    const log = await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8');
    expect(log).toContain(`received ${signal}; quitting`);
    expect(log).toContain('shutting down: stopping engine');
    expect(log).toContain('licence accepted');
  });
});

describe('a page in chromium', () => {
  async function running(userDataDir: string, accountPort: number) {
    // The account port comes from the caller so that a second run can use the same address; the
    // gateway gets a new port each time.
    const env = { VANTREL_API_URL: `http://127.0.0.1:${accountPort}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${await freeLoopbackPort()}` };
    const studio = stopLater(await launchStudio({ userDataDir, env }));
    const opened = await openInChromium(await studio.pageUrl());
    cleanups.push(() => opened.close());
    // The page first shows other badge texts while it connects. Returning only now means callers
    // start with an engine that has answered.
    await expect.poll(() => badgeText(opened.page, 'engine-badge'), { timeout: 15_000 }).toMatch(/^Engine .* · protocol v/);
    return { studio, page: opened.page };
  }

  // Every step has its own limit, well inside the test's, so a stall names the step it happened in.
  it('left open after the studio quit shows it is disconnected, and its calls fail at once', { timeout: 120_000 }, async () => {
    const { studio, page } = await step('open the studio in chromium', 50_000, async () => running(await folder(), await freeLoopbackPort()));
    await step('stop the studio', 20_000, () => studio.stop());
    await step('the badge tells of the lost studio', 15_000, () =>
      expect.poll(() => badgeText(page, 'engine-badge'), { timeout: 10_000 }).toBe('Studio disconnected — reload once it runs'),
    );
    await mkdir(ARTIFACTS, { recursive: true });
    await step('screenshot', 15_000, () => page.screenshot({ path: path.join(ARTIFACTS, 'stale-page.png'), timeout: 10_000 }));
    const failure = await step('a call after the loss', 5_000, () =>
      page.evaluate(async () => {
        const api = (globalThis as unknown as { vantrelEngine: { call(method: string, params: unknown): Promise<unknown> } }).vantrelEngine;
        // Both outcomes become a string, so an unexpected answer shows up as "answered" in the
        // assertion. A call that hangs is caught by the step's 5 s limit.
        return api.call('session.getRevision', {}).then(
          () => 'answered',
          (err: Error) => err.message,
        );
      }),
    );
    expect(failure).toContain('Not connected to the studio: it has quit or restarted. Reload this page once the studio runs again.');
  });

  it('the audio, diagnostics and account panels stand clear of the agent panel, at full size and at the zoom floor', async () => {
    const { page } = await running(await folder(), await freeLoopbackPort());
    await mkdir(ARTIFACTS, { recursive: true });
    const send = page.getByTestId('agent-panel').getByRole('button', { name: 'Send' });
    const agent = page.getByTestId('agent-panel');
    for (const [width, height, name] of [[1440, 900, 'full'], [768, 456, 'zoom-floor']] as const) {
      await page.setViewportSize({ width, height });
      for (const [badge, panel] of [['Audio', 'audio-panel'], ['engine-badge', 'diagnostics-panel']] as const) {
        // The audio button is found by its role and name inside the status bar, the diagnostics
        // badge by its test id.
        await (badge === 'Audio' ? page.getByTestId('status-bar').getByRole('button', { name: 'Audio' }) : page.getByTestId(badge)).click();
        await page.getByTestId(panel).waitFor();
        await page.getByTestId('account-badge').click();
        await page.getByTestId('account-panel').waitFor();
        const agentBox = (await agent.boundingBox())!;
        for (const shown of [panel, 'account-panel']) {
          const box = (await page.getByTestId(shown).boundingBox())!;
          // One pixel of tolerance for fractional layout: with the agent panel at x = 1100, a
          // panel may end at 1101 but not at 1102.
          expect(box.x + box.width, `${shown} at ${name}`).toBeLessThanOrEqual(agentBox.x + 1);
          expect(box.x, `${shown} at ${name}`).toBeGreaterThanOrEqual(0);
        }
        // Nothing lies over the Send button: a click at its centre reaches it.
        const sendBox = (await send.boundingBox())!;
        // The topmost element at that point may be a child of the button, hence closest. If
        // something else covers it the result is null or another button's text, and the check
        // below fails.
        const onTop = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? null,
          [sendBox.x + sendBox.width / 2, sendBox.y + sendBox.height / 2],
        );
        expect(onTop, `the Send button at ${name}`).toContain('Send');
        await page.screenshot({ path: path.join(ARTIFACTS, `panels-beside-agent-${panel}-${name}.png`) });
        // Escape must close the account panel and the diagnostics panel; the audio panel is closed
        // by its own button. Both have to be gone before the next pair is opened and measured.
        await page.keyboard.press('Escape');
        await page.getByTestId('account-panel').waitFor({ state: 'detached' });
        if (panel === 'diagnostics-panel') await page.getByTestId(panel).waitFor({ state: 'detached' });
        else await page.getByTestId(panel).getByLabel('Close').click();
      }
    }
  });

  it('the account badge signs out when the service refuses the stored sign-in', async () => {
    const userDataDir = await folder();
    // Shared by both runs, together with the data folder: the second studio finds the stored
    // sign-in and sends it to the same address.
    const accountPort = await freeLoopbackPort();
    const first = await running(userDataDir, accountPort);
    await first.page.getByTestId('account-badge').click();
    const panel = first.page.getByTestId('account-panel');
    await panel.getByRole('button', { name: 'No account? Sign up' }).click();
    await panel.locator('input[type="email"]').fill('ada@vantrel.test');
    // Exact, because a plain "Password" would also match the "Confirm password" field.
    await panel.getByLabel('Password', { exact: true }).fill('correct horse');
    await panel.getByLabel('Confirm password').fill('correct horse');
    await panel.getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => badgeText(first.page, 'account-badge'), { timeout: 10_000 }).toBe('account ✓');
    await first.studio.stop();

    // A new run's stand-in has never seen that sign-in: the first call made with it is refused, be it the
    // agent panel's model list at start or the turn sent here.
    const second = await running(userDataDir, accountPort);
    // The turn is expected to fail, so its rejection is swallowed. What counts is the badge,
    // polled below.
    await second.page.evaluate(() =>
      (globalThis as unknown as { vantrelEngine: { ai: { agentSend(request: unknown): Promise<unknown> } } }).vantrelEngine.ai
        .agentSend({ reqId: 'refused-turn', model: 'scripted', messages: [{ role: 'user', content: 'Hello?' }] })
        .catch(() => null),
    );
    await expect.poll(() => badgeText(second.page, 'account-badge'), { timeout: 10_000 }).toBe('sign in');
    // Stopped before the log is read, so that the file holds the whole run.
    await second.studio.stop();
    expect(await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8')).toContain('the account service refused the stored sign-in');
  });
});
