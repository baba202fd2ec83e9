// The device windows against the real shell and engine: opening and raising, the cascade, a knob drag's
// writes as the engine receives them, closing when the insert is gone, and a render that hears the knob.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { BUILTIN_PROCESSOR_SPECS } from '@vantrel-studio/common/processors/builtinProcessors';
import { isBuiltinInstrument } from '@vantrel-studio/common/processors/builtinDevices';
import { openInChromium, type OpenedPage } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { deviceWindow, engineCall, openDevice, placement, recordEngineCalls, type RecordedCall } from './deviceWindowPage.js';

const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const RATE = 48000;

const cleanups = cleanupsAfterEach();

/**
 * Gives each test a studio of its own, with a new data folder and new ports. Each cleanup is
 * queued right after the thing it undoes is made, so a failed launch still leaves the folder
 * queued for removal. It returns once the engine reports that it runs and the top bar is drawn.
 */
async function openStudio(): Promise<OpenedPage> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  const [account, gateway] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = { VANTREL_API_URL: `http://127.0.0.1:${account}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gateway}` };
  const studio = await launchStudio({ userDataDir: dir, env });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await opened.page.setViewportSize({ width: 1440, height: 900 });
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('top-bar').waitFor();
  return opened;
}

const addTrack = async (page: Page, params: Record<string, unknown>) => (await engineCall<{ trackId: string }>(page, 'session.addTrack', params)).trackId;
const addInsert = async (page: Page, ownerId: string, type: string) =>
  (await engineCall<{ insertId: string }>(page, 'session.addInsert', { ownerId, type })).insertId;

/**
 * The array is new but its entries are the recorded objects themselves, so answered and ok can
 * still change in a filtered result, and an entry can be compared by identity.
 */
const ofMethod = (calls: readonly RecordedCall[], method: string) => calls.filter((c) => c.method === method);

