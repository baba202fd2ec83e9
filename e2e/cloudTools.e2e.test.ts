/*
 * Runs one long session in which a user declines an upload, approves one, approves a generation
 * and lets two more through without cards. The asks must come in the order of TURNS, because the
 * replies waited for are fixed texts scripted in that order. What happened is checked from three
 * sides: the page, the services asked directly through accountView, and the files in the user data
 * folder. The account has to be registered through the page before accountView can log in to it.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { audioOnsetEnvelope, tempoFromEnvelope } from '@vantrel-studio/engine/audio/detection/tempoDetection';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { cleanupsAfterEach } from './cleanups.js';
import { openAgentPage } from './agentPage.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

// The cloud tools against the real shell, engine, scripted gateway and the analysis and generation
// stand-ins, driven through the agent panel's consent cards as a user answers them.

const cleanups = cleanupsAfterEach();
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
/**
 * The time in the address gives each run its own account; register and accountView both use this
 * constant, so they meet in the same one.
 */
const EMAIL = `cloud-${Date.now()}@example.com`;
const PASSWORD = 'correct horse battery';
const GENERATE = { prompt: 'warm electric piano loop', bpm: 100, durationSeconds: 8, useSessionContext: true };
const TWICE = { prompt: 'short stab', bpm: 120, durationSeconds: 2, useSessionContext: false };

/**
 * Each ask in the test uses up one pair: a turn that calls tools, then the text that ends the
 * reply. The text is fixed whatever the tools returned, so 'Understood, no upload.' only shows
 * that the turn is over; the job list is what shows that nothing was uploaded.
 */
const TURNS = [
  { toolCalls: [{ name: 'cloud.analyzeMix', arguments: {} }] },
  { text: 'Understood, no upload.' },
  { toolCalls: [{ name: 'cloud.analyzeMix', arguments: {} }] },
  { text: 'Here is the analysis.' },
  { toolCalls: [{ name: 'cloud.generateAudio', arguments: GENERATE }] },
  { text: 'The loop is in Generated Audio.' },
  { toolCalls: [{ name: 'cloud.generateAudio', arguments: TWICE }, { name: 'cloud.generateAudio', arguments: TWICE }] },
  { text: 'Two stabs are ready.' },
];

/**
 * Functions given to evaluate run inside the page and can't see this module's variables, so
 * method, params and credentials travel as a serialised tuple.
 */
const bridge = (page: Page) => ({
  call: (method: string, params: Record<string, unknown> = {}) =>
    page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p), [method, params] as const),
  register: () => page.evaluate(([e, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.auth.register(e, p), [EMAIL, PASSWORD] as const),
});

