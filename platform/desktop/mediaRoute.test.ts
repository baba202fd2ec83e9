/*
 * Fetches registered files from a running app server over a temporary directory, then checks the
 * address conversion by itself. A file goes through the registry to a media address, which becomes
 * an HTTP route carrying the server's origin and the secret. The server, registry, secret and log
 * list are created once and shared, so registrations and messages carry over from one test to the
 * next.
 */
import { mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer.js';
import { createMediaRegistry } from './mediaRoute.js';
import { mediaRouteFor } from './mediaUrl.js';
import type { DesktopMedia } from './types.js';
import { createConnectionRegistry } from './windowConnections.js';

let dir: string;
let server: AppServer;
let media: DesktopMedia;
let token: string;
const logs: string[] = [];
/**
 * The pattern repeats every 251 bytes, so a range that is off by a few bytes compares unequal:
 * byte 100 holds 100 and byte 800 holds 47.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-media-'));
  await writeFile(path.join(dir, 'movie.mp4'), bytes);
  await writeFile(path.join(dir, 'empty.wav'), Buffer.alloc(0));
  const connections = createConnectionRegistry();
  // Issued by the same connection registry the server receives; a secret from elsewhere is
  // answered with 403.
  token = connections.issue(1);
  media = createMediaRegistry();
  server = await startAppServer({ log: () => (_level, message) => void logs.push(message), connections, media, handOpenedScript: () => '', onSocket: () => undefined });
});

afterAll(async () => {
  // Close the server before its directory is deleted.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passing null asks for a route without a secret, since the default applies only to undefined.
 */
const routeOf = (mediaUrl: string, secret: string | null = token): string => mediaRouteFor(mediaUrl, { serverOrigin: server.origin, token: secret });

describe('a registered movie streamed to the page', () => {
  // For the 1000-byte file, "-200" starts at 1000 - 200 = 800, while "-5000" would start below
  // zero and is raised to 0. "bytes=-" names no number, so it counts as no range and gets the
  // whole file with status 200.
  it.each([
    { range: undefined, status: 200, start: 0, end: 999, contentRange: null },
    { range: 'bytes=100-', status: 206, start: 100, end: 999, contentRange: 'bytes 100-999/1000' },
    { range: 'bytes=-200', status: 206, start: 800, end: 999, contentRange: 'bytes 800-999/1000' },
    { range: 'bytes=-5000', status: 206, start: 0, end: 999, contentRange: 'bytes 0-999/1000' },
    { range: 'bytes=0-99999', status: 206, start: 0, end: 999, contentRange: 'bytes 0-999/1000' },
    { range: 'bytes=10-19, 30-39', status: 206, start: 10, end: 19, contentRange: 'bytes 10-19/1000' },
    { range: 'bytes=-', status: 200, start: 0, end: 999, contentRange: null },
  ])('range $range answers $status with bytes $start to $end', async ({ range, status, start, end, contentRange }) => {
    const url = media.register(path.join(dir, 'movie.mp4'), 'video/mp4');
    const res = await fetch(routeOf(url), range ? { headers: { range } } : {});
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-range')).toBe(contentRange);
    // The range's end is inclusive but subarray's is exclusive, hence the added one.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Each case leaves no byte to send: a start equal to the size, a start after the end, and an
  // empty file, whose last index would be -1 even without a range header.
  it.each([
    { file: 'movie.mp4', range: 'bytes=1000-', size: 1000 },
    { file: 'movie.mp4', range: 'bytes=500-100', size: 1000 },
    { file: 'empty.wav', range: undefined, size: 0 },
  ])('answers 416 for $range on $file', async ({ file, range, size }) => {
    // Registering movie.mp4 again keeps its id but replaces the stored content type, so a test
    // that checks the type must register the file itself first.
    const url = media.register(path.join(dir, file), 'audio/wav');
    const res = await fetch(routeOf(url), range ? { headers: { range } } : {});
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(await res.text()).toBe('Range not satisfiable');
  });

  it('answers 404 "Not found" for an unknown id and for a registered file that has gone', async () => {
    const unknown = await fetch(routeOf('vtlmedia://media/00000000-0000-0000-0000-000000000000'));
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toBe('Not found');
    // Registration accepts a path that does not exist, because a failed real-path lookup falls
    // back to the absolute path. The 404 comes from the file check made at request time.
    const gone = media.register(path.join(dir, 'never-written.mov'), 'video/quicktime');
    expect((await fetch(routeOf(gone))).status).toBe(404);
  });

  it.each([
    { case: 'without the secret', secret: null },
    { case: 'with a wrong secret', secret: 'guess' },
  ])('refuses a request $case and logs it', async ({ secret }) => {
    const url = media.register(path.join(dir, 'movie.mp4'), 'video/mp4');
    const res = await fetch(routeOf(url, secret));
    expect(res.status).toBe(403);
    expect(logs).toContain('refused a media request without a valid secret');
  });

  it('refuses a registered file that was replaced by a link, and answers only GET and HEAD', async () => {
    const secret = path.join(dir, 'secret.key');
    await writeFile(secret, 'key');
    await writeFile(path.join(dir, 'swap.wav'), bytes);
    const url = media.register(path.join(dir, 'swap.wav'), 'audio/wav');
    // The method is checked before the file, so these get 405 whatever the path holds.
    for (const method of ['POST', 'DELETE', 'PUT']) {
      const res = await fetch(routeOf(url), { method });
      expect([method, res.status, res.headers.get('allow')]).toEqual([method, 405, 'GET, HEAD']);
    }
    expect((await fetch(routeOf(url), { method: 'HEAD' })).status).toBe(200);
    // The swap must follow the registration. Registering afterwards would resolve the link and
    // store the path of secret.key, a regular file, instead of testing the check that a request
    // makes with lstat.
    await rm(path.join(dir, 'swap.wav'));
    await symlink(secret, path.join(dir, 'swap.wav'));
    const res = await fetch(routeOf(url));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });

  it('registers a link by the real path of its target', async () => {
    const viaLink = path.join(dir, 'movie-link.mp4');
    await symlink(path.join(dir, 'movie.mp4'), viaLink);
    const url = media.register(viaLink, 'video/mp4');
    expect(url).toBe(media.register(path.join(dir, 'movie.mp4'), 'video/mp4'));
    // The expected path goes through realpath too, because the temporary directory may itself lie
    // behind a link.
    expect(media.lookup(url.slice('vtlmedia://media/'.length))?.path).toBe(await realpath(path.join(dir, 'movie.mp4')));
  });

  it('keeps the address a path got first', () => {
    const first = media.register(path.join(dir, 'movie.mp4'), 'video/mp4');
    expect(media.register(path.join(dir, '.', 'movie.mp4'), 'video/mp4')).toBe(first);
    // A UUID in text form has 36 characters, hyphens included.
    expect(first).toMatch(/^vtlmedia:\/\/media\/[0-9a-f-]{36}$/);
    expect(media.register(path.join(dir, 'empty.wav'), 'audio/wav')).not.toBe(first);
  });
});

describe('mediaRouteFor', () => {
  // Covers the slash that ends the origin, which must not be doubled, the escaping of id and
  // secret, a null secret that drops the parameter, and an address of another scheme that passes
  // through unchanged.
  it.each([
    { url: 'vtlmedia://media/abc-123', token: 's3cret', route: 'http://127.0.0.1:4000/__vtl/media/abc-123?token=s3cret' },
    { url: 'vtlmedia://media/abc-123', token: null, route: 'http://127.0.0.1:4000/__vtl/media/abc-123' },
    { url: 'vtlmedia://media/a b', token: 'x/y+z', route: 'http://127.0.0.1:4000/__vtl/media/a%20b?token=x%2Fy%2Bz' },
    { url: 'blob:http://127.0.0.1:4000/123', token: 's', route: 'blob:http://127.0.0.1:4000/123' },
  ])('turns $url into $route', ({ url, token: secret, route }) => {
    expect(mediaRouteFor(url, { serverOrigin: 'http://127.0.0.1:4000/', token: secret })).toBe(route);
  });
});
