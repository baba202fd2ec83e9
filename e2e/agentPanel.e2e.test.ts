/*
 * Follows one conversation from a scripted request to a page reload. The gateway's answers come
 * from a script file that studioWithScript writes before the launch and appendTurns extends later.
 * The test asks through the page, but reads and undoes the session through the engine, so a card's
 * claim is checked against what really changed. Its stages build on each other: each undo empties
 * the session for the next, and the reload expects the replies of both requests.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';

// The agent panel against the real shell, engine and gateway stand-in, with the scripted model.

const cleanups = cleanupsAfterEach();


/**
 * Two turns answer one request: the first proposes both changes, the second is the closing text.
 * The mixer call names the track as "new:track:1" because the track has no real id until the
 * proposal is applied.
 */
const ADD_BASS_AT_HALF = [
  {
    toolCalls: [
      { name: 'session.addTrack', arguments: { name: 'Bass' } },
      { name: 'session.setTrackMixer', arguments: { trackId: 'new:track:1', gain: 0.5 } },
    ],
  },
  { text: 'Added a **Bass** track at half volume.' },
];

/**
 * Rewrites the whole file with the earlier turns still in front, so they keep their positions: two
 * turns become four, and the new ones are the third and fourth.
 */
async function appendTurns(script: string, turns: unknown[]) {
  const file = JSON.parse(await readFile(script, 'utf8')) as { turns: unknown[] };
  await writeFile(script, JSON.stringify({ turns: [...file.turns, ...turns] }));
}

const engine = (page: Page) => ({
  call: (method: string, params: Record<string, unknown> = {}) =>
    page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p), [method, params] as const),
  register: (email: string, password: string) =>
    page.evaluate(([e, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.auth.register(e, p), [email, password] as const),
});

type Tracks = { tracks?: { name: string; gain?: number }[] };
/**
 * A state without a track list counts as no tracks, so an empty session compares equal to [].
 */
const tracksOf = async (page: Page) => ((await engine(page).call('session.getState')) as Tracks).tracks ?? [];

