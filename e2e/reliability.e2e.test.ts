/*
 * Puts a running studio through malformed and oversized frames, deeply nested input, unplayable
 * project files, links, a blocked autosave and a killed engine, then checks that it still answers
 * and has kept its session. Tests drive it through the page's bridge, except where a frame must
 * bypass the page's own code; those open a raw socket with the token from the page's URL. Project
 * files are made by the engine's own serializer with chosen fields changed. Finding the engine
 * process reads /proc, so that test needs Linux.
 */
import { existsSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { checkoutRoot } from '@vantrel-studio/shell/paths';
import { cleanupsAfterEach } from './cleanups.js';
import { openInChromium, type OpenedPage } from './harness.js';
import { emptyDoc } from '@vantrel-studio/engine/core/sessionKernel';
import { serializeProject } from '@vantrel-studio/engine/core/projectFiles';
import { launchStudio, removeFolder, testFolder, type StudioProcess } from './studio.js';

// The studio under bad input and faults, as a hostile page, a hostile file or a crash would meet it.

/** What the engine process runs (the development launcher execs it). */
const ENGINE_ENTRY = path.join('engine', 'dist', 'process', 'main.js');
/**
 * Screenshots go into the checkout, not the test's own folder, so they outlast the test's cleanup.
 */
const ARTIFACTS = path.join(checkoutRoot, 'test-artifacts');
const cleanups = cleanupsAfterEach();

const folder = () => testFolder(cleanups);

/**
 * Also hands back the page's URL, since its hash carries the token that rawBridge needs to connect
 * beside the page.
 */
async function run(userDataDir: string, dialogAnswers: unknown[] = [0]): Promise<{ studio: StudioProcess; page: OpenedPage['page']; url: string }> {
  const studio = await launchStudio({ userDataDir, dialogAnswers });
  cleanups.push(() => studio.stop());
  const url = await studio.pageUrl();
  const opened = await openInChromium(url);
  cleanups.push(() => opened.close());
  await opened.page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await studio.waitForOutput('engine state: running');
  return { studio, page: opened.page, url };
}

const call = (page: OpenedPage['page'], method: string, params: unknown) =>
  page.evaluate(
    ([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m, p as Record<string, unknown>),
    [method, params] as const,
  );

const member = (page: OpenedPage['page'], dotted: string) =>
  page.evaluate((p) => {
    type Node = { [key: string]: unknown };
    let target = (globalThis as unknown as { vantrelEngine: Node }).vantrelEngine;
    const parts = p.split('.');
    for (const part of parts.slice(0, -1)) target = target[part] as Node;
    return (target[parts.at(-1)!] as () => Promise<unknown>)();
  }, dotted);

const trackNames = async (page: OpenedPage['page']) =>
  ((await call(page, 'session.getState', {})) as { tracks: { name: string }[] }).tracks.map((t) => t.name);

/** A raw socket to the studio's bridge, holding the window's secret as the page does. */
async function rawBridge(pageUrl: string): Promise<WebSocket> {
  const url = new URL(pageUrl);
  const token = /vtl=([A-Za-z0-9_-]+)/.exec(url.hash)?.[1] ?? '';
  // Sends the page's own origin along with the token, as a browser would; a Node client sends no
  // Origin header by default.
  const socket = new WebSocket(`ws://${url.host}/__vtl/ws?token=${token}`, { origin: url.origin });
  // Node throws an 'error' event that has no listener, which would bring down the test run when a
  // socket is cut off on purpose.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('open', resolve));
  return socket;
}

/** Queues more dialog answers for a running studio. */
async function answerNext(studio: StudioProcess, answers: unknown[]) {
  const file = path.join(studio.userDataDir, 'e2e-dialogs.json');
  const queued = JSON.parse(await readFile(file, 'utf8')) as unknown[];
  await writeFile(file, JSON.stringify([...queued, ...answers]));
}

/** The engine process the studio runs: its child whose command line is the engine's. */
async function enginePid(studio: StudioProcess): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and these reads. An empty text then matches nothing
    // and the scan moves on.
    const status = await readFile(`/proc/${entry}/status`, 'utf8').catch(() => '');
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    // Both tests are needed: the parent alone could match another child of the studio, and the
    // command line alone could match the engine of a different studio. The closing `$` keeps pid
    // 12 from matching a parent of 123.
    if (new RegExp(`^PPid:\\s+${studio.proc.pid}$`, 'm').test(status) && cmdline.includes(ENGINE_ENTRY)) return Number(entry);
  }
  throw new Error('no engine process found');
}

