// The sidechain pump through the agent against the real shell, engine and gateway stand-in: the scripted
// model calls the tool, the card lists its ops, Accept applies them as one undo step, and an offline render
// of the bass hears it duck under every kick.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { decodeWav } from '@vantrel-studio/engine/audio/decode/wavFormat';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { openAgentPage } from './agentPage.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

const cleanups = cleanupsAfterEach();
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const RATE = 44100;
/**
 * Half a second at 44100 samples per second. A bar is then 88200 samples, and the four bars
 * rendered are 352800 samples, or 8 seconds.
 */
const BEAT = 22050;
const BAR = 4 * BEAT;
const BARS = 4;

type Bridge = { vantrelEngine: VantrelEngineApi };
/**
 * Method and params travel as one tuple because evaluate passes a single argument into the page.
 * The result type is a plain cast, so nothing checks it at run time.
 */
const call = <T,>(page: Page, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, p]) => (globalThis as unknown as Bridge).vantrelEngine.call(m as string, p as Record<string, unknown>), [method, params] as const) as Promise<T>;
/**
 * The length is handed in as an argument, since the function runs in the page and cannot see the
 * test's constants.
 */
const bounce = (page: Page) => page.evaluate((length) => (globalThis as unknown as Bridge).vantrelEngine.bounceRange(0, length), BARS * BAR);

/**
 * Root mean square over a half-open range, `to` excluded. Positions past the end of the data count
 * as silence, and an empty range gives 0 instead of a division by zero.
 */
const rms = (samples: Float32Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
};

/**
 * Reads only the first channel. The rate is checked because every window below is counted in
 * samples at 44100; another rate would put the windows beside the kicks.
 */
const monoOf = async (file: string) => {
  const audio = decodeWav(new Uint8Array(await readFile(file)), path.basename(file)).audio;
  expect(audio.sampleRate).toBe(RATE);
  return audio.channels[0]!;
};
/**
 * The floor turns silence into -180 dB, so subtracting two silent levels gives 0 rather than NaN.
 */
const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-9));

/**
 * The pump's gain on the bass around every kick inside a held note, from the same bass rendered without and
 * with it: [dB just after the kick, dB just before the next one].
 */
async function pumpGainAroundKicks(dryFile: string, pumpedFile: string): Promise<[number, number][]> {
  const [dry, pumped] = [await monoOf(dryFile), await monoOf(pumpedFile)];
  // Subtracting the dry level over the same samples cancels the note's own swell or decay and
  // leaves only what the pump did. A result of -6 means about half the amplitude.
  const gain = (from: number, to: number) => db(rms(pumped, from, to)) - db(rms(dry, from, to));
  const ms = (n: number) => Math.round((n * RATE) / 1000);
  const rows: [number, number][] = [];
  for (let bar = 0; bar < BARS; bar++) {
    // Beats count from 0. Beat 0 is skipped because the note itself starts there, and beat 3
    // because the note ends 2000 samples before the bar does, inside the last 50 ms window (2205
    // samples).
    for (const beat of [1, 2]) {
      // For bar 1, beat 2 the kick is at 88200 + 44100 = 132300. The first window is then 133182
      // to 135387, and the second is 152145 to 154350, which ends right at the next kick.
      const kick = bar * BAR + beat * BEAT;
      rows.push([gain(kick + ms(20), kick + ms(70)), gain(kick + BEAT - ms(50), kick + BEAT)]);
    }
  }
  return rows;
}

