/*
 * Exercises the composer and the mix analysis block in two independent stories, each beginning
 * with openStudio, which gives it a studio process, a user data folder and a browser page of its
 * own. What each step opens goes on the shared cleanup list. The first story works through the
 * page with real files on disk. The second builds a loud session by engine calls, then works the
 * analysis block and reads the engine's undo history to confirm what the page did. Both end at a
 * small viewport and leave screenshots in the artifacts folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { openAgentPage } from './agentPage.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

// The composer's attachments and slash picker, and the mix analysis block, as the user sees them in the
// studio against the real shell and engine.

const cleanups = cleanupsAfterEach();
const artifacts = path.join(checkoutRoot, 'test-artifacts');

/**
 * Runs inside the page, where the engine bridge lives. The method and its parameters travel as the
 * argument of evaluate because the function is serialised and cannot see variables of this
 * process. The engine's answer is untyped here, so callers cast it.
 */
const engineCall = (page: Page, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p), [method, params] as const);

async function openStudio() {
  const userDataDir = await tempUserData();
  // Registered before the launch, so the folder is already on the list if a later step throws. The
  // studio's stop is added in the same way as soon as it runs.
  cleanups.push(() => removeFolder(userDataDir));
  // Both service URLs point at loopback ports picked for this run, so neither depends on a fixed
  // port being free.
  const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const studio = await launchStudio({
    userDataDir,
    env: { VANTREL_API_URL: `http://127.0.0.1:${accountPort}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}` },
  });
  cleanups.push(() => studio.stop());
  const page = await openAgentPage(studio, cleanups);
  await mkdir(artifacts, { recursive: true });
  return { page, userDataDir };
}

