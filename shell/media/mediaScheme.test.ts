/*
 * Runs the media scheme against a live local server to see what a page can and cannot fetch. Setup
 * creates the files, issues a window secret and gives the same media registry to both the scheme
 * and the server, so an address made by one resolves in the other. Tests turn a registered address
 * into a route with routeOf, or build a route by hand with rawRoute, and then fetch it. The
 * server, the folder and the registry are shared by all tests here, so registrations carry over
 * from one test to the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '@vantrel-studio/desktop/appServer';
import { createMediaRegistry } from '@vantrel-studio/desktop/mediaRoute';
import { MEDIA_ROUTE_PATH, mediaRouteFor } from '@vantrel-studio/desktop/mediaUrl';
import { createConnectionRegistry } from '@vantrel-studio/desktop/windowConnections';
import { DEFAULT_MEDIA_TYPE, mediaContentType } from './mediaMime.js';
import { createMediaScheme, type MediaScheme } from './mediaScheme.js';

// The page streams a movie the shell registered, over the real window server's media route.
let dir: string;
let server: AppServer;
let scheme: MediaScheme;
let secret: string;
/**
 * The pattern repeats every 251 bytes, which is not a power of two, so a range read from a wrong
 * block boundary gives different bytes. Byte 250 is 250 and byte 251 is 0 again.
 */
const movie = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-scheme-'));
  await writeFile(path.join(dir, 'Clip.MOV'), movie);
  await writeFile(path.join(dir, 'secret.txt'), 'not for the page');
  await mkdir(path.join(dir, 'Takes'));
  const connections = createConnectionRegistry();
  // The secret must come from the same connection registry that the server receives below, or its
  // requests would be refused.
  secret = connections.issue(1);
  const media = createMediaRegistry();
  scheme = createMediaScheme(media);
  server = await startAppServer({ log: () => () => undefined, connections, media, handOpenedScript: () => '', onSocket: () => undefined });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default token is read at call time, after setup has issued it. Passing null does not trigger
 * the default, which is how a test asks without a secret.
 */
const routeOf = (url: string, token: string | null = secret): string => mediaRouteFor(url, { serverOrigin: server.origin, token });
/**
 * Puts an already encoded id straight into the route, so malformed ids reach the server as
 * written. The secret is valid here, which leaves the id as the reason for a refusal.
 */
const rawRoute = (id: string): string => `${server.origin}${MEDIA_ROUTE_PATH}${id}?token=${encodeURIComponent(secret)}`;

describe('a movie registered by the shell', () => {
  it('streams a seek as a 206 partial answer with the movie content type', async () => {
    const url = scheme.mediaUrlFor(path.join(dir, 'Clip.MOV'));
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes and matches subarray(100,
    // 200), whose end is exclusive.
    const res = await fetch(routeOf(url), { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/quicktime');
    expect(res.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(movie.subarray(100, 200))).toBe(true);
  });

  it('streams the whole file without a range', async () => {
    const res = await fetch(routeOf(scheme.mediaUrlFor(path.join(dir, 'Clip.MOV'))));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(movie)).toBe(true);
  });

  it('keeps the address a path got first, so a stored URL stays valid all run', () => {
    const first = scheme.mediaUrlFor(path.join(dir, 'Clip.MOV'));
    expect(first).toMatch(/^vtlmedia:\/\/media\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(scheme.mediaUrlFor(path.join(dir, 'Clip.MOV'))).toBe(first);
    expect(scheme.mediaUrlFor(path.join(dir, 'secret.txt'))).not.toBe(first);
  });
});

describe('what the scheme refuses', () => {
  it('gives nothing for an id that was never registered', async () => {
    // The id has the shape of a genuine UUID, so the 404 comes from its absence in the registry
    // and not from its form.
    const res = await fetch(routeOf('vtlmedia://media/7f1c2e9a-0000-4000-8000-000000000000'));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });

  it('gives nothing without the window secret, even for a registered movie', async () => {
    const url = scheme.mediaUrlFor(path.join(dir, 'Clip.MOV'));
    const res = await fetch(routeOf(url, null));
    expect(res.status).toBe(403);
    // Besides the status, the refusal body must not carry the start of the movie.
    expect(Buffer.from(await res.arrayBuffer()).includes(movie.subarray(0, 16))).toBe(false);
  });

  // The cases below give their ids as functions because the table is built before beforeAll has
  // set dir and scheme. Encoded slashes keep each id a single path segment, so fetch does not
  // resolve the ".." before sending.
  const idOf = (url: string): string => url.slice('vtlmedia://media/'.length);
  it.each([
    { case: 'a relative path in place of an id', id: () => encodeURIComponent('../secret.txt') },
    { case: 'an absolute path in place of an id', id: () => encodeURIComponent(path.join(dir, 'secret.txt')) },
    { case: 'a path walked on from a registered id', id: () => `${idOf(scheme.mediaUrlFor(path.join(dir, 'Clip.MOV')))}%2F..%2Fsecret.txt` },
  ])('gives nothing for $case', async ({ id }) => {
    const res = await fetch(rawRoute(id()));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });

  it('serves no folder, even a registered one', async () => {
    // Registering a folder succeeds and yields an address; the refusal comes when it is fetched.
    const res = await fetch(routeOf(scheme.mediaUrlFor(path.join(dir, 'Takes'))));
    expect(res.status).toBe(404);
  });

  it('gives nothing once a registered file has gone', async () => {
    await writeFile(path.join(dir, 'gone.wav'), movie);
    const url = scheme.mediaUrlFor(path.join(dir, 'gone.wav'));
    // The file exists when it is registered and is removed before the fetch, so a registration
    // alone does not guarantee an answer.
    await rm(path.join(dir, 'gone.wav'));
    expect((await fetch(routeOf(url))).status).toBe(404);
  });
});

describe('content types', () => {
  it.each([
    ['a.mp4', 'video/mp4'],
    ['a.m4v', 'video/x-m4v'],
    ['a.MOV', 'video/quicktime'],
    ['a.webm', 'video/webm'],
    ['kick.wav', 'audio/wav'],
    ['pad.aif', 'audio/aiff'],
    ['pad.AIFF', 'audio/aiff'],
    ['loop.flac', 'audio/flac'],
    ['song.mp3', 'audio/mpeg'],
    ['song.ogg', 'audio/ogg'],
    ['voice.m4a', 'audio/mp4'],
    ['beat.mid', 'audio/midi'],
    ['beat.midi', 'audio/midi'],
    ['notes.txt', DEFAULT_MEDIA_TYPE],
    ['no-extension', DEFAULT_MEDIA_TYPE],
  ])('%s is served as %s', (file, type) => {
    // No file is created under /music, since the type depends on the name only.
    expect(mediaContentType(path.join('/music', file))).toBe(type);
  });

  it('reaches the page on the route', async () => {
    await writeFile(path.join(dir, 'Kick.WAV'), movie);
    // HEAD is enough to see the header without transferring the file; the upper-case extension
    // shows that the lookup's lower-casing carries through to the response.
    const res = await fetch(routeOf(scheme.mediaUrlFor(path.join(dir, 'Kick.WAV'))), { method: 'HEAD' });
    expect(res.headers.get('content-type')).toBe('audio/wav');
  });
});
