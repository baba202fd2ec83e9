/*
 * Drives the video channels as the page would, through the test desktop's invoke, with real files
 * in temporary folders. A movie is picked or looked up by path and answered with a media address.
 * A soundtrack goes through begin, any number of chunks, then end or abort, tied together by the
 * token that begin returns. Most tests call startShell first, because the handlers have to be
 * registered before a channel can be invoked. Two sink tests build createWavSinks directly in
 * order to shrink its limits.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPick } from '@vantrel-studio/common/bridge/mediaTypes';
import { registerIpc } from '../ipc/registerIpc.js';
import { testShell, type TestShell } from '../log/testRuntime.js';
import { createMediaScheme } from './mediaScheme.js';
import { videoHandlers } from './videoHandlers.js';
import { chunkTooLargeMessage, createWavSinks, MAX_OPEN_WAV_SINKS, soundtrackTooLargeMessage, TOO_MANY_SINKS_MESSAGE, WAV_CHUNK_MAX_BYTES } from './wavSinks.js';

/**
 * A handler's error reaches the caller wrapped in this prefix, so comparing with it pins both the
 * channel and the message.
 */
const remote = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

let userDataDir = '';
let movies = '';
let shell: TestShell;

/** The shell as start-up leaves it: channels registered, then ready, then (usually) the main window. */
async function startShell(withWindow = true) {
  await registerIpc(shell.runtime, [videoHandlers(shell.runtime, createMediaScheme(shell.desktop.media))]);
  await shell.desktop.test.fireReady();
  // The handlers look for the main window in the runtime state, so creating a window without
  // storing it here would leave the shell not ready.
  if (withWindow) shell.runtime.state.mainWindow = await shell.desktop.windows.create({ width: 1280, height: 760 });
}

const invoke = (channel: string, ...args: unknown[]) => shell.desktop.test.invoke(channel, args);
const soundtrackFolder = () => path.join(userDataDir, 'video');
/**
 * The folder may not exist before a sink has been opened, so a failed listing counts as empty.
 */
const soundtracks = () => readdir(soundtrackFolder()).catch(() => [] as string[]);

/** A 24-bit mono PCM WAV file, as the page encodes a movie's soundtrack. */
function wav24(frames: number): Uint8Array {
  // Each mono 24-bit frame takes 3 bytes after the 44-byte header, so wav24(1000) is 3044 bytes
  // long.
  const data = frames * 3;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + data - 8 is 36 + data.
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(48000, 24);
  // Bytes per second is rate times frame size, 48000 * 3 = 144000, and the next field repeats the
  // 3-byte frame size.
  file.writeUInt32LE(48000 * 3, 28);
  file.writeUInt16LE(3, 32);
  file.writeUInt16LE(24, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  // Samples run from -8,000,000 to just under 8,000,000, inside the signed 24-bit range that
  // writeIntLE would otherwise reject. Frame 0 is -8,000,000 and frame 1 is -7,992,081, so swapped
  // or lost chunks change the content.
  for (let i = 0; i < frames; i++) file.writeIntLE(((i * 7919) % 16_000_000) - 8_000_000, 44 + i * 3, 3);
  return new Uint8Array(file);
}

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-video-'));
  // Movies live outside the user data folder, so the listings of the video folder contain nothing
  // but soundtrack files.
  movies = await mkdtemp(path.join(os.tmpdir(), 'vantrel-movies-'));
  shell = testShell(userDataDir);
});
afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
  await rm(movies, { recursive: true, force: true });
});