describe('the agent panel composer and mix analysis in the studio', () => {
  it('attaches real text files through the file input, refusing a file over the limit, and lists skills after a slash', async () => {
    const { page, userDataDir } = await openStudio();
    const lyrics = path.join(userDataDir, 'lyrics.txt');
    const big = path.join(userDataDir, 'big.txt');
    await writeFile(lyrics, 'Verse one\nla la la\n');
    // One byte over the cap: 200 × 1024 is 204800, and each "x" takes one byte in UTF-8.
    await writeFile(big, 'x'.repeat(204801));
    const input = page.getByTestId('attach-input');
    // Both files go in with one choice, so the refusal of the big one must not cost the small one
    // its chip.
    await input.setInputFiles([lyrics, big]);
    const chips = page.getByTestId('attachment-chips');
    await chips.getByText('lyrics.txt').waitFor();
    await page.getByText('big.txt: too large — attachments are capped at 200 KB of text').waitFor();
    // The same file again is skipped without a word.
    await input.setInputFiles([lyrics]);
    // The one chip is lyrics.txt: big.txt never got one, and the repeated file adds none.
    await expect.poll(() => chips.locator('.vt-agent-chip').count()).toBe(1);

    const box = page.getByLabel('Message the agent');
    await box.fill('/');
    const picker = page.getByTestId('slash-picker');
    // count() answers at once without waiting, so the first option has to be there before the
    // options are counted.
    await picker.getByRole('option').first().waitFor();
    // More than one option is needed for the arrow key below to have somewhere to go.
    expect(await picker.getByRole('option').count()).toBeGreaterThan(1);
    expect(await picker.getByRole('option', { selected: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(artifacts, 'agent-composer-1440x900.png') });
    await box.press('ArrowDown');
    await box.press('Enter');
    // The pattern covers the whole value, so the typed slash must be gone, replaced by a sentence
    // with a non-empty name and a non-empty part in brackets.
    await expect.poll(() => box.inputValue()).toMatch(/^Run the ".+" production skill \(.+\)$/);

    await page.getByRole('button', { name: 'Prompt & instruction library' }).click();
    const library = page.getByRole('region', { name: 'Prompts & instructions' });
    await library.getByPlaceholder('Name').fill('Vocal polish');
    await library.getByPlaceholder('Prompt text…').fill('Polish the lead vocal');
    await library.getByRole('button', { name: 'Add prompt' }).click();
    // The slash command comes from the name: "Vocal polish" is listed in lower case with a hyphen
    // for the space.
    await library.getByText('/vocal-polish').waitFor();
    await page.screenshot({ path: path.join(artifacts, 'agent-library-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    // Smaller both ways than 0.6 of 1440 × 900, which would be 864 × 540, yet the zoom expected is
    // 0.6. Waiting for it keeps the screenshot from showing the old scale.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    await page.screenshot({ path: path.join(artifacts, 'agent-composer-zoom-floor.png') });
  });

  it('analyses a clipping mix, applies the clipping fix as one undo step, clears it on the next run and charts three runs', async () => {
    const { page } = await openStudio();
    const mix = page.getByTestId('mix-analysis');
    // With no track in the session there is nothing to analyse, so the button starts disabled.
    await expect.poll(() => mix.getByRole('button', { name: 'Analyze Mix' }).isDisabled()).toBe(true);
    const { trackId } = (await engineCall(page, 'session.addTrack', { name: 'Hot keys', instrument: 'keys' })) as { trackId: string };
    // Seven notes start together at full MIDI velocity, so their peaks add up; the track gain of 4
    // below pushes the sum further into clipping.
    const notes = [48, 52, 55, 60, 64, 67, 72].map((pitch) => ({ startSample: 0, lengthSamples: 44100, pitch, velocity: 127 }));
    await engineCall(page, 'session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 44100, notes });
    await engineCall(page, 'session.setTrackMixer', { trackId, gain: 4 });
    // The page picks the session up at its next revision check.
    await expect.poll(() => mix.getByRole('button', { name: 'Analyze Mix' }).isDisabled(), { timeout: 10_000 }).toBe(false);

    await mix.getByRole('button', { name: 'Analyze Mix' }).click();
    // A locator is looked up afresh at each use, so this one also reads the value of the later
    // run.
    const clipped = mix.locator('.vt-mix-cell', { hasText: 'Clipped' }).locator('.vt-mix-value');
    await clipped.waitFor({ timeout: 30_000 });
    expect(Number(await clipped.textContent())).toBeGreaterThan(0);
    // Only the presence of the attribute counts; its value may be empty.
    expect(await clipped.getAttribute('data-warn')).not.toBeNull();
    expect(await clipped.evaluate((el) => getComputedStyle(el).color)).toBe(
      await page.evaluate(() => {
        // A computed colour is a resolved value, not the variable's name, so a throwaway element
        // resolves the danger colour for comparison. It must be in the document to inherit the
        // variable, and its colour is read before it is removed.
        const probe = document.createElement('span');
        probe.style.color = 'var(--vt-danger)';
        document.body.append(probe);
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      }),
    );
    const high = mix.locator('[data-testid="mix-recommendation"][data-severity="high"]').first();
    await high.waitFor();
    await page.screenshot({ path: path.join(artifacts, 'mix-analysis-clipping-1440x900.png') });

    // Taken just before the fix, so the steps that built the session do not count. Exactly one
    // more afterwards means a single undo takes the whole fix back.
    const undoBefore = ((await engineCall(page, 'edit.getHistory')) as { undo: string[] }).undo.length;
    await high.getByRole('button', { name: 'Apply fix' }).click();
    await high.getByRole('button', { name: 'Applied ✓' }).waitFor();
    expect(((await engineCall(page, 'edit.getHistory')) as { undo: string[] }).undo.length).toBe(undoBefore + 1);

    await mix.getByRole('button', { name: 'Analyze Mix' }).click();
    await expect.poll(() => clipped.textContent(), { timeout: 30_000 }).toBe('0');
    expect(await clipped.getAttribute('data-warn')).toBeNull();
    // The third run, which gives the trend its third point.
    await mix.getByRole('button', { name: 'Analyze Mix' }).click();
    await mix.getByRole('button', { name: 'Analyze Mix' }).waitFor();
    await mix.getByRole('button', { name: 'Trend' }).click();
    const trend = mix.getByTestId('mix-trend');
    await trend.getByText('3 runs').waitFor({ timeout: 30_000 });
    expect(await trend.locator('circle').count()).toBe(3);
    // The sign is required and there is one decimal: "Δ last -3.2 LUFS" matches, "Δ last 0.0 LUFS"
    // does not.
    await trend.getByText(/^Δ last [+-]\d+\.\d LUFS$/).waitFor();
    await page.screenshot({ path: path.join(artifacts, 'mix-analysis-trend-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    await page.screenshot({ path: path.join(artifacts, 'mix-analysis-zoom-floor.png') });
  });
});