describe('the sidechain pump proposed by the agent', () => {
  it('shows the keyed compressor on the card, applies it on Accept as one undo step, and the bass dips on each kick', async () => {
    const userDataDir = await tempUserData('vantrel-e2e-pump-');
    cleanups.push(() => removeFolder(userDataDir));
    const script = path.join(userDataDir, 'gateway-script.json');
    // Two turns: the tool call, then the closing text for the request that follows the tool's
    // result. The file is written before launch because the studio gets its path through the
    // environment.
    await writeFile(
      script,
      JSON.stringify({
        turns: [{ toolCalls: [{ name: 'mix.sidechainPump', arguments: { amount: 'heavy' } }] }, { text: 'I keyed a compressor on the **Bass** from the **Kick**.' }],
      }),
    );
    const [before, after] = [path.join(userDataDir, 'before.wav'), path.join(userDataDir, 'after.wav')];
    const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
    // The dialog answers are used in order, so the first bounce has to be the dry one and the
    // second the pumped one; swapping them would swap the files compared at the end.
    const studio = await launchStudio({
      userDataDir,
      dialogAnswers: [0, before, after],
      env: { VANTREL_GATEWAY_SCRIPT: script, VANTREL_API_URL: `http://127.0.0.1:${accountPort}`, VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}` },
    });
    cleanups.push(() => studio.stop());
    const page = await openAgentPage(studio, cleanups);

    // A kick on every beat and a bass holding one A3 per bar.
    const kicks = Array.from({ length: BARS * 4 }, (_, i) => ({ startSample: i * BEAT, lengthSamples: 5000, pitch: 36, velocity: 120 }));
    const held = Array.from({ length: BARS }, (_, i) => ({ startSample: i * BAR, lengthSamples: BAR - 2000, pitch: 57, velocity: 100 }));
    const kick = await call<{ trackId: string }>(page, 'session.addTrack', { name: 'Kick', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: BARS * BAR, notes: kicks } });
    const bass = await call<{ trackId: string }>(page, 'session.addTrack', { name: 'Bass', instrument: 'bass', midiClip: { timelineStartSample: 0, lengthSamples: BARS * BAR, notes: held } });

    // The time in the account name keeps it distinct between runs. The focus event is sent by
    // hand, and the model's button must appear before a message is typed.
    await page.evaluate(() => (globalThis as unknown as Bridge).vantrelEngine.auth.register(`pump-${Date.now()}@example.com`, 'correct horse battery'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('button', { name: /Scripted model/ }).waitFor({ timeout: 15_000 });

    await page.getByLabel('Message the agent').fill('Set up a sidechain pump so the kick ducks the bass');
    await page.getByRole('button', { name: 'Send' }).click();
    const card = page.getByTestId('agent-proposal-card');
    await card.getByText('Awaiting your approval · 1 change').waitFor({ timeout: 60_000 });
    // The insert has to sit on the bass and take its key from the kick; checking both ids catches
    // the two being swapped.
    await card.getByText(`+ addInsert · ${bass.trackId} · type=compressor params={thresholdDb=`).waitFor();
    await card.getByText(`keySource=${kick.trackId}`).waitFor();
    await page.getByText('I keyed a compressor on the').waitFor();
    // The store's revision poll brings the two tracks into view.
    await page.getByTestId('arrangement-timeline').getByText('Kick', { exact: true }).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'sidechain-pump-card-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    // The zoom is polled because it may settle only after the resize call returns, and the
    // screenshot should show the zoomed layout.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--shell-zoom'))).toBe('0.6');
    await page.screenshot({ path: path.join(ARTIFACTS, 'sidechain-pump-card-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });

    // The kick keys the compressor before its fader, so muting it leaves the bass alone in the render.
    await call(page, 'session.setTrackMixer', { trackId: kick.trackId, mute: true });
    // This dry reference must be rendered while the proposal is still waiting, before Accept adds
    // the compressor.
    expect(await bounce(page)).not.toBeNull();
    await call(page, 'session.setTrackMixer', { trackId: kick.trackId, mute: false });

    const history = async () => (await call<{ undo: string[] }>(page, 'edit.getHistory')).undo;
    // Read after the mute and unmute, so those edits are already counted and the difference of one
    // belongs to Accept alone.
    const stepsBefore = (await history()).length;
    await card.getByRole('button', { name: 'Accept (1 undo step)' }).click();
    await card.getByText('applied', { exact: true }).waitFor();
    expect((await history()).length).toBe(stepsBefore + 1);
    const inserts = (await call<EngineSessionState>(page, 'session.getState')).tracks!.find((t) => t.id === bass.trackId)!.inserts!;
    // The list must hold exactly this one insert; a second one on the bass would fail the
    // comparison too.
    expect(inserts).toEqual([expect.objectContaining({ type: 'compressor', keySource: kick.trackId })]);

    // Muted again to match the dry render, which leaves the pump as the difference between the two
    // files.
    await call(page, 'session.setTrackMixer', { trackId: kick.trackId, mute: true });
    expect(await bounce(page)).not.toBeNull();

    // Every kick pulls the held bass well down, and it climbs back before the next one.
    const rows = await pumpGainAroundKicks(before, after);
    // Two conditions for each of the eight measured kicks: at least 8 dB of dip, and a recovery of
    // more than 3 dB. The pair -12 and -4 passes; -9 and -7 fails the second, as -9 is not below
    // -10. The label counts measured kicks, so "kick 3" is beat 1 of the second bar.
    for (const [i, [justAfter, beforeNext]] of rows.entries()) {
      expect(justAfter, `kick ${i + 1}`).toBeLessThan(-8);
      expect(justAfter, `kick ${i + 1}`).toBeLessThan(beforeNext - 3);
    }
  }, 180_000);
});
