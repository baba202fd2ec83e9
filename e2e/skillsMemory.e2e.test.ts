/*
 * Plays the language model from a local HTTP server, so the test decides each answer and can
 * inspect what the studio sent. One long test runs a mix skill, accepts its proposal, stores a
 * remark in memory, forgets it in the panel and asks for it again. The array of turns is shared:
 * the server takes from its front while the test adds to its end, so turns must be queued before
 * the message that uses them and in the order the requests arrive. Each step builds on the session
 * and memory left by the one before.
 */
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toWireToolName } from '@vantrel/agent-harness';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { cleanupsAfterEach } from './cleanups.js';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { openAgentPage } from './agentPage.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';

// A mix skill, its verification and the agent's memory, as the user sees them in the studio. The model is
// a scripted model server behind the gateway stand-in, so every request the model gets can be read back.

const cleanups = cleanupsAfterEach();
const artifacts = path.join(checkoutRoot, 'test-artifacts');

/**
 * A turn either closes the run with text or asks for tools; the server derives the message content
 * and the finish reason from which of the two it is.
 */
type Turn = { text: string } | { toolCalls: { name: string; arguments: Record<string, unknown> }[] };
type ChatBody = { messages: { role: string; content: string | null }[] };

/** An OpenAI-style model server that answers each chat request with the next scripted turn. */
async function scriptedModelServer(turns: Turn[]) {
  // Returned to the caller as the live array, so requests that arrive later can be read through
  // the same reference.
  const requests: ChatBody[] = [];
  const port = await freeLoopbackPort();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      // Any GET is answered with the model list. It uses up no turn and is not recorded, so such
      // lookups cannot shift the script.
      if (req.method === 'GET') return res.end(JSON.stringify({ data: [{ id: 'fake-model' }] }));
      requests.push(JSON.parse(body) as ChatBody);
      // Takes the turn out of the caller's own array. With none left the answer is empty text and
      // finish reason "stop", which ends the run instead of leaving the request hanging.
      const turn = turns.shift() ?? { text: '' };
      const calls = 'toolCalls' in turn ? turn.toolCalls : [];
      // The request is recorded before this point, so numbering starts at 1: the first tool call
      // of the first chat is "call-1-0", and ids stay distinct across requests. Tool names go out
      // in their wire form and arguments as a JSON string, as the chat completion format expects.
      res.end(
        JSON.stringify({
          id: `chat-${requests.length}`,
          object: 'chat.completion',
          model: 'fake-model',
          choices: [
            {
              index: 0,
              message: {
                role: 'assistant',
                content: 'text' in turn ? turn.text : null,
                ...(calls.length > 0
                  ? { tool_calls: calls.map((c, i) => ({ id: `call-${requests.length}-${i}`, type: 'function', function: { name: toWireToolName(c.name), arguments: JSON.stringify(c.arguments) } })) }
                  : {}),
              },
              finish_reason: calls.length > 0 ? 'tool_calls' : 'stop',
            },
          ],
        }),
      );
    });
  });
  // Waits until the port is bound, so the address returned below can be used at once.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${port}/v1`, requests };
}

