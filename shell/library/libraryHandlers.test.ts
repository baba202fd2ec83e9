/*
 * Drives the library's IPC channels through a test shell against real files in a temporary folder.
 * Each test gets a new folder tree and shell, then calls start, which optionally writes
 * library.json, registers the handlers and opens a window. Requests go through invoke, and the
 * checks compare the reply with the saved file, the log lines, the dialog calls, the media entries
 * or the agent's list. Starting roots must be on disk before the library is created, and dialog
 * answers must be queued before the request that opens the dialog.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryPrefs, LibraryState } from '@vantrel-studio/common/library/libraryTypes';
import { registerIpc } from '../ipc/registerIpc.js';
import { testShell, type TestShell } from '../log/testRuntime.js';
import { createMediaScheme } from '../media/mediaScheme.js';
import { listLibrary, resetLibraryCache } from './agentLibrary.js';
import { createShellLibrary, libraryPrefsPath } from './shellLibrary.js';

/**
 * The text a rejected request should carry. Given a string, toThrow looks for it inside the
 * error's message.
 */
const remote = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

/**
 * Reassigned before each test, so helpers and table rows must read these when they run, not when
 * they are defined.
 */
let base: string;
let userDataDir: string;
let samples: string;
let shell: TestShell;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vantrel-library-'));
  // Sits beside Samples, not inside it, so library.json lies outside the root that the tests use.
  userDataDir = path.join(base, 'user data');
  samples = path.join(base, 'Samples');
  mkdirSync(userDataDir);
  for (const file of ['Drums/Kick 1.wav', 'Drums/Snare.wav', 'Keys/Pad.aif']) {
    mkdirSync(path.dirname(path.join(samples, file)), { recursive: true });
    // Four bytes are enough: the scan tests expect these files to be listed although they hold no
    // playable audio.
    writeFileSync(path.join(samples, file), 'RIFF');
  }
  shell = testShell(userDataDir);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** The shell as start-up leaves it, with the library's channels and (usually) the main window. */
async function start(options: { withWindow?: boolean; roots?: string[] } = {}) {
  // Without roots no library.json is written, so the run starts with no preferences file at all.
  if (options.roots) writeFileSync(libraryPrefsPath(shell.runtime), JSON.stringify({ roots: options.roots }));
  const library = createShellLibrary(shell.runtime, createMediaScheme(shell.desktop.media));
  // listLibrary is handed only this state object, so the service and the scanner are placed on it
  // before any test asks for the agent's list.
  shell.runtime.state.library = library.service;
  shell.runtime.state.scanLibraryNow = library.startup.scanLibraryNow;
  await registerIpc(shell.runtime, [library.handlers]);
  await shell.desktop.test.fireReady();
  const win = await shell.desktop.windows.create({ width: 1280, height: 760 });
  // The window is created either way; withWindow: false only withholds the reference in the state.
  if (options.withWindow !== false) shell.runtime.state.mainWindow = win;
  return library;
}

/**
 * The type argument is a plain cast and nothing checks it at run time, so the expectations have to
 * prove the shape of the answer.
 */
const invoke = <T = LibraryPrefs>(channel: string, ...args: unknown[]) => shell.desktop.test.invoke(channel, args) as Promise<T>;
/**
 * Throws when the file is not valid JSON, so using it also proves that a complete save took place.
 */
const onDisk = (): unknown => JSON.parse(readFileSync(libraryPrefsPath(shell.runtime), 'utf8'));
/**
 * Filters by component, not by level, so a library line of another level would also show up and
 * break the exact comparisons.
 */
const infoLines = () => shell.logger.lines.filter((line) => line.component === 'desktop.library');