describe('picking a movie', () => {
  it('answers the chosen movie with its size and an address the media route serves', async () => {
    await startShell();
    const file = path.join(movies, 'Beach Day.mp4');
    await writeFile(file, Buffer.alloc(1234, 7));
    // The answer has to be queued before the pick is invoked, as the dialog takes its result from
    // this queue.
    shell.desktop.test.queueDialogAnswers(file);

    const pick = (await invoke('video:pick')) as VideoPick;

    expect(pick).toEqual({ path: file, name: 'Beach Day.mp4', sizeBytes: 1234, url: expect.stringMatching(/^vtlmedia:\/\/media\//) });
    // What follows the prefix is the registry id, so this lookup proves that the address was
    // registered and not merely well formed.
    const entry = shell.desktop.media.lookup(pick.url.slice('vtlmedia://media/'.length));
    expect(entry).toMatchObject({ path: file, contentType: 'video/mp4' });
    const [call] = shell.desktop.test.dialogCalls;
    expect(call).toMatchObject({
      kind: 'open',
      window: shell.runtime.state.mainWindow?.id,
      options: { title: 'Import Video', properties: ['openFile'], filters: [{ name: 'Movies', extensions: ['mp4', 'mov', 'm4v', 'webm'] }] },
    });
  });

  it('answers null when the dialog is cancelled', async () => {
    await startShell();
    shell.desktop.test.queueDialogAnswers(null);
    await expect(invoke('video:pick')).resolves.toBeNull();
  });

  it('refuses while there is no main window, without showing a dialog', async () => {
    await startShell(false);
    // A window exists but is not the main one, so the handler must not fall back to whichever
    // window is open.
    await shell.desktop.windows.create({ width: 400, height: 300 });
    await expect(invoke('video:pick')).rejects.toThrow(remote('video:pick', 'Not ready.'));
    expect(shell.desktop.test.dialogCalls).toHaveLength(0);
  });
});

describe('the movie path stored in a session', () => {
  it('gets the address the movie was picked under', async () => {
    await startShell();
    const file = path.join(movies, 'Take 2.MOV');
    await writeFile(file, Buffer.alloc(10));
    shell.desktop.test.queueDialogAnswers(file);
    const pick = (await invoke('video:pick')) as VideoPick;
    // The registry keeps the id a path got first, so a session that stores the path alone gets the
    // same address back.
    await expect(invoke('video:mediaUrl', file)).resolves.toBe(pick.url);
  });

  // Each case makes its file through a function, because the movies folder is not set until
  // beforeEach runs, after this table is built.
  it.each([
    { case: 'no path', make: async () => null },
    { case: 'an empty path', make: async () => '' },
    { case: 'a movie that is gone', make: async () => path.join(movies, 'missing.mp4') },
    { case: 'a file the movie dialog does not offer', make: async () => writeFile(path.join(movies, 'notes.wav'), 'x').then(() => path.join(movies, 'notes.wav')) },
    { case: 'a folder named like a movie', make: async () => mkdir(path.join(movies, 'folder.webm')).then(() => path.join(movies, 'folder.webm')) },
    {
      case: 'a link named like a movie that points at the safe-storage key',
      // The link has an accepted extension while its target is a file in the user data folder, so
      // judging by the name alone would hand out an address for the key.
      make: async () => {
        const key = path.join(userDataDir, 'safe-storage.key');
        await writeFile(key, 'secret key');
        await symlink(key, path.join(movies, 'trailer.mp4'));
        return path.join(movies, 'trailer.mp4');
      },
    },
  ])('answers null for $case', async ({ make }) => {
    await startShell();
    await expect(invoke('video:mediaUrl', await make())).resolves.toBeNull();
  });
});

describe('the soundtrack sink', () => {
  it('writes the chunks in order and publishes the file only at the end', async () => {
    await startShell();
    const file = wav24(1000);
    const token = (await invoke('video:wavBegin', 'Beach Day')) as string;
    // The 3044 bytes are split into 44, 1456 and 1544. The second cut falls inside a frame, since
    // 1500 - 44 = 1456 is not a multiple of 3, so chunks need not align with samples.
    await invoke('video:wavChunk', token, file.subarray(0, 44));
    await invoke('video:wavChunk', token, file.subarray(44, 1500));
    await invoke('video:wavChunk', token, file.subarray(1500));
    // The filter lets a ".part" file exist at this point; what must not appear before the end is a
    // finished ".wav" name.
    expect((await soundtracks()).filter((name) => name.endsWith('.wav'))).toEqual([]);

    const { path: written } = (await invoke('video:wavEnd', token)) as { path: string };

    expect(path.dirname(written)).toBe(soundtrackFolder());
    expect(path.basename(written)).toMatch(/^Beach Day-[0-9a-f]{8}\.wav$/);
    expect(new Uint8Array(await readFile(written))).toEqual(file);
    // A single entry shows that the partial file is gone once the finished one is in place.
    expect(await soundtracks()).toEqual([path.basename(written)]);
    expect(shell.logger.lines).toContainEqual({ level: 'info', component: 'desktop.video', message: 'extracted movie audio written', data: { path: written } });
  });

  it('gives each soundtrack of the same movie its own file', async () => {
    await startShell();
    const ends: string[] = [];
    // The first sink is ended before the second begins, so both files are finished and neither is
    // replaced. The names share the stem "Clip" and differ in the UUID part.
    for (let i = 0; i < 2; i++) {
      const token = (await invoke('video:wavBegin', 'Clip')) as string;
      await invoke('video:wavChunk', token, wav24(10));
      ends.push(((await invoke('video:wavEnd', token)) as { path: string }).path);
    }
    expect(new Set(ends).size).toBe(2);
  });

  it('leaves no file behind when aborted', async () => {
    await startShell();
    const token = (await invoke('video:wavBegin', 'Beach Day')) as string;
    await invoke('video:wavChunk', token, wav24(100));
    await invoke('video:wavAbort', token);
    expect(await soundtracks()).toEqual([]);
    // Aborting also forgets the token, so a late chunk is rejected instead of recreating the file.
    await expect(invoke('video:wavChunk', token, wav24(1))).rejects.toThrow(remote('video:wavChunk', 'Unknown WAV sink.'));
  });

  it.each([
    { channel: 'video:wavChunk', args: ['no-such-token', new Uint8Array(4)] },
    { channel: 'video:wavEnd', args: ['no-such-token'] },
  ])('$channel with an unknown token rejects "Unknown WAV sink."', async ({ channel, args }) => {
    await startShell();
    await expect(invoke(channel, ...args)).rejects.toThrow(remote(channel, 'Unknown WAV sink.'));
  });

  it('ends a sink once: a second end is an unknown sink', async () => {
    await startShell();
    const token = (await invoke('video:wavBegin', 'Clip')) as string;
    // Ending without a single chunk is accepted, so the second rejection is due to the token being
    // used up.
    await invoke('video:wavEnd', token);
    await expect(invoke('video:wavEnd', token)).rejects.toThrow(remote('video:wavEnd', 'Unknown WAV sink.'));
  });

  it('ignores an abort with an unknown token', async () => {
    await startShell();
    // Unlike chunk and end, abort accepts a token it does not know, so a caller can clean up
    // without checking whether the sink is still open.
    await expect(invoke('video:wavAbort', 'no-such-token')).resolves.toBeUndefined();
  });

  it('refuses a chunk that is not bytes', async () => {
    await startShell();
    const token = (await invoke('video:wavBegin', 'Clip')) as string;
    // A plain array of numbers is refused even though each value would fit in a byte.
    await expect(invoke('video:wavChunk', token, [82, 73, 70, 70])).rejects.toThrow('Expected a byte array');
    // The sink stays open for a proper chunk; ending it here closes its file.
    await invoke('video:wavAbort', token);
  });

  it('takes a chunk of 8 MiB, refuses a larger one, and then never publishes the gap-ridden file', async () => {
    await startShell();
    const token = (await invoke('video:wavBegin', 'Long Take')) as string;
    // The limit is inclusive: exactly 8 MiB passes and one byte more is refused.
    await invoke('video:wavChunk', token, new Uint8Array(WAV_CHUNK_MAX_BYTES));
    await expect(invoke('video:wavChunk', token, new Uint8Array(WAV_CHUNK_MAX_BYTES + 1))).rejects.toThrow(chunkTooLargeMessage(WAV_CHUNK_MAX_BYTES));
    // The refused chunk leaves a hole in the audio, so the sink remembers the failure. End rejects
    // with the same message and removes the partial file, which the empty listing confirms.
    await expect(invoke('video:wavEnd', token)).rejects.toThrow(chunkTooLargeMessage(WAV_CHUNK_MAX_BYTES));
    expect(await soundtracks()).toEqual([]);
  });

  it('keeps one open sink per window: a new soundtrack replaces the abandoned one and its partial file', async () => {
    await startShell();
    const first = (await invoke('video:wavBegin', 'Take')) as string;
    await invoke('video:wavChunk', first, wav24(10));
    // These calls come from the same window without any end, so each begin drops the sink before
    // it. After 51 begins one partial file remains.
    for (let i = 0; i < 50; i++) await invoke('video:wavBegin', `Take ${i}`);
    expect((await soundtracks()).filter((n) => n.endsWith('.part'))).toHaveLength(1);
    await expect(invoke('video:wavChunk', first, wav24(1))).rejects.toThrow(remote('video:wavChunk', 'Unknown WAV sink.'));
  });

  it('refuses more open sinks than the windows need, and removes partial files of an earlier run', async () => {
    await startShell();
    await mkdir(soundtrackFolder(), { recursive: true });
    // The leftover is planted before the first begin of this run, the way an interrupted run would
    // leave it.
    await writeFile(path.join(soundtrackFolder(), 'Crashed-0badc0de.wav.part'), 'half');
    // A window holds one open sink, so reaching the overall limit takes that many separate
    // windows, plus one more whose begin must be refused.
    const windows = await Promise.all(Array.from({ length: MAX_OPEN_WAV_SINKS + 1 }, () => shell.desktop.windows.create({ width: 400, height: 300 })));
    for (const win of windows.slice(0, MAX_OPEN_WAV_SINKS)) await shell.desktop.test.invoke('video:wavBegin', ['Clip'], win);
    await expect(shell.desktop.test.invoke('video:wavBegin', ['Clip'], windows.at(-1))).rejects.toThrow(TOO_MANY_SINKS_MESSAGE);
    const left = await soundtracks();
    // The count covers the sinks still open, so the refused begin added no partial file of its
    // own.
    expect(left.filter((n) => n.endsWith('.part'))).toHaveLength(MAX_OPEN_WAV_SINKS);
    expect(left).not.toContain('Crashed-0badc0de.wav.part');
  });

  it('removes a sink that gets no chunk in time, with its partial file', async () => {
    // The sinks are built directly because the idle limit can be lowered here; 20 ms lets the
    // timeout happen within the test.
    const sinks = createWavSinks({ userDataDir: () => userDataDir, log: () => shell.logger, limits: { idleMs: 20 } });
    const token = await sinks.begin('Clip');
    await sinks.chunk(token, new Uint8Array(10));
    // Removal happens on a timer, so the folder is polled until it is empty. The long timeout only
    // bounds a slow machine and does not delay a passing run.
    await vi.waitFor(async () => expect(await soundtracks()).toEqual([]), { timeout: 10_000 });
    await expect(sinks.chunk(token, new Uint8Array(1))).rejects.toThrow('Unknown WAV sink.');
  });

  it('refuses to grow a soundtrack past what a WAV file can hold', async () => {
    const sinks = createWavSinks({ userDataDir: () => userDataDir, log: () => shell.logger, limits: { fileBytes: 100 } });
    const token = await sinks.begin('Clip');
    await sinks.chunk(token, new Uint8Array(60));
    // 60 bytes are already written, and 41 more would make 101, one past the limit of 100.
    await expect(sinks.chunk(token, new Uint8Array(41))).rejects.toThrow(soundtrackTooLargeMessage(100));
    // The sink is still there after the refusal, so aborting it is what clears the partial file.
    await sinks.abort(token);
    expect(await soundtracks()).toEqual([]);
  });

  // Disallowed characters are dropped, not replaced, so "../../etc/passwd" becomes
  // "....etcpasswd", and a name with nothing left becomes "video-audio". The cut to 60 characters
  // comes before the trim: 59 letters, a space and "y" lose the "y", and then the trailing space
  // goes too.
  it.each([
    { baseName: '///', file: /^video-audio-[0-9a-f]{8}\.wav$/ },
    { baseName: '', file: /^video-audio-[0-9a-f]{8}\.wav$/ },
    { baseName: '../../etc/passwd', file: /^\.\.\.\.etcpasswd-[0-9a-f]{8}\.wav$/ },
    { baseName: 'C:\\Users\\me\\clip', file: /^CUsersmeclip-[0-9a-f]{8}\.wav$/ },
    { baseName: '  Söng: "Take" 1.final  ', file: /^Sng Take 1\.final-[0-9a-f]{8}\.wav$/ },
    { baseName: 'x'.repeat(59) + ' y', file: new RegExp(`^${'x'.repeat(59)}-[0-9a-f]{8}\\.wav$`) },
  ])('writes "$baseName" as one file name in the video folder', async ({ baseName, file }) => {
    await startShell();
    const token = (await invoke('video:wavBegin', baseName)) as string;
    const { path: written } = (await invoke('video:wavEnd', token)) as { path: string };
    // Checking the parent folder as well as the base name shows that no part of the given name
    // turned into a directory.
    expect(path.dirname(written)).toBe(soundtrackFolder());
    expect(path.basename(written)).toMatch(file);
    expect(await soundtracks()).toEqual([path.basename(written)]);
  });
});