const bridge = (page: Page) => ({
  call: (method: string, params: Record<string, unknown> = {}) =>
    page.evaluate(([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p), [method, params] as const),
  register: (email: string, password: string) =>
    page.evaluate(([e, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.auth.register(e, p), [email, password] as const),
});

async function studioWithModel(turns: Turn[]) {
  // Comes before the studio, whose environment needs the server's address.
  const model = await scriptedModelServer(turns);
  const userDataDir = await tempUserData();
  cleanups.push(() => removeFolder(userDataDir));
  const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const studio = await launchStudio({
    userDataDir,
    env: {
      VANTREL_GATEWAY_MODEL_URL: model.url,
      VANTREL_GATEWAY_MODEL: 'fake-model',
      VANTREL_API_URL: `http://127.0.0.1:${accountPort}`,
      VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}`,
    },
  });
  cleanups.push(() => studio.stop());
  const page = await openAgentPage(studio, cleanups);
  // The account is created through the bridge rather than a form. The page is returned only once
  // the model's button shows, so callers can send a message straight away.
  await bridge(page).register(`skills-${Date.now()}@example.com`, 'correct horse battery');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByRole('button', { name: /fake-model/ }).waitFor({ timeout: 15_000 });
  return { page, model };
}

/**
 * Returns as soon as the message is sent; callers wait for the text or card they expect.
 */
async function ask(page: Page, text: string) {
  await page.getByLabel('Message the agent').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Straight eighth hats with a kick on every beat, two bars at 120 BPM. */
const DRUM_NOTES = Array.from({ length: 16 }, (_, i) => [
  { startSample: i * 11025, lengthSamples: 5512, pitch: 42, velocity: 90 },
  ...(i % 2 === 0 ? [{ startSample: i * 11025, lengthSamples: 5512, pitch: 36, velocity: 120 }] : []),
]).flat();

describe('production skills and memory in the studio', () => {
  it('shows a mix skill\'s title and reason on the card, its verification after Accept, and the memory panel lists, forgets and stops telling the model', async () => {
    const turns: Turn[] = [
      { toolCalls: [{ name: 'skill.run', arguments: { skill: 'mix.gainStaging' } }] },
      { text: 'I trimmed the drums before their dynamics.' },
    ];
    const { page, model } = await studioWithModel(turns);
    // 16 eighths of 11025 samples fill the clip exactly: 16 × 11025 = 176400.
    const drums = (await bridge(page).call('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: 176400, notes: DRUM_NOTES } })) as { trackId: string };
    // An 18 dB boost makes the drums far too loud, which gives the skill something to trim.
    await bridge(page).call('session.addInsert', { ownerId: drums.trackId, type: 'utility', params: { gainDb: 18 } });
    await page.locator(`[data-track-id="${drums.trackId}"]`).first().waitFor({ timeout: 10_000 });

    await ask(page, 'fix the gain staging of my mix');
    const card = page.locator('.vt-agent-proposal');
    await card.getByText('Gain staging · Trims 1 track').waitFor({ timeout: 30_000 });
    // The pattern wants a negative trim with at most one decimal but leaves the amount open, so it
    // does not depend on the exact peak of the drum sound.
    await card.getByText(/^Gain staging Drums: trim -\d+(\.\d)? dB before its dynamics$/).waitFor();
    await card.getByText('guardrails: The mix does not clip').waitFor();
    await mkdir(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'skill-card-1440x900.png') });

    await card.getByRole('button', { name: 'Accept (1 undo step)' }).click();
    await card.getByText('Gain staging · applied · valid · goal reached').waitFor({ timeout: 30_000 });
    // Reads the peak before and after. The first number has no minus sign, so the drums started at
    // 0 dBFS or above, and the second must be negative; "3.2 → -6" would match.
    await card.getByText(/^Drums peaks at or below -5\.5 dBFS: \d+(\.\d+)? → -\d+(\.\d+)? \(met\)$/).waitFor();
    await page.screenshot({ path: path.join(artifacts, 'skill-verification-1440x900.png') });

    // The first two turns are used up by now, so without this push the next message would get only
    // empty text.
    turns.push({ toolCalls: [{ name: 'memory.remember', arguments: { kind: 'intent', statement: 'The intro is meant to be narrow.' } }] }, { text: 'Noted for this song.' });
    await ask(page, 'remember: the intro is meant to be narrow');
    await page.getByText('Noted for this song.').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Memory' }).click();
    const memory = page.getByRole('region', { name: 'Memory' });
    await memory.getByTestId('memory-entry').first().waitFor();
    // Exactly one entry, its kind followed by the statement; the accepted skill is listed apart,
    // as a decision.
    expect(await memory.getByTestId('memory-entry').allTextContents()).toEqual(['intent The intro is meant to be narrow.']);
    const decisions = await memory.getByTestId('memory-decision').allTextContents();
    expect(decisions).toHaveLength(1);
    // Anchored only at the end, which leaves whatever precedes the skill's name free to vary.
    expect(decisions[0]).toMatch(/ mix\.gainStaging · HEADROOM · accepted · goal reached$/);
    await page.screenshot({ path: path.join(artifacts, 'memory-panel-1440x900.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, 'memory-panel-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });

    // This locator must match a single button, which holds because only one entry exists.
    await memory.getByRole('button', { name: 'Forget' }).click();
    await memory.getByText('Nothing remembered yet — tell the agent what is intentional.').waitFor();

    turns.push({ toolCalls: [{ name: 'memory.recall', arguments: {} }] }, { text: 'Here is what I remember.' });
    await ask(page, 'what do you remember about this song?');
    await page.getByText('Here is what I remember.').waitFor({ timeout: 30_000 });
    // The recall run makes two requests: the first is answered with the tool call, and the second,
    // the last one recorded, carries the tool's result. Only tool messages are kept, because the
    // user's earlier message also contains "narrow" and could match if it were sent along.
    const recalled = model.requests.at(-1)!.messages.filter((m) => m.role === 'tool').map((m) => m.content ?? '').join('\n');
    expect(recalled).toContain('Nothing remembered yet.');
    expect(recalled).not.toContain('narrow');
    // The run that remembered it did carry it back to the model.
    expect(model.requests.some((r) => r.messages.some((m) => m.role === 'tool' && (m.content ?? '').includes('Remembered for this song.')))).toBe(true);
  });
});
