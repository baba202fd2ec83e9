// MCP servers against the real shell: a stdio server of the tests' own added from the panel (after the
// shell's confirmation), its tool called by the scripted model only after a yes on the consent card, in
// auto mode too; the server killed and reconnected with the panel following live; and the secrets of
// a stdio and an http server kept out of the stored configuration and the log.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { freeLoopbackPort } from '@vantrel-studio/services/loopbackPort';
import { startHttpFixture } from '@vantrel/desktop-core/mcp/testing/httpFixtureServers';
import { openAgentPage } from './agentPage.js';
import { launchStudio, removeFolder, tempUserData } from './studio.js';
import { cleanupsAfterEach } from './cleanups.js';

/**
 * Filled by the setup and by openAgentPage as resources come up. Cleanups are pushed one by one,
 * so a test that breaks off halfway still hands over what it had started.
 */
const cleanups = cleanupsAfterEach();
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const FIXTURE = path.join(checkoutRoot, 'platform/desktop-core/mcp/testing/stdioFixtureServer.mjs');
/**
 * Answers for the shell's dialogs, passed at launch in this order: the licence first, then the
 * start of the stdio server. The http server added later has no answer of its own in the list.
 */
const ACCEPT_LICENCE = 0;
const START_SERVER = 0;
const ENV_SECRET = 'env-secret-e2e-51f3';
const HEADER_SECRET = 'hdr-secret-e2e-9c2d';

/**
 * One question uses up both turns: the first makes the model call the tool, the second is its
 * closing text after the tool's answer. A further question therefore needs another LOOKUP
 * appended.
 */
const LOOKUP = [{ toolCalls: [{ name: 'mcp.Notes.lookup_note', arguments: { title: 'Chorus' } }] }, { text: 'Your note is in.' }];

type Message = { role: string; content?: unknown };

/**
 * Rewrites the script with the new turns after the old ones, so turns already played keep their
 * place in the list. It must finish before the question that is to use them is sent.
 */
async function appendTurns(script: string, turns: unknown[]) {
  const file = JSON.parse(await readFile(script, 'utf8')) as { turns: unknown[] };
  await writeFile(script, JSON.stringify({ turns: [...file.turns, ...turns] }));
}

/**
 * A file that cannot be read counts as empty, so a call log that does not exist yet gives []
 * instead of throwing. The filter drops the empty string left after the last line break.
 */
const lines = async (file: string): Promise<string[]> => (await readFile(file, 'utf8').catch(() => '')).split('\n').filter((l) => l !== '');

/** What the model was told at its last request: the tool messages' contents. */
async function lastToolAnswers(record: string): Promise<string[]> {
  // A record line holds the message list of one model request as JSON, so the last line alone is
  // enough. With no request yet the result is [].
  const last = (await lines(record)).at(-1);
  const messages = last ? (JSON.parse(last) as Message[]) : [];
  return messages.filter((m) => m.role === 'tool').map((m) => String(m.content));
}

async function openMcpPanel(page: Page): Promise<Locator> {
  const region = page.getByRole('region', { name: 'MCP servers' });
  if ((await region.count()) > 0) return region;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'MCP servers' }).click();
  await region.waitFor();
  return region;
}

/**
 * A url makes it an http server, otherwise command is used. The transport is chosen before the
 * address is filled in, as the two kinds have different placeholders. It returns right after the
 * click on Add, so the caller waits for the server's row.
 */