describe('the sample folders', () => {
  it('starts from library.json, read once for the run', async () => {
    await start({ roots: [samples] });
    expect(await invoke('library:getState')).toEqual({ version: 1, roots: [samples], favorites: [], recents: [] });
    // Changed behind the running library: the next answer still showing the old root proves that
    // the file is not read again.
    writeFileSync(libraryPrefsPath(shell.runtime), JSON.stringify({ roots: [] }));
    expect((await invoke('library:getState')).roots).toEqual([samples]);
  });

  it('adds the chosen folder at the end, saves and logs it; the dialog starts in the music folder', async () => {
    // This folder need not exist, since the test only follows its text through the list.
    await start({ roots: ['/existing'] });
    shell.desktop.test.queueDialogAnswers(samples);
    const prefs = await invoke('library:addFolder');
    expect(prefs.roots).toEqual(['/existing', samples]);
    expect(onDisk()).toEqual(prefs);
    expect(shell.desktop.test.dialogCalls[0]).toMatchObject({
      kind: 'open',
      options: { title: 'Add Sample Folder', properties: ['openDirectory'], defaultPath: shell.desktop.app.getPath('music') },
    });
    expect(infoLines()).toEqual([{ level: 'info', component: 'desktop.library', message: 'library root added', data: { folder: samples } }]);
  });

  it('leaves the roots alone for a cancelled dialog or a folder that is a root already, with no log line', async () => {
    await start({ roots: [samples] });
    // The first answer, null, plays the cancelled dialog; the second picks the folder that is
    // already a root.
    shell.desktop.test.queueDialogAnswers(null, samples);
    expect((await invoke('library:addFolder')).roots).toEqual([samples]);
    expect((await invoke('library:addFolder')).roots).toEqual([samples]);
    expect(infoLines()).toEqual([]);
  });

  it('compares roots as exact text: a trailing separator makes a second root', async () => {
    await start({ roots: [samples] });
    shell.desktop.test.queueDialogAnswers(samples + path.sep);
    expect((await invoke('library:addFolder')).roots).toEqual([samples, samples + path.sep]);
  });

  it('refuses without a main window, before any dialog', async () => {
    await start({ withWindow: false });
    await expect(invoke('library:addFolder')).rejects.toThrow(remote('library:addFolder', 'Not ready.'));
    // An empty call list shows that the window check comes before the dialog, not after it.
    expect(shell.desktop.test.dialogCalls).toHaveLength(0);
  });

  it('removes a root and saves, also when nothing matched', async () => {
    await start({ roots: [samples, '/other'] });
    expect((await invoke('library:removeFolder', samples)).roots).toEqual(['/other']);
    // The unreadable text has to be gone afterwards: removing an unknown root still writes the
    // preferences held in memory, or onDisk would fail to parse.
    writeFileSync(libraryPrefsPath(shell.runtime), 'scribbled');
    expect((await invoke('library:removeFolder', '/never')).roots).toEqual(['/other']);
    expect(onDisk()).toEqual({ version: 1, roots: ['/other'], favorites: [], recents: [] });
  });
});

describe('scanning and the agent’s list', () => {
  it('answers the scan, logs it, and hands the same files to the agent without a second walk', async () => {
    await start({ roots: [samples] });
    const state = await invoke<LibraryState>('library:scan');
    // Sorted by name across folders: Pad.aif from Keys lands between the two files from Drums.
    expect(state.files.map((f) => f.name)).toEqual(['Kick 1.wav', 'Pad.aif', 'Snare.wav']);
    expect(state.truncated).toBe(false);
    expect(infoLines()).toEqual([
      { level: 'info', component: 'desktop.library', message: 'library scanned', data: { files: 3, truncated: false } },
    ]);
    // Added after the scan, so a second walk would return four files; getting the same three
    // proves that the scan's result was reused.
    writeFileSync(path.join(samples, 'Drums', 'Clap.wav'), '');
    expect(listLibrary(shell.runtime.state)).toEqual(state.files);
  });

  it('answers the page’s other requests while a scan is still walking the folders', async () => {
    await start({ roots: [samples] });
    const answered: string[] = [];
    // Deliberately not awaited here, so that the getState request below is sent while the scan is
    // still running. The order of the answers would be reversed if the walk blocked the process.
    const scan = invoke<LibraryState>('library:scan').then((state) => {
      answered.push('scan');
      return state;
    });
    const prefs = invoke('library:getState').then(() => answered.push('getState'));
    const [state] = await Promise.all([scan, prefs]);
    expect(answered).toEqual(['getState', 'scan']);
    expect(state.files).toHaveLength(3);
  });

  it('scans once for the agent when the browser never did, and again after a reset', async () => {
    await start({ roots: [samples] });
    const first = listLibrary(shell.runtime.state);
    expect(first).toHaveLength(3);
    writeFileSync(path.join(samples, 'Drums', 'Clap.wav'), '');
    // toBe asks for the very same array, so a new scan with equal contents would fail too. The
    // added file only appears once the cache is reset.
    expect(listLibrary(shell.runtime.state)).toBe(first);
    resetLibraryCache(shell.runtime.state);
    expect(listLibrary(shell.runtime.state)).toHaveLength(4);
  });

  it('drops the agent’s list when a root is removed, so its files stop reaching the model', async () => {
    await start({ roots: [samples] });
    await invoke('library:scan');
    await invoke('library:removeFolder', samples);
    // Checked before listLibrary is called, because that call may fill the cache again.
    expect(shell.runtime.state.libraryCache).toBeUndefined();
    expect(listLibrary(shell.runtime.state)).toEqual([]);
  });
});