async function studioWithScript() {
  const userDataDir = await tempUserData();
  cleanups.push(() => removeFolder(userDataDir));
  const script = path.join(userDataDir, 'gateway-script.json');
  // The file has to exist before the launch, since its path is handed over in the environment.
  await writeFile(script, JSON.stringify({ turns: ADD_BASS_AT_HALF }));
  const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const studio = await launchStudio({
    userDataDir,
    env: {
      VANTREL_GATEWAY_SCRIPT: script,
      VANTREL_API_URL: `http://127.0.0.1:${accountPort}`,
      VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}`,
    },
  });
  cleanups.push(() => studio.stop());
  // Opened here rather than through the harness, so the bridge socket is watched from its first frame.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  cleanups.push(() => browser.close());
  const page = await browser.newPage();
  const sentFrames: string[] = [];
  // Attached before the page is opened, because sockets already open are not announced again. A
  // payload may be text or binary, so it is turned into a string for searching.
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => void sentFrames.push(String(payload))));
  await page.goto(await studio.pageUrl());
  // Readiness comes in three stages: the bridge object in the page, the engine running behind it,
  // then the panel on screen. Registering below needs the bridge.
  await page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  await page.getByTestId('agent-panel').waitFor();

  // The time in the address gives each run a new account. It comes before the focus event, so that
  // the model lists are read again with the account in place.
  await engine(page).register(`panel-${Date.now()}@example.com`, 'correct horse battery');
  // The panel reads the model lists again whenever the window gets the focus.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByRole('button', { name: /Scripted model/ }).waitFor({ timeout: 15_000 });
  return { page, script, sentFrames, studio };
}

/**
 * Returns once Send is clicked, not when the answer is in, so callers wait for what they expect.
 * Filling replaces any text left in the box.
 */
async function ask(page: Page, text: string) {
  await page.getByLabel('Message the agent').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('the agent panel in the studio', () => {
  it('shows the scripted proposal, applies it on Accept as one undo step and reports the outcome; auto mode applies it without a card; the conversation survives a reload', async () => {
    const { page, script, sentFrames } = await studioWithScript();

    await ask(page, 'Add a bass track and set its volume to half');
    const card = page.getByTestId('agent-proposal-card');
    await card.getByText('Awaiting your approval · 2 changes').waitFor({ timeout: 30_000 });
    await card.getByText('+ setTrackMixer · new:track:1 · gain=0.5').waitFor();
    await page.getByText('Added a').waitFor();
    // The closing text has arrived by now, so the scripted answer is complete and the session is
    // still untouched: nothing is applied before Accept.
    expect(await tracksOf(page)).toEqual([]);

    await card.getByRole('button', { name: 'Accept (1 undo step)' }).click();
    // Without exact, the text would match any element containing "applied" in any letter case.
    await page.getByTestId('agent-proposal-card').getByText('applied', { exact: true }).waitFor();
    // A gain of 0.5 on the new track shows that the placeholder id was resolved to the track made
    // in the same proposal.
    expect((await tracksOf(page)).map((t) => [t.name, t.gain])).toEqual([['Bass', 0.5]]);
    // Both words must be in the same frame. It is polled because the report may leave after the
    // card has changed.
    await expect.poll(() => sentFrames.some((f) => f.includes('ai:proposalOutcome') && f.includes('accepted'))).toBe(true);

    // One undo must remove the track and its gain together. Had they been two steps, the Bass
    // track would still be there.
    await engine(page).call('edit.undo');
    expect(await tracksOf(page)).toEqual([]);

    // Auto mode: the same request applies at once, with no card to approve.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Auto-apply settings' }).click();
    await page.getByRole('checkbox', { name: /^Never ask/ }).check();
    // The first request used up the two turns, so the next answer is added before it is asked for.
    await appendTurns(script, ADD_BASS_AT_HALF);
    await ask(page, 'Add a bass track and set its volume to half');
    await expect.poll(async () => (await tracksOf(page)).map((t) => [t.name, t.gain]), { timeout: 30_000 }).toEqual([['Bass', 0.5]]);
    await page.getByTestId('agent-proposal-card').getByText('proposal · 2 changes').waitFor();
    // The changes are still listed in a card, but with no Accept button. The wait above makes this
    // immediate count meaningful.
    expect(await page.getByRole('button', { name: 'Accept (1 undo step)' }).count()).toBe(0);
    await engine(page).call('edit.undo');
    expect(await tracksOf(page)).toEqual([]);

    // The conversation is kept in the saved list.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Conversation history' }).click();
    await page.getByRole('region', { name: 'Conversations' }).getByText('Add a bass track and set its volume to half').waitFor();

    // It survives a reload, next to a damaged stored entry and a damaged setting.
    await page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem('vantrel.aiThreads') ?? '[]') as unknown[];
      // The damaged entries go in front of the good ones, so a reader that gave up at the first
      // bad entry would lose the conversation too. The setting is cut-off JSON, which throws when
      // parsed.
      localStorage.setItem('vantrel.aiThreads', JSON.stringify([{ id: 'broken', messages: 'nope' }, 7, ...saved]));
      localStorage.setItem('vantrel.aiAutoApply', '{oops');
    });
    await page.reload();
    await page.getByTestId('agent-panel').waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Conversation history' }).click();
    const threads = page.getByRole('region', { name: 'Conversations' });
    await threads.getByRole('button', { name: /Add a bass track and set its volume to half/ }).click();
    // The same request was sent twice, so its text is there twice and first() is needed to wait
    // for a single element.
    await page.getByTestId('agent-messages').getByText('Add a bass track and set its volume to half').first().waitFor();
    // One reply from the accepted request and one from auto mode, both in the same conversation.
    expect(await page.getByTestId('agent-messages').getByText('Added a').count()).toBe(2);
  }, 120_000);
});