describe('device windows in the studio', () => {
  it('opens one window per insert, raises a reopened one, cascades, and closes at the first refused read', async () => {
    const { page } = await openStudio();
    // Must come before any window is opened, because it reloads the page. The array it returns
    // keeps growing as calls are sent.
    const calls = await recordEngineCalls(page);
    const trackId = await addTrack(page, { name: 'Vox' });
    const types = ['eq', 'compressor', 'gate', 'limiter', 'saturator', 'delay', 'reverb'];
    const ids: string[] = [];
    // Awaited one by one so that ids follows types: ids[0] is the eq, ids[5] the delay and ids[6]
    // the reverb.
    for (const type of types) ids.push(await addInsert(page, trackId, type));
    const [first, second] = ids as [string, string];

    await openDevice(page, first);
    await openDevice(page, second);
    await deviceWindow(page, second).waitFor();
    await openDevice(page, first);
    await expect.poll(async () => (await placement(page, first)).layer).toBeGreaterThan((await placement(page, second)).layer);
    expect(await page.locator('[data-testid^="device-window-"]').count()).toBe(2);
    await expect(deviceWindow(page, first).getByTestId('device-owner').textContent()).resolves.toBe('Vox');

    for (const id of ids.slice(2)) await openDevice(page, id);
    await deviceWindow(page, ids[6]!).waitFor();
    // The cascade comes round after six windows. The delay, sixth to open, lies 140 px right of
    // and below the first (396 - 256 and 236 - 96), and the reverb, seventh, is back at the start.
    // Raising the eq again took no place, or these positions would be shifted.
    expect(await placement(page, ids[6]!)).toMatchObject({ left: '256px', top: '96px' });
    expect(await placement(page, first)).toMatchObject({ left: '256px', top: '96px' });
    expect(await placement(page, ids[5]!)).toMatchObject({ left: '396px', top: '236px' });

    const readsOf = () => ofMethod(calls, 'session.getInsertState').filter((c) => c.params.insertId === first);
    await engineCall(page, 'session.removeInsert', { insertId: first });
    // Counted after the removal was answered, so the slice below holds later reads alone.
    // Expecting exactly [false] means one read was sent and refused and the window closed without
    // asking again; a second read would make the list longer, and an unanswered one would give
    // undefined.
    const readsBefore = readsOf().length;
    await deviceWindow(page, first).waitFor({ state: 'detached', timeout: 10_000 });
    const after = readsOf().slice(readsBefore);
    expect(after.map((c) => c.ok)).toEqual([false]);
    await expect(deviceWindow(page, second).isVisible()).resolves.toBe(true);
  });

  it('sends a knob drag as transient writes then one committed write, holds the knob against a state answer, and is heard in a render', async () => {
    const { page } = await openStudio();
    const calls = await recordEngineCalls(page);
    // Notes start every 24000 samples and last 12000, so the last runs from 72000 to 84000, inside
    // the 96000 that render measures.
    const notes = Array.from({ length: 4 }, (_, i) => ({ startSample: i * (RATE / 2), lengthSamples: RATE / 4, pitch: 60, velocity: 100 }));
    const trackId = await addTrack(page, { name: 'Lead', instrument: 'synth', midiClip: { timelineStartSample: 0, lengthSamples: RATE * 2, notes } });
    const gainId = await addInsert(page, trackId, 'gain');
    const render = async () => (await engineCall<{ metrics: { peakDb: number } }>(page, 'analysis.run', { startSample: 0, lengthSamples: RATE * 2 })).metrics.peakDb;
    const before = await render();

    await openDevice(page, gainId);
    const knob = deviceWindow(page, gainId).getByTestId('device-knob-gainDb');
    const value = deviceWindow(page, gainId).getByTestId('device-value-gainDb');
    await expect.poll(() => value.textContent()).toBe('0.0 dB');
    const face = knob.locator('.vt-dw-knob-face');
    const box = (await face.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const writesFrom = ofMethod(calls, 'session.setInsertParam').length;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) {
      await page.mouse.move(x, y - step * 6);
      // Lets two animation frames pass after each 6 px move. Without the wait several moves could
      // fall into one frame and leave no writes between the first and the last for the checks
      // below.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    const dragged = await value.textContent();
    expect(dragged).not.toBe('0.0 dB');

    // Another writer moves the gain; a state answer arrives while the knob is held and must not move it.
    const externalAt = calls.length;
    // This goes out over the page's own socket and so lands in calls too; its entry is looked up
    // next so that it can be left out of the knob's writes later.
    await engineCall(page, 'session.setInsertParam', { insertId: gainId, name: 'gainDb', value: -40 });
    const external = calls.slice(externalAt).find((c) => c.method === 'session.setInsertParam');
    // Counted once the -40 write was answered, so the poll waits for a read sent after it and
    // answered while the button is still down.
    const readsNow = ofMethod(calls, 'session.getInsertState').length;
    await expect.poll(() => ofMethod(calls, 'session.getInsertState').slice(readsNow).some((c) => c.answered), { timeout: 10_000 }).toBe(true);
    expect(await value.textContent()).toBe(dragged);
    await page.mouse.up();

    const knobWrites = () => ofMethod(calls, 'session.setInsertParam').slice(writesFrom).filter((c) => c !== external);
    // The first write is not transient either, so index 0 is skipped; otherwise the start of the
    // drag would satisfy the poll instead of its release.
    await expect.poll(() => knobWrites().some((c, i) => i > 0 && c.params.transient !== true && c.answered), { timeout: 10_000 }).toBe(true);
    const writes = knobWrites();
    const flags = writes.map((c) => c.params.transient === true);
    expect(flags[0]).toBe(false);
    // A drag gives flags such as [false, true, true, false], whose middle is [true, true]. The
    // length check is needed because every() is true for an empty array.
    expect(flags.slice(1, -1).length).toBeGreaterThan(0);
    expect(flags.slice(1, -1).every(Boolean)).toBe(true);
    expect(flags.at(-1)).toBe(false);
    expect(writes.every((c) => c.ok)).toBe(true);
    const settled = writes.at(-1)!.params.value as number;
    expect(settled).toBeGreaterThan(0);

    const state = await engineCall<{ params: { gainDb: number } }>(page, 'session.getInsertState', { insertId: gainId });
    // The release wins over the -40 written meanwhile: had that value stayed, the state would
    // differ here and the second render would be quieter, not more than 1 dB louder.
    expect(state.params.gainDb).toBe(settled);
    const afterRender = await render();
    expect(afterRender).toBeGreaterThan(before + 1);
  });

  it('draws every processor and instrument window, readable and unclipped, in one sheet', async () => {
    const { page, browser } = await openStudio();
    const trackId = await addTrack(page, { name: 'FX Rack' });
    const keys: { key: string; type: string }[] = [];
    // An instrument gets a track of its own and is keyed by 'instrument:' plus the track id, while
    // other processors go on the shared rack track and are keyed by their bare insert id.
    // openDevice and deviceWindow are given either form.
    for (const spec of BUILTIN_PROCESSOR_SPECS) {
      if (isBuiltinInstrument(spec.type)) {
        const id = await addTrack(page, { name: spec.title, instrument: spec.type });
        keys.push({ key: `instrument:${id}`, type: spec.type });
      } else {
        keys.push({ key: await addInsert(page, trackId, spec.type), type: spec.type });
      }
    }
    await mkdir(ARTIFACTS, { recursive: true });
    const shots: { type: string; png: string }[] = [];
    for (const { key, type } of keys) {
      await openDevice(page, key);
      const win = deviceWindow(page, key);
      await win.waitFor();
      expect(await win.getAttribute('data-device-type')).toBe(type);
      if (type !== 'loudness_meter') await win.getByTestId('device-graph').waitFor();
      // The owner badge comes with the store's next read of the session.
      await win.getByTestId('device-owner').waitFor();
      // Text is cut off when its content is wider than its box. One pixel of excess is allowed, so
      // 81 in a box of 80 passes and 82 is reported. The result gives class and text, so a failure
      // names the element.
      const overflow = await win.evaluate((el) =>
        [el, ...Array.from(el.querySelectorAll<HTMLElement>('.vt-dw-control-value, .vt-dw-control-label, .vt-dw-title, .vt-dw-subtitle, .vt-dw-graph-head'))]
          .filter((node) => node.scrollWidth > node.clientWidth + 1)
          .map((node) => `${node.className}: ${node.textContent}`),
      );
      expect(overflow, type).toEqual([]);
      shots.push({ type, png: (await win.screenshot()).toString('base64') });
      await win.getByTestId('device-close').click();
      await win.waitFor({ state: 'detached' });
    }
    // The images are embedded as data URLs, so the saved HTML needs no image files beside it.
    // Width 1720 plus 16 px padding on both sides is 1752, inside the sheet's 1760 viewport.
    const html = `<body style="margin:0;padding:16px;background:#111113;display:flex;flex-wrap:wrap;gap:14px;align-items:flex-start;width:1720px">${shots
      .map((s) => `<figure style="margin:0"><img src="data:image/png;base64,${s.png}"><figcaption style="color:#a1a1aa;font:11px monospace">${s.type}</figcaption></figure>`)
      .join('')}</body>`;
    const sheet = await browser.newPage();
    await sheet.setViewportSize({ width: 1760, height: 900 });
    await sheet.setContent(html);
    await sheet.screenshot({ path: path.join(ARTIFACTS, 'device-windows-sheet.png'), fullPage: true });
    await writeFile(path.join(ARTIFACTS, 'device-windows-sheet.html'), html);

    // A few windows at once over the studio, as they cascade.
    for (const type of ['eq', 'compressor', 'delay', 'synth']) await openDevice(page, keys.find((k) => k.type === type)!.key);
    await deviceWindow(page, keys.find((k) => k.type === 'synth')!.key).getByTestId('device-graph').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'device-windows-1440x900.png') });

    // At the zoom floor the windows still fit and read.
    await page.setViewportSize({ width: 768, height: 456 });
    await openDevice(page, keys[0]!.key);
    await openDevice(page, keys[1]!.key);
    await deviceWindow(page, keys[1]!.key).waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'device-windows-zoom-floor.png') });
  });
});
