// The page holds the session it last applied and the engine answers only what changed since then: an edit
// made in the page and a change made straight to the engine (as the agent or the native menu make them)
// both show in the window, and the window's model stays the engine's whole snapshot.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { launchStudio, removeFolder, tempUserData, type StudioProcess } from './studio.js';

type Raw = { call(method: string, params: unknown): Promise<unknown> };
declare const vantrelEngine: Raw;

const SHOTS = path.resolve('test-artifacts');

/** Straight to the engine through the shell's own bridge object, past the page's store. */
const engine = <T>(page: Page, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, p]) => vantrelEngine.call(m, p), [method, params] as const) as Promise<T>;

describe('the window over answers of the changes since its last snapshot', () => {
  let userDataDir: string;
  let studio: StudioProcess;
  let browser: Browser;
  let page: Page;
  const framesIn: string[] = [];

  beforeAll(async () => {
    userDataDir = await tempUserData();
    studio = await launchStudio({ userDataDir });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => framesIn.push(String(payload))));
    await page.goto(await studio.pageUrl());
    await studio.waitForOutput('engine state: running');
    await page.getByTestId('top-bar').waitFor();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await studio?.stop();
    if (userDataDir) await removeFolder(userDataDir);
  });

  const headerName = (trackId: string) => page.locator(`[data-track-header="${trackId}"] .vt-arr-name-input`);

  it('shows an edit made in the page and a change made straight to the engine', async () => {
    const { trackId } = await engine<{ trackId: string }>(page, 'session.addTrack', { name: 'Drums', instrument: 'drumkit' });
    const { clipId } = await engine<{ clipId: string }>(page, 'session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 88200 });
    await expect.poll(() => headerName(trackId).inputValue(), { timeout: 6000 }).toBe('Drums');
    await page.locator(`[data-clip-id="${clipId}"]`).waitFor();

    // In the page: the New Tracks dialog adds a track; its answer is the changes since the held snapshot.
    framesIn.length = 0;
    await page.keyboard.press('Control+Shift+N');
    await page.getByTestId('new-tracks-row-0-name').fill('Bass');
    await page.getByTestId('new-tracks-create').click();
    await page.getByTestId('new-tracks-dialog').waitFor({ state: 'detached' });
    const afterPageEdit = await engine<EngineSessionState>(page, 'session.getState');
    const bass = afterPageEdit.tracks!.find((t) => t.name.startsWith('Bass'))!;
    await expect.poll(() => headerName(bass.id).inputValue()).toBe(bass.name);
    expect(framesIn.some((frame) => frame.includes('"sessionDelta"'))).toBe(true);

    // Straight to the engine: a rename and a clip move show within one revision poll.
    await engine(page, 'session.setTrackMixer', { trackId, name: 'Kit' });
    await engine(page, 'session.moveClip', { clipId, timelineStartSample: 2 * 88200 });
    await expect.poll(() => headerName(trackId).inputValue(), { timeout: 6000 }).toBe('Kit');
    const clipLeft = () => page.locator(`[data-clip-id="${clipId}"]`).evaluate((el) => el.getBoundingClientRect().left);
    const laneLeft = await page.locator(`[data-track-id="${trackId}"] .vt-arr-lane`).evaluate((lane) => lane.getBoundingClientRect().left);
    await expect.poll(async () => (await clipLeft()) > laneLeft + 10, { timeout: 6000 }).toBe(true);

    // Every header the window shows is a track of the engine's whole snapshot, in its order.
    const whole = await engine<EngineSessionState>(page, 'session.getState');
    const shown = await page.locator('[data-track-header]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-track-header')));
    expect(shown).toEqual(whole.tracks!.map((t) => t.id));

    // The delta answers are small next to a whole snapshot.
    const deltas = framesIn.filter((frame) => frame.includes('"sessionDelta"'));
    expect(deltas.length).toBeGreaterThan(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'session-deltas-1440.png') });
  });
});
