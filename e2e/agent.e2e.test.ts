/*
 * Runs one agent request from a Chromium page through the studio and checks the events that come
 * back. The gateway script is written before launch because its path goes in through the
 * environment, and the page must have the bridge and a signed-in account before it sends. Cleanups
 * are registered as soon as the studio and the browser exist, so a later failure still leaves them
 * to be closed.
 */
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { openInChromium } from './harness.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';

// One agent request over the real bridge: the studio with its service stand-ins, the gateway answering
// from a script, the page signed in through the account stand-in.

const cleanups = cleanupsAfterEach();


/**
 * Fields other than reqId and type stay unknown, so the proposal needs a cast before its ops can
 * be read.
 */
type AgentEventSeen = { reqId: string; type: string; [field: string]: unknown };
type Bridge = {
  vantrelEngine: {
    auth: { register(email: string, password: string): Promise<{ status: string }> };
    ai: { agentSend(request: unknown): Promise<void>; onAgentEvent(listener: (event: AgentEventSeen) => void): unknown };
  };
};

describe('an agent request from the page', () => {
  it('streams the turn\'s events back to the page that sent it', async () => {
    const userDataDir = await tempUserData('vantrel-e2e-agent-');
    const script = path.join(userDataDir, 'gateway-script.json');
    // The single request below uses both turns: the first calls a tool, the second supplies the
    // closing text.
    await writeFile(
      script,
      JSON.stringify({
        turns: [
          { toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Scripted bass' } }] },
          { text: 'I queued a bass track for you.' },
        ],
      }),
    );
    const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
    const studio = await launchStudio({
      userDataDir,
      env: {
        VANTREL_API_URL: `http://127.0.0.1:${accountPort}`,
        VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}`,
        VANTREL_GATEWAY_SCRIPT: script,
      },
    });
    // The studio is stopped before the folder it was given is removed.
    cleanups.push(async () => {
      await studio.stop();
      await removeFolder(userDataDir);
    });
    const opened = await openInChromium(await studio.pageUrl());
    cleanups.push(() => opened.close());
    const { page } = opened;
    // The calls below use the bridge at once and would throw if it were not there yet.
    await page.waitForFunction(() => 'vantrelEngine' in globalThis);

    const signedIn = await page.evaluate(() =>
      (globalThis as unknown as Bridge).vantrelEngine.auth.register('agent-e2e@example.com', 'a long test password'),
    );
    expect(signedIn.status).toBe('online');

    // This function runs inside the page, so it collects events there and returns them as one
    // array. The listener is attached before sending, or early events would be missed.
    const events = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as Bridge).vantrelEngine;
      const seen: AgentEventSeen[] = [];
      bridge.ai.onAgentEvent((event) => seen.push(event));
      await bridge.ai.agentSend({
        reqId: 'e2e-turn-1',
        model: 'scripted',
        messages: [
          { role: 'system', content: 'You are the session agent.' },
          { role: 'user', content: 'Add a bass track.' },
        ],
      });
      // Events are pushed before the request settles; give the last ones a moment to land.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return seen;
    });

    expect(events.every((e) => e.reqId === 'e2e-turn-1')).toBe(true);
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('capabilities');
    expect(types).toContain('toolCall');
    // Only the first event and the last two have fixed places; the order in between is left open.
    expect(types.slice(-2)).toEqual(['proposal', 'complete']);
    // Text comes in pieces, and joining them keeps the check independent of where they are split.
    const text = events.filter((e) => e.type === 'text').map((e) => e.delta).join('');
    expect(text).toBe('I queued a bass track for you.');
    const proposal = events.find((e) => e.type === 'proposal') as unknown as { ops: { method: string; params: Record<string, unknown> }[] };
    // The operation carries an alias and a creates field that the script did not supply, and
    // toEqual checks both.
    expect(proposal.ops).toEqual([
      { method: 'session.addTrack', params: { name: 'Scripted bass', alias: 'new:track:1' }, creates: 'track' },
    ]);
  });
});
