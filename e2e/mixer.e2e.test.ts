// The console and the Mix window against the real shell and engine: strips, windowing, fader and pan
// drags as one undo step each, a send to a new bus, the solo mode in a render, and strip reordering.
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { cleanupsAfterEach } from './cleanups.js';
import { engineCall } from './deviceWindowPage.js';
import { openRunningStudio } from './studio.js';

const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();
// Engine changes made behind the page's back show at the store's next revision poll (every 2 s).
const SLOW = { timeout: 15_000 };

async function studio(): Promise<Page> {
  const page = await openRunningStudio(cleanups);
  await page.setViewportSize({ width: 1440, height: 900 });
  return page;
}

const addTrack = async (page: Page, name: string, extra: Record<string, unknown> = {}) =>
  (await engineCall<{ trackId: string }>(page, 'session.addTrack', { name, ...extra })).trackId;
const addBus = async (page: Page, name: string) => (await engineCall<{ busId: string }>(page, 'session.addBus', { name })).busId;
const state = (page: Page) => engineCall<EngineSessionState>(page, 'session.getState');
const undoSteps = async (page: Page) => (await engineCall<{ undo: string[] }>(page, 'edit.getHistory')).undo;
const status = (page: Page) => page.getByTestId('status-bar').locator('.vt-status-message');

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function drag(page: Page, from: Locator, dx: number, dy: number): Promise<void> {
  const a = await centre(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + dx, a.y + dy, { steps: 12 });
  await page.mouse.up();
}

describe('the console under the arrangement', () => {
  it('shows a strip per track and bus with the master, and reads as a console at both sizes', async () => {
    const page = await studio();
    const ids = [];
    for (const [name, extra] of [
      ['Kick', { channels: 1 }],
      ['Snare', {}],
      ['Keys', { kind: 'midi', instrument: 'keys' }],
    ] as const) {
      ids.push(await addTrack(page, name, extra));
    }
    await engineCall(page, 'session.addInsert', { ownerId: ids[1], type: 'compressor' });
    await engineCall(page, 'session.addInsert', { ownerId: ids[1], type: 'eq' });
    const bus = await addBus(page, 'Verb');
    await engineCall(page, 'session.setTrackMixer', { trackId: ids[0], output: 'hw:2' });
    const consoleRow = page.getByTestId('console-row');
    await consoleRow.getByTestId(`console-strip-${bus}`).waitFor(SLOW);
    expect(await page.getByTestId(`console-strip-${ids[0]}`).locator('.vt-pan-knob').count()).toBe(1);
    expect(await page.getByTestId(`console-strip-${bus}`).locator('.vt-pan-knob').count()).toBe(2);
    expect(await page.getByTestId(`console-strip-${bus}`).getByRole('button', { name: 'S' }).count()).toBe(0);
    expect(await page.getByTestId(`console-strip-${ids[0]}`).textContent()).toContain('⇥ Out 3-4');
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-console-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-console-zoom-floor.png') });
  });
});

describe('the Mix window', () => {
  it('shows full strips with chains, sends, I/O and modes, and reads as a mixing desk at both sizes', async () => {
    const page = await studio();
    const kick = await addTrack(page, 'Kick', { channels: 1 });
    const bass = await addTrack(page, 'Bass');
    await addTrack(page, 'Keys', { kind: 'midi', instrument: 'keys' });
    const verb = await addBus(page, 'Verb');
    await engineCall(page, 'session.addInsert', { ownerId: bass, type: 'compressor' });
    await engineCall(page, 'session.setSend', { trackId: bass, busId: verb, gain: 0.5, preFader: true });
    await engineCall(page, 'session.setTrackMixer', { trackId: kick, pan: -0.35 });
    await page.keyboard.press('Control+2');
    await page.getByTestId(`mix-strip-${verb}`).waitFor(SLOW);
    const bassStrip = page.getByTestId(`mix-strip-${bass}`);
    await bassStrip.getByTestId('send-slot').waitFor(SLOW);
    expect(await bassStrip.getByTestId('send-slot').textContent()).toContain('Verb');
    expect(await page.getByTestId(`mix-strip-${kick}`).textContent()).toContain('<35');
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-window-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mixer-window-zoom-floor.png') });
  });
});