/** The stand-ins' own view for the same account, asked as another signed-in client would. */
async function accountView(urls: { account: string; analysis: string; generation: string }) {
  const login = await fetch(`${urls.account}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }) });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const get = async <T>(url: string) => (await (await fetch(url, { headers: { authorization: `Bearer ${accessToken}` } })).json()) as T;
  // The token is fetched once, but both entries are functions that send a new request per call, so
  // the same view can be read before and after an answer.
  return {
    jobs: () => get<{ jobs: Array<{ status: string; report?: { metrics: { lufsApprox: number } } }> }>(`${urls.analysis}/v1/cloud/analysis`).then((a) => a.jobs),
    generations: () => get<{ requests: Array<{ prompt: string; bpm?: number; durationSeconds?: number }> }>(`${urls.generation}/v1/ai/audio/history`).then((a) => a.requests),
  };
}

async function ask(page: Page, text: string) {
  await page.getByLabel('Message the agent').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('the cloud tools in the studio', () => {
  it('analyses the mix only after a yes and generates audio whose card shows exactly what is sent', async () => {
    const userDataDir = await tempUserData('vantrel-e2e-cloud-');
    cleanups.push(() => removeFolder(userDataDir));
    const script = path.join(userDataDir, 'gateway-script.json');
    await writeFile(script, JSON.stringify({ turns: TURNS }));
    const ports = { account: await freeLoopbackPort(), gateway: await freeLoopbackPort(), generation: await freeLoopbackPort(), analysis: await freeLoopbackPort() };
    const urls = { account: `http://127.0.0.1:${ports.account}`, analysis: `http://127.0.0.1:${ports.analysis}`, generation: `http://127.0.0.1:${ports.generation}` };
    const studio = await launchStudio({
      userDataDir,
      env: {
        VANTREL_GATEWAY_SCRIPT: script,
        VANTREL_API_URL: urls.account,
        VANTREL_GATEWAY_URL: `http://127.0.0.1:${ports.gateway}`,
        VANTREL_GENERATION_URL: urls.generation,
        VANTREL_ANALYSIS_URL: urls.analysis,
      },
    });
    cleanups.push(() => studio.stop());
    const page = await openAgentPage(studio, cleanups);
    await bridge(page).register();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('button', { name: /Scripted model/ }).waitFor({ timeout: 15_000 });

    // Four notes back to back, starting at 0, 44100, 88200 and 132300; the last ends at 176400,
    // exactly the clip's length.
    const notes = [60, 64, 67, 72].map((pitch, i) => ({ startSample: i * 44100, lengthSamples: 44100, pitch, velocity: 100 }));
    await bridge(page).call('session.addTrack', { name: 'Keys', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 4 * 44100, notes } });
    const view = await accountView(urls);
    // A locator is looked up anew on each use, so this one constant serves each card the test
    // answers.
    const card = page.getByTestId('agent-consent-card');

    // Declined: the card came first, and nothing reached the service.
    await ask(page, 'Analyse my mix in the cloud');
    // Waits without clicking, so that the job list is read while the question is still open.
    await card.getByRole('button', { name: 'Approve upload' }).waitFor({ timeout: 30_000 });
    expect(await view.jobs()).toEqual([]);
    await card.getByRole('button', { name: 'Decline' }).click();
    await page.getByText('Understood, no upload.').waitFor({ timeout: 30_000 });
    expect(await view.jobs()).toEqual([]);

    // Approved: the report's loudness is the engine's own measure of the same mix.
    await ask(page, 'Analyse my mix in the cloud');
    await card.getByRole('button', { name: 'Approve upload' }).click({ timeout: 30_000 });
    await page.getByText('Here is the analysis.').waitFor({ timeout: 60_000 });
    const [job] = await view.jobs();
    expect(job?.status).toBe('done');
    const local = (await bridge(page).call('analysis.run', {})) as { metrics: { lufsApprox: number } };
    // No call changes the session between the upload and the local run, so the two figures
    // describe the same mix. A gap of 0.4 passes and one of 0.6 fails.
    expect(Math.abs(job!.report!.metrics.lufsApprox - local.metrics.lufsApprox)).toBeLessThan(0.5);

    // A generation: the card's prompt is the one the service received.
    await ask(page, 'Generate a warm electric piano loop');
    const prompt = card.getByTestId('agent-consent-prompt');
    await prompt.waitFor({ timeout: 30_000 });
    await card.getByText('100 BPM').waitFor();
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'cloud-generate-consent-1440x900.png') });
    await page.evaluate(() => document.querySelector('.vt-agent-pinned')?.scrollTo({ top: 1e6 }));
    // The clip ends at x 1440 (1090 + 350), the right edge of the wide viewport, so this shot must
    // come before the resize.
    await page.screenshot({ path: path.join(ARTIFACTS, 'cloud-generate-consent-fields.png'), clip: { x: 1090, y: 380, width: 350, height: 420 } });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'cloud-generate-consent-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });
    const shown = await prompt.textContent();
    await card.getByRole('button', { name: 'Generate' }).click();
    await page.getByText('The loop is in Generated Audio.').waitFor({ timeout: 60_000 });
    const [received] = await view.generations();
    expect(received?.prompt).toBe(shown);
    expect(received).toMatchObject({ bpm: 100, durationSeconds: 8 });

    const folder = path.join(userDataDir, 'Generated Audio');
    // Only the loop has been generated so far, so the first name is its file; once the stabs exist
    // this pick would be ambiguous.
    const [file] = await readdir(folder);
    const { audio } = decodeWav(new Uint8Array(await readFile(path.join(folder, file!))), file!);
    expect(audio.channels[0]!.length).toBe(8 * 44100);
    const bpm = tempoFromEnvelope(audioOnsetEnvelope(audio.channels[0]!, 44100, 0, audio.channels[0]!.length));
    // Tempo detection can land on half or double time, so ratios near 0.5, 1 and 2 pass: 98 BPM
    // gives 0.98 and passes, 110 gives 1.1 and fails. A null tempo divides to 0 and fails too.
    expect([0.5, 1, 2].some((r) => Math.abs(bpm! / 100 - r) < 0.03)).toBe(true);

    // Twice the same prompt at once, with the cards answered by auto mode: both files are kept.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Auto-apply settings' }).click();
    await page.getByRole('checkbox', { name: /^Never ask/ }).check();
    await ask(page, 'Generate two short stabs');
    await page.getByText('Two stabs are ready.').waitFor({ timeout: 60_000 });
    const stabs = (await readdir(folder)).filter((name) => name.startsWith('short-stab-')).sort();
    expect(stabs).toHaveLength(2);
    // Within one second both carry the same stamp, and the later one a suffix instead of replacing the first.
    const stamp = (name: string) => /short-stab-(.{19})/.exec(name)?.[1];
    // The hyphen sorts before the dot, so with equal stamps 'X-2.wav' comes ahead of 'X.wav' and
    // the suffixed file is at index 0. With different stamps the count of two is the whole check.
    if (stamp(stabs[0]!) === stamp(stabs[1]!)) expect(stabs[0]).toMatch(/-2\.wav$/);
    const library = JSON.parse(await readFile(path.join(userDataDir, 'library.json'), 'utf8')) as { roots: string[] };
    // Three files were written to the folder by now, yet it must be listed as a root just once.
    expect(library.roots.filter((root) => root === folder)).toHaveLength(1);
  }, 180_000);
});