/**
 * Builds the text directly, so no serializer has to recurse: deep(2) gives "[[]]".
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/** A one-track project file; `session` fields replace or add to the defaults. */
function projectText(session: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}): string {
  // Metadata is merged field by field, so { sampleRate: 0 } changes just the rate. Session fields
  // are spread last and replace whole top-level values; a `metadata` key there would discard the
  // merge.
  const doc = emptyDoc();
  doc.tracks.push({ id: 'track-1', name: 'From file', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [] });
  return serializeProject({ ...doc, metadata: { ...doc.metadata, ...metadata }, ...session });
}

describe('frames a page could send to the shell', () => {
  it('close only the connection that sent them, and the studio goes on with its session', async () => {
    const { studio, page, url } = await run(await folder());
    await call(page, 'session.addTrack', { name: 'Keep me' });
    // The first frame is an opening brace, two bytes that are never valid in UTF-8, and a closing
    // brace. The second is 16 bytes over 64 MiB of spaces. Each needs a socket of its own, because
    // the studio closes the one it arrives on.
    for (const frame of [Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), Buffer.alloc(64 * 1024 * 1024 + 16, 0x20)]) {
      const raw = await rawBridge(url);
      // Listens before sending, so a quick close cannot be missed.
      const closed = new Promise<number>((resolve) => raw.once('close', (code) => resolve(code)));
      // Marked as text although it is a buffer: only text frames have to be valid UTF-8, so a
      // binary frame would not test the first case.
      raw.send(frame, { binary: false });
      // In the WebSocket protocol 1007 means invalid data for the message type and 1009 a message
      // too big. Either code is accepted for either frame.
      expect([1007, 1009]).toContain(await closed);
    }
    expect(studio.proc.exitCode).toBeNull();
    expect(await trackNames(page)).toEqual(['Keep me']);
  });

  it('get an answer when nested too deep to parse, and a request too large is refused in the page before it is sent', async () => {
    const { studio, page, url } = await run(await folder());
    const raw = await rawBridge(url);
    const answer = new Promise<{ id: number; ok: boolean; message: string }>((resolve) =>
      raw.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; id: number; ok: boolean; message: string };
        if (frame.t === 'result') resolve(frame);
      }),
    );
    // Written as text and sent raw, so that the nesting reaches the shell without passing through
    // the page's code. The answer must carry the same id, 41, to show that the request was refused
    // individually and the connection kept.
    raw.send(`{"t":"invoke","id":41,"channel":"engine:call","args":["session.setMetadata",${deep(10_000)}]}`);
    await expect(answer).resolves.toMatchObject({ id: 41, ok: false, message: expect.stringContaining('[VTL-BRIDGE-TOO-DEEP]') });
    raw.close();
    // The 70 MiB string is made inside the page, so it never travels through the test driver. A
    // rejection is turned into its message, and a call that went through would return 'sent' and
    // fail the match.
    const refused = await page.evaluate(async () => {
      const api = (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine;
      return api.call('session.setMetadata', { notes: 'x'.repeat(70 * 1024 * 1024) }).then(
        () => 'sent',
        (err: Error) => err.message,
      );
    });
    expect(refused).toMatch(/\[VTL-BRIDGE-TOO-LARGE\] The request is too large to send to the shell \(\d+ MB; the limit is 64 MB\)\./);
    expect(studio.proc.exitCode).toBeNull();
    await expect(call(page, 'session.getRevision', {})).resolves.toMatchObject({ revision: expect.any(Number) });
  });
});