describe('preview addresses', () => {
  // A function, because samples has no value yet when the describe block runs.
  const kick = () => path.join(samples, 'Drums', 'Kick 1.wav');

  it('gives a file under a root one media address, the same on every ask', async () => {
    await start({ roots: [samples] });
    const url = await invoke<string | null>('library:fileUrl', kick());
    expect(url).toMatch(/^vtlmedia:\/\/media\//);
    expect(await invoke('library:fileUrl', kick())).toBe(url);
    // The last segment of the address is the key under which the media scheme holds the entry.
    const entry = shell.desktop.media.lookup(url!.split('/').pop()!);
    expect(entry).toMatchObject({ path: kick(), contentType: 'audio/wav' });
  });

  // Each row holds a function, since the table is built before beforeEach has set the folders. The
  // functions also create or delete the files they need.
  it.each([
    ['a file outside every root', () => {
      const outside = path.join(base, 'outside.wav');
      writeFileSync(outside, '');
      return outside;
    }],
    ['a link inside a root to a file outside', () => {
      writeFileSync(path.join(base, 'passwords.txt'), 'secret');
      // The link's own path lies under the root and ends in .wav; only its target is outside, so
      // comparing the path text would let it through.
      symlinkSync(path.join(base, 'passwords.txt'), path.join(samples, 'Drums', 'Hat.wav'));
      return path.join(samples, 'Drums', 'Hat.wav');
    }],
    ['a path climbing out of a root', () => path.join(samples, '..', 'user data', 'library.json')],
    ['a missing file', () => path.join(samples, 'Drums', 'Gone.wav')],
    ['a file deleted after the scan', () => {
      unlinkSync(path.join(samples, 'Drums', 'Snare.wav'));
      return path.join(samples, 'Drums', 'Snare.wav');
    }],
    ['a folder', () => path.join(samples, 'Drums')],
  ])('answers null for %s', async (_case, target) => {
    await start({ roots: [samples] });
    await invoke('library:scan');
    // target() runs after the scan, so the deleted file was still there when the folders were
    // walked and is missing only when its address is asked for.
    expect(await invoke('library:fileUrl', target())).toBeNull();
  });

  it('answers null for a non-text path and for a file of a root removed a moment ago', async () => {
    await start({ roots: [samples] });
    // A value of the wrong type gets the same null as a refused path, not a rejection.
    expect(await invoke('library:fileUrl', 42)).toBeNull();
    await invoke('library:removeFolder', samples);
    expect(await invoke('library:fileUrl', kick())).toBeNull();
  });

  it('streams the checked real file when the root is reached through a link', async () => {
    const linked = path.join(base, 'Linked Samples');
    symlinkSync(samples, linked);
    await start({ roots: [linked] });
    const url = await invoke<string>('library:fileUrl', path.join(linked, 'Drums', 'Kick 1.wav'));
    // The entry holds the resolved path under Samples, not the one through the link that was asked
    // for.
    expect(shell.desktop.media.lookup(url.split('/').pop()!)?.path).toBe(kick());
  });
});

describe('favourites and recents', () => {
  it('stars a path once, in starring order, and unstars it', async () => {
    await start();
    await invoke('library:setFavorite', '/a.wav', true);
    await invoke('library:setFavorite', '/b.wav', true);
    // Starring again neither duplicates the path nor moves it to the end; unstarring a path that
    // was never starred, as below, changes nothing.
    expect((await invoke('library:setFavorite', '/a.wav', true)).favorites).toEqual(['/a.wav', '/b.wav']);
    expect((await invoke('library:setFavorite', '/c.wav', false)).favorites).toEqual(['/a.wav', '/b.wav']);
    expect((await invoke('library:setFavorite', '/a.wav', false)).favorites).toEqual(['/b.wav']);
    expect(onDisk()).toMatchObject({ favorites: ['/b.wav'] });
  });

  it('keeps the 24 newest of 25 recents, newest first', async () => {
    await start();
    // Awaited one by one so that the order is certain. Of the entries 0 to 24, number 0 is the one
    // pushed out, which leaves 24 down to 1.
    for (let i = 0; i < 25; i++) await invoke('library:recordRecent', `/r/${i}.wav`);
    const { recents } = await invoke('library:getState');
    expect(recents).toHaveLength(24);
    expect(recents[0]).toBe('/r/24.wav');
    expect(recents.at(-1)).toBe('/r/1.wav');
  });
});

describe('a failed save of library.json', () => {
  it('rejects the change and keeps the preferences the file still holds', async () => {
    await start({ roots: [samples] });
    // Loads the preferences while the file is still readable, so the failures below concern saving
    // and not the first read.
    await invoke('library:getState');
    const file = libraryPrefsPath(shell.runtime);
    // A folder in place of the file makes the final rename fail, as a full disk or a lost mount would.
    rmSync(file);
    mkdirSync(file);
    // Matches only the channel name, because the wording of the underlying file error differs
    // between systems.
    await expect(invoke('library:setFavorite', '/a.wav', true)).rejects.toThrow(/library:setFavorite/);
    await expect(invoke('library:removeFolder', samples)).rejects.toThrow(/library:removeFolder/);
    // Neither the star nor the removal may survive in memory, or later answers would differ from
    // what was last saved.
    expect(await invoke('library:getState')).toEqual({ version: 1, roots: [samples], favorites: [], recents: [] });
    expect(statSync(file).isDirectory()).toBe(true);
  });
});