async function addServer(panel: Locator, fields: { name: string; command?: string; url?: string; keyValues: string }) {
  await panel.getByRole('button', { name: 'Add server' }).click();
  await panel.getByPlaceholder('Name (e.g. filesystem)').fill(fields.name);
  if (fields.url) {
    await panel.getByLabel('Transport').selectOption('http');
    await panel.getByPlaceholder(/^URL \(/).fill(fields.url);
  } else {
    await panel.getByLabel('Transport').selectOption('stdio');
    await panel.getByPlaceholder(/^Command \(/).fill(fields.command ?? '');
  }
  await panel.locator('textarea').fill(fields.keyValues);
  // Without exact the name would match as a substring and find Add server as well.
  await panel.getByRole('button', { name: 'Add', exact: true }).click();
}

/**
 * Reads the attribute once, whatever its value at that moment; a status that is still to change
 * has to be polled.
 */
const statusOf = (panel: Locator, name: string) => panel.getByTestId(`mcp-server-${name}`).getAttribute('data-status');

async function ask(page: Page, text: string) {
  await page.getByLabel('Message the agent').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function studioWithMcp() {
  const userDataDir = await tempUserData('vantrel-e2e-mcp-');
  cleanups.push(() => removeFolder(userDataDir));
  const script = path.join(userDataDir, 'gateway-script.json');
  const record = path.join(userDataDir, 'gateway-record.jsonl');
  await writeFile(script, JSON.stringify({ turns: LOOKUP }));
  const http = await startHttpFixture();
  cleanups.push(() => http.close());
  const [accountPort, gatewayPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const studio = await launchStudio({
    userDataDir,
    dialogAnswers: [ACCEPT_LICENCE, START_SERVER],
    env: {
      VANTREL_GATEWAY_SCRIPT: script,
      VANTREL_GATEWAY_RECORD: record,
      VANTREL_API_URL: `http://127.0.0.1:${accountPort}`,
      VANTREL_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}`,
    },
  });
  cleanups.push(() => studio.stop());
  const page = await openAgentPage(studio, cleanups);
  await page.evaluate(
    ([e, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.auth.register(e, p),
    [`mcp-${Date.now()}@example.com`, 'correct horse battery'] as const,
  );
  // The focus event is sent by hand after the registration, and the model's button must show up
  // before a question can go to the scripted model.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByRole('button', { name: /Scripted model/ }).waitFor({ timeout: 15_000 });
  return { page, script, record, userDataDir, http, studio };
}

describe('MCP servers in the studio', () => {
  // One launch carries all the steps, and they depend on their order: the call log has 0 lines
  // before the first yes and 1 after it, stays at 1 through the No, and reaches 2 after the yes in
  // auto mode.
  it('calls a stdio server’s tool only after a yes, in auto mode too, follows a killed server live, and keeps secrets out of the file and the log', async () => {
    const { page, script, record, userDataDir, http } = await studioWithMcp();
    const calls = path.join(userDataDir, 'fixture-calls.jsonl');
    const pidFile = path.join(userDataDir, 'fixture.pid');

    const panel = await openMcpPanel(page);
    await panel.getByText(/^No servers configured\./).waitFor();
    // process.execPath is the Node binary running the tests, so node need not be on the PATH. The
    // key=value lines tell the fixture where to write its calls and its process id.
    await addServer(panel, {
      name: 'Notes',
      command: `${process.execPath} ${FIXTURE}`,
      keyValues: `MCP_FIXTURE_CALLS=${calls}\nMCP_FIXTURE_PID=${pidFile}\nFIXTURE_SECRET=${ENV_SECRET}`,
    });
    await panel.getByTestId('mcp-server-Notes').getByText('3 tools').waitFor({ timeout: 30_000 });
    expect(await statusOf(panel, 'Notes')).toBe('connected');
    await addServer(panel, { name: 'Calc', url: http.url, keyValues: `X-Fixture-Token=${HEADER_SECRET}` });
    await panel.getByTestId('mcp-server-Calc').getByText('1 tool').waitFor({ timeout: 30_000 });
    // Shows that the header really was sent; without this the checks at the end would also pass
    // for a value lost on the way.
    expect(http.seenHeaders).toContain(HEADER_SECRET);
    await panel.getByTestId('mcp-server-Notes').getByText('3 tools').click();
    await panel.getByText('lookup_note').waitFor();
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-servers-panel.png') });
    // The form with its longest placeholder, at full size and at the zoom floor, where the sub-panel scrolls.
    await panel.getByRole('button', { name: 'Add server' }).click();
    await panel.getByLabel('Transport').selectOption('http');
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-add-form.png') });
    await page.setViewportSize({ width: 768, height: 456 });
    const add = panel.getByRole('button', { name: 'Add', exact: true });
    await add.scrollIntoViewIfNeeded();
    // Boxes are measured from the viewport's corner, so they are taken after the scroll: the
    // button's lower edge must lie within the 456 px height and its right edge within the panel.
    const box = (await add.boundingBox())!;
    const region = (await panel.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(456);
    expect(box.x + box.width).toBeLessThanOrEqual(region.x + region.width);
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-add-form-zoom-floor.png') });
    await page.setViewportSize({ width: 1440, height: 900 });
    await panel.getByRole('button', { name: 'Cancel' }).click();
    await panel.getByRole('button', { name: 'Close' }).click();

    // Yes: the server answers and the next model turn reads the answer.
    await ask(page, 'What does my chorus note say?');
    const card = page.getByTestId('agent-consent-card');
    await card.waitFor({ timeout: 30_000 });
    await card.getByText('MCP · Notes · tool consent').waitFor();
    await card.getByText('mcp.Notes.lookup_note').first().waitFor();
    await card.getByText('{"title":"Chorus"}').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-consent-card.png') });
    // The card is up but unanswered, and the call log is still empty: the call waits for the yes.
    expect(await lines(calls)).toEqual([]);
    await card.getByRole('button', { name: 'Allow this call' }).click();
    await page.getByText('Your note is in.').waitFor({ timeout: 30_000 });
    expect((await lines(calls)).map((l) => JSON.parse(l) as unknown)).toEqual([{ tool: 'lookup_note', args: { title: 'Chorus' } }]);
    expect((await lastToolAnswers(record)).join()).toContain('play the chorus twice');

    // No: the server is never called and the model hears it was declined.
    await appendTurns(script, LOOKUP);
    await ask(page, 'Look it up again');
    await card.getByRole('button', { name: 'Decline' }).click();
    // A question costs two model requests, so 2 lines from the first and 2 from this one make 4.
    // The closing text cannot serve as the signal, since the first answer already put it on the
    // page.
    await expect.poll(async () => (await lines(record)).length, { timeout: 30_000 }).toBe(4);
    expect((await lastToolAnswers(record)).join()).toContain('declined');
    expect(await lines(calls)).toHaveLength(1);

    // Auto mode still asks.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Auto-apply settings' }).click();
    await page.getByRole('checkbox', { name: /^Never ask/ }).check();
    await appendTurns(script, LOOKUP);
    await ask(page, 'Once more, in auto mode');
    await card.getByText('MCP · Notes · tool consent').waitFor({ timeout: 30_000 });
    expect(await lines(calls)).toHaveLength(1);
    await card.getByRole('button', { name: 'Allow this call' }).click();
    await expect.poll(async () => (await lines(calls)).length, { timeout: 30_000 }).toBe(2);

    // The server dies mid-session: the panel follows, and Reconnect brings its tools back.
    const mcp = await openMcpPanel(page);
    // Taken before the kill, because the reconnected fixture writes its own id over it; the
    // different id at the end proves that a new process was started.
    const pid = Number(await readFile(pidFile, 'utf8'));
    // SIGKILL cannot be caught, so the server says nothing before it goes and the panel has to
    // learn it from the closed connection.
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => statusOf(mcp, 'Notes'), { timeout: 30_000 }).toBe('error');
    await mcp.getByTestId('mcp-server-Notes').getByText('The server closed the connection.').waitFor();
    await mcp.getByTestId('mcp-server-Notes').getByText('0 tools').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'mcp-server-error.png') });
    await mcp.getByTestId('mcp-server-Notes').getByRole('button', { name: 'Reconnect' }).click();
    await mcp.getByTestId('mcp-server-Notes').getByText('3 tools').waitFor({ timeout: 30_000 });
    expect(Number(await readFile(pidFile, 'utf8'))).not.toBe(pid);

    // Neither secret is stored in clear text, shown or logged.
    const config = await readFile(path.join(userDataDir, 'mcp-servers.json'), 'utf8');
    const log = await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8');
    for (const text of [config, log, await mcp.innerText()]) {
      expect(text).not.toContain(ENV_SECRET);
      expect(text).not.toContain(HEADER_SECRET);
    }
    // Finding both names also shows that the file read above was the filled one, so the absence of
    // the secrets is not the result of an empty file.
    expect((JSON.parse(config) as { servers: { name: string }[] }).servers.map((s) => s.name)).toEqual(['Notes', 'Calc']);
  }, 180_000);
});