describe('movie files and soundtracks through the real bridge', () => {
  it('keep one open soundtrack per window, and never stream what a movie-named link points at', async () => {
    const dir = await folder();
    const { studio, page } = await run(dir);
    await page.evaluate(async () => {
      const api = (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine;
      for (let i = 0; i < 200; i++) await api.video.wavBegin(`Take ${i}`);
    });
    // None of the 200 soundtracks was finished, yet one partial file remains: beginning a new one
    // has to clear away the one before it.
    expect((await readdir(path.join(dir, 'video'))).filter((name) => name.endsWith('.part'))).toHaveLength(1);

    const key = path.join(dir, 'not-a-movie.key');
    await writeFile(key, 'secret');
    // The link has a movie's extension but its target does not, so judging by the link's name
    // alone would hand out a URL for the key file.
    await symlink(key, path.join(dir, 'trailer.mp4'));
    const url = await page.evaluate(
      (file) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.video.mediaUrl(file),
      path.join(dir, 'trailer.mp4'),
    );
    expect(url).toBeNull();
    expect(studio.proc.exitCode).toBeNull();
  });
});

describe('project files that cannot be played', () => {
  it.each([
    ['an unknown field nested 2,500 levels deep', projectText({ extra: JSON.parse(deep(2500)) as unknown }), 'VTL-FILE-TOO-DEEP'],
    ['a sample rate of 0', projectText({}, { sampleRate: 0 }), 'VTL-FILE-BAD-VALUE'],
    ['an empty tempo map', projectText({}, { tempoMap: [] }), 'VTL-FILE-BAD-VALUE'],
  ])('%s is refused through the real open path, and the open session stays whole', async (_case, text, code) => {
    const dir = await folder();
    const file = path.join(dir, 'Hostile.vantrel');
    await writeFile(file, text);
    const { studio, page } = await run(dir, [0, file]);
    await call(page, 'session.addTrack', { name: 'Open work' });
    // The shell shows the engine's refusal in an error box and answers no opened project.
    await expect(member(page, 'project.open')).resolves.toBeNull();
    await studio.waitForOutput(code);
    // The file's own track is called "From file", so a partly applied open would show up here. The
    // edit that follows proves the session is not just displayed but still accepts changes.
    expect(await trackNames(page)).toEqual(['Open work']);
    await call(page, 'session.addTrack', { name: 'Still editable' });
    expect(await trackNames(page)).toEqual(['Open work', 'Still editable']);
    expect(studio.proc.exitCode).toBeNull();
  });
});

describe('saving', () => {
  it('through a link writes the linked file, keeps its mode and leaves no temporary file', async () => {
    const dir = await folder();
    const real = path.join(dir, 'real', 'Song.vantrel');
    const link = path.join(dir, 'Song.vantrel');
    await mkdir(path.dirname(real), { recursive: true });
    await writeFile(real, projectText());
    // Owner-only access is narrower than what a new file commonly gets, so a save that swaps in a
    // fresh file without copying the mode would be noticed.
    await chmod(real, 0o600);
    await symlink(real, link);
    const { page } = await run(dir, [0, link]);
    await call(page, 'session.addTrack', { name: 'Saved through the link' });
    await expect(member(page, 'project.saveAs')).resolves.toBe(link);
    // Renaming a finished temporary file over the link would turn it into a regular file and leave
    // the real one stale; this check and the next rule out both.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(real, 'utf8')).toContain('Saved through the link');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((await stat(real)).mode & 0o777).toBe(0o600);
    expect((await readdir(path.dirname(real))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('autosave trouble', () => {
  it('shows in the window when autosave starts failing, and again when it works', async () => {
    const dir = await folder();
    const { page } = await run(dir);
    // A folder where the autosave file goes makes every write fail, as a full or broken disk would.
    const autosave = path.join(dir, 'autosave', 'current.vantrel');
    // Must be in place before the edit below, so that the autosave that edit causes runs into the
    // folder.
    await mkdir(autosave, { recursive: true });
    await call(page, 'session.addTrack', { name: 'Unsaved' });
    await page.getByText('Autosave is failing:').waitFor({ timeout: 45_000 });
    await mkdir(ARTIFACTS, { recursive: true });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'autosave-failing-1440x900.png') });
    // Clearing the obstacle is enough: no further edit is made, so the studio has to retry the
    // pending autosave by itself. The path existing afterwards means it was written anew.
    await removeFolder(autosave);
    await page.getByText('Autosave is working again.').waitFor({ timeout: 45_000 });
    expect(existsSync(autosave)).toBe(true);
  }, 120_000);
});

describe('an engine killed mid-run', () => {
  it('is restarted and the kept work is offered back in the window', async () => {
    const dir = await folder();
    const { studio, page } = await run(dir);
    await call(page, 'session.addTrack', { name: 'Work before the crash' });
    const autosave = path.join(dir, 'autosave', 'current.vantrel');
    // The kill must wait for this file, since the autosave is what the recovery offers. It allows
    // up to 45 seconds.
    for (let i = 0; i < 90 && !existsSync(autosave); i++) await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(autosave)).toBe(true);
    // Sets the baseline: before the kill this folder has no crash on record, so the banner awaited
    // later comes from the kill.
    await expect(member(page, 'recovery.getInfo')).resolves.toMatchObject({ crashedLastRun: false });

    // Hits the engine alone; the studio process and its window stay up and have to notice the
    // loss.
    process.kill(await enginePid(studio), 'SIGKILL');
    // Requires "restarting" before "running", across line breaks, because "running" was already
    // printed at startup and would prove nothing by itself.
    await studio.waitForOutput(/engine state: restarting[\s\S]*engine state: running/);
    await page.getByTestId('recovery-banner').waitFor({ timeout: 20_000 });
    await mkdir(ARTIFACTS, { recursive: true });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: path.join(ARTIFACTS, 'recovery-after-engine-crash-1440x900.png') });
    // The restarted engine begins with an empty session. The work comes back only when the user
    // chooses Recover, not silently.
    expect(await trackNames(page)).toEqual([]);
    await page.getByRole('button', { name: 'Recover' }).click();
    await page.getByText('Session recovered from autosave').waitFor();
    expect(await trackNames(page)).toEqual(['Work before the crash']);
    await answerNext(studio, []);
  }, 90_000);
});
