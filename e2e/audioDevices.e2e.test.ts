/*
 * Measures sound from end to end: clicks on the panel change the engine's device settings, the
 * engine plays into a sound server started for this file, and a capture of that server's output
 * comes back as samples for the test to analyse. The server is shared state, started once before
 * the tests and stopped after them, while studioPage starts a studio for its caller and passes it
 * the server's environment. The order matters within the test too, since the capture must already
 * run when the tone starts and the tone must have sounded for two seconds before it is judged.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { startPrivatePulse, RATE, type PrivatePulse } from '@vantrel-studio/engine/device/testing/privatePulse';
import { frequencyOf, rms } from '@vantrel-studio/engine/device/testing/signalMatch';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { openInChromium } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

// The audio device panel against the real shell and engine on a private PulseAudio: the sound server's
// devices are listed, output and buffer can be switched, and the test tone is heard on the output.

const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();
let pulse: PrivatePulse;

beforeAll(async () => {
  pulse = await startPrivatePulse();
}, 60_000);
afterAll(async () => {
  // If the server failed to start, pulse is still undefined; the optional call keeps the teardown
  // from adding a second error to the first.
  await pulse?.stop();
});

/**
 * Registers each cleanup as soon as its resource exists, so a later step that fails still leaves
 * nothing running. They run in reverse: the browser closes, the studio stops, and then its folder
 * is removed.
 */
async function studioPage(): Promise<Page> {
  const dir = await tempUserData();
  cleanups.push(() => removeFolder(dir));
  const [account, gateway] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const env = { VANTREL_API_URL: `http://127.0.0.1:${account}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gateway}`, ...pulse.env };
  const studio = await launchStudio({ userDataDir: dir, env });
  cleanups.push(() => studio.stop());
  const opened = await openInChromium(await studio.pageUrl());
  cleanups.push(() => opened.close());
  await studio.waitForOutput('engine state: running');
  await opened.page.getByTestId('top-bar').waitFor();
  return opened.page;
}

/**
 * Reads the first span of the panel's last device line, such as "pulse · 44100 Hz · 512 smp" and
 * whatever follows it.
 */
const summary = (page: Page) => page.getByTestId('audio-panel').locator('.vt-device-line').last().locator('span').first().textContent();

describe('the audio device panel on a sound server', () => {
  it('lists the server\'s devices, switches output and buffer, and plays the test tone', async () => {
    const page = await studioPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Audio', exact: true }).click();
    const panel = page.getByTestId('audio-panel');
    const output = panel.getByLabel('Output', { exact: true });
    await expect.poll(() => output.locator('option').allTextContents(), { timeout: 15_000 }).toEqual(['select…', 'default', 'pulse', 'Null output']);
    expect(await panel.getByLabel('Input', { exact: true }).locator('option').allTextContents()).toEqual(['none', 'default', 'pulse', 'Null input']);
    expect(await panel.getByText('No MIDI ports: the system has no MIDI devices.').isVisible()).toBe(true);

    await output.selectOption('pulse');
    await expect.poll(() => summary(page), { timeout: 15_000 }).toMatch(/^pulse · 44100 Hz · 512 smp/);
    await panel.getByLabel('Buffer size').selectOption('256');
    await expect.poll(() => summary(page), { timeout: 15_000 }).toMatch(/^pulse · 44100 Hz · 256 smp/);
    // The tone is heard at a long period, which rides out a busy machine (a short one drops periods there).
    await panel.getByLabel('Buffer size').selectOption('2048');
    await expect.poll(() => summary(page), { timeout: 15_000 }).toMatch(/^pulse · 44100 Hz · 2048 smp/);
    await panel.getByRole('button', { name: 'Start audio' }).click();
    await panel.getByRole('button', { name: 'Stop audio' }).waitFor({ timeout: 15_000 });

    // Started before the click, so the onset falls inside the recording and frame numbers count
    // from before the tone.
    const capture = pulse.capture();
    const tone = panel.getByRole('button', { name: 'Test tone (440 Hz · −20 dB)' });
    await tone.click();
    await expect.poll(() => tone.getAttribute('aria-pressed')).toBe('true');
    const heard = await pollFor(() => capture.firstSoundFrame(), (f) => f >= 0);
    // A device just opened may stutter while the sound server settles: the tone is judged in its second second.
    await pollFor(() => capture.frames(), (f) => f > heard + 2 * RATE);
    // The width is an inline style, so "37.5%" parses to 37.5; an unset width gives NaN, which
    // fails the comparison and keeps the poll going.
    await expect.poll(() => panel.locator('.vt-device-meters .vt-level-fill').last().evaluate((el) => parseFloat((el as HTMLElement).style.width))).toBeGreaterThan(0);

    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'audio-panel-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    await page.screenshot({ path: path.join(ARTIFACTS, 'audio-panel-zoom-floor.png') });

    await tone.click();
    await expect.poll(() => tone.getAttribute('aria-pressed')).toBe('false');
    const [left] = await capture.stop();
    // Pitch and level in tenths of a second, the median of each: a period a busy machine drops spoils one.
    const tenths = [10, 11, 12, 13, 14, 15, 16, 17, 18].map((t) => left.subarray(heard + (t * RATE) / 10, heard + ((t + 1) * RATE) / 10));
    // Sorts a copy by number and takes the middle, index 4 of nine. The slices run from 1.0 s to
    // 1.9 s after the onset, inside the two seconds waited for above.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    expect(median(tenths.map((t) => frequencyOf(t, RATE)))).toBeCloseTo(440, 0);
    // A sine's peak is its RMS times √2: an RMS of 0.0707 gives a peak of 0.1, which is −20 dB.
    // Precision 0 accepts a difference below 0.5.
    expect(20 * Math.log10(median(tenths.map((t) => rms(t))) * Math.SQRT2)).toBeCloseTo(-20, 0);
  });
});

/**
 * Returns the value that passed, which expect.poll does not hand back. It reads at least once,
 * then every 50 ms, and past the limit throws with the last value read.
 */
async function pollFor<T>(read: () => T, test: (value: T) => boolean, limitMs = 20_000): Promise<T> {
  const began = Date.now();
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() - began > limitMs) throw new Error(`gave up waiting: ${String(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
