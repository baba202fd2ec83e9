/*
 * Drives one studio in headless chromium through three dictations, and ends each with a different
 * button. A wav file made before the browser starts becomes the microphone, and an init script
 * puts a recogniser into the page that logs each sample array and answers with fixed text. The
 * dictate helper runs one recording from the first click to the result box and returns the seconds
 * it took. Only the first run's samples are measured against that time; the later runs check what
 * Discard and Send do with the text.
 */
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

// Dictation in the studio: chromium's fake microphone plays a sentence spoken by espeak-ng; the
// recogniser is the page's injected one, so no model is needed, and it keeps what it was given.

const cleanups = cleanupsAfterEach();
const artifacts = path.join(checkoutRoot, 'test-artifacts');

describe('dictation in the studio', () => {
  it('records the fake microphone, hands 16 kHz mono samples to the recogniser, and sends, edits or discards the text', async () => {
    const userDataDir = await tempUserData();
    cleanups.push(() => removeFolder(userDataDir));
    const wav = path.join(userDataDir, 'spoken.wav');
    // Runs synchronously, so the wav is complete before chromium is launched with its path. If
    // espeak-ng is not installed this throws, and the test fails here.
    execFileSync('espeak-ng', ['-w', wav, 'set the tempo to ninety beats per minute']);
    const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
    const studio = await launchStudio({
      userDataDir,
      env: { VANTREL_API_URL: `http://127.0.0.1:${accountPort}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}` },
    });
    cleanups.push(() => studio.stop());
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Registered before goto, so both globals exist before the page's own scripts run.
    await context.addInitScript(() => {
      const seen: { length: number; type: string; peak: number }[] = [];
      Object.assign(globalThis, {
        dictationSeen: seen,
        vantrelSpeechRecognizer: async (samples: Float32Array, options: { chunk_length_s: number }) => {
          // Keeps three plain values per call, not the samples, so page.evaluate can hand them
          // back cheaply. The type tag is taken here because it describes the array as the
          // recogniser received it.
          seen.push({ length: samples.length, type: Object.prototype.toString.call(samples), peak: samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) });
          // Two chunks, a chunk length echoed from the options and a blank marker: the box must
          // show them joined by a space, with 30 filled in and the marker gone.
          return [{ text: 'set the tempo' }, { text: `to ninety (${options.chunk_length_s} s chunks) [BLANK_AUDIO]` }];
        },
      });
    });
    const page = await context.newPage();
    await page.goto(await studio.pageUrl());
    await page.waitForFunction(() => 'vantrelEngine' in globalThis);
    await page.getByTestId('agent-panel').waitFor();
    await mkdir(artifacts, { recursive: true });

    const mic = page.getByTestId('dictation-button');
    const dictate = async () => {
      // Taken before the click, so the result includes opening the microphone and recognising. It
      // is therefore an upper limit for the recorded time.
      const before = Date.now();
      await mic.click();
      // Opening the fake microphone can take a while on a busy machine.
      await expect.poll(() => mic.getAttribute('title'), { timeout: 30_000 }).toBe('Stop recording');
      await page.screenshot({ path: path.join(artifacts, 'dictation-recording-1440x900.png') });
      // Record until the page has some two seconds of the spoken sentence.
      await page.waitForTimeout(2000);
      await mic.click();
      await page.getByTestId('dictation-result').waitFor({ timeout: 30_000 });
      return (Date.now() - before) / 1000;
    };

    const wall = await dictate();
    const seen = (await page.evaluate(() => (globalThis as unknown as { dictationSeen: { length: number; type: string; peak: number }[] }).dictationSeen))[0]!;
    // One channel of 32-bit floats at 16 kHz: never more samples than the time the recording can have run.
    expect(seen.type).toBe('[object Float32Array]');
    // At least 0.15 s of sound, which is 2400 samples.
    expect(seen.length).toBeGreaterThan(0.15 * 16000);
    // One second of slack on top of the wall time: a run of 3.2 s allows 51200 + 16000 = 67200
    // samples. Audio left at 48 kHz would give about 96000 for the two seconds and fail.
    expect(seen.length).toBeLessThanOrEqual(Math.ceil(wall * 16000) + 16000);
    expect(seen.length % 1).toBe(0);
    // Silence would have a peak of 0, so this shows that the spoken file reached the recogniser.
    expect(seen.peak).toBeGreaterThan(0.01);
    const box = page.getByTestId('dictation-result');
    await box.getByText('set the tempo to ninety (30 s chunks)').waitFor();
    await page.screenshot({ path: path.join(artifacts, 'dictation-result-1440x900.png') });

    await box.getByRole('button', { name: 'Edit in composer' }).click();
    await expect.poll(() => page.getByLabel('Message the agent').inputValue()).toBe('set the tempo to ninety (30 s chunks)');
    expect(await box.count()).toBe(0);

    // The returned time is not needed here. This run overwrites the recording screenshot of the
    // one before.
    await dictate();
    await page.getByTestId('dictation-result').getByRole('button', { name: 'Discard' }).click();
    expect(await page.getByTestId('dictation-result').count()).toBe(0);

    // Send goes through the panel's guards: signed out, it warns and the box closes.
    await dictate();
    await page.getByTestId('dictation-result').getByRole('button', { name: 'Send' }).click();
    expect(await page.getByTestId('dictation-result').count()).toBe(0);
    await page.getByText('Sign in to use cloud AI').waitFor();
  });
});
