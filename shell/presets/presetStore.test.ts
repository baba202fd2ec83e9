/*
 * Exercises the preset store through its IPC channels, so argument checks, name cleaning and file
 * access are covered together. Each test gets a shell over its own temporary folder, sends
 * requests with `ask`, and looks at the answer and often at the files on disk. The folders are
 * recorded as they are made and removed after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerIpc } from '../ipc/registerIpc.js';
import { startKitShell, tempDir, type KitShell } from '../menu/menuTestKit.js';
import { presetHandlers } from './presetHandlers.js';

/**
 * Nested, with one insert lacking `params`, so a round trip shows that the data is stored as
 * given.
 */
const CHAIN = { inserts: [{ type: 'compressor', params: { ratio: 4 } }, { type: 'eq' }] };

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

/** The shell with the preset channels registered as start-up does, the page's arguments checked. */
async function presetShell(): Promise<KitShell & { ask(channel: string, ...args: unknown[]): Promise<unknown> }> {
  const userDataDir = await tempDir('vantrel-presets-');
  folders.push(userDataDir);
  const shell = await startKitShell({ userDataDir });
  await registerIpc(shell.runtime, [presetHandlers(shell.runtime)]);
  // `ask` gathers its arguments into the one array that `invoke` takes, in the channel's order.
  return { ...shell, ask: (channel, ...args) => shell.desktop.test.invoke(channel, args) };
}

const chainFolder = (shell: KitShell) => path.join(shell.userDataDir, 'presets', 'chain');

describe('saving a preset', () => {
  it('stores the data as indented JSON under the cleaned name, and answers that name', async () => {
    const shell = await presetShell();
    // The brackets and the exclamation mark are dropped and the inner spaces stay.
    await expect(shell.ask('presets:save', 'chain', 'Bass Chain (2024)!', CHAIN)).resolves.toBe('Bass Chain 2024');
    const text = await fs.readFile(path.join(chainFolder(shell), 'Bass Chain 2024.json'), 'utf8');
    expect(text).toBe(`${JSON.stringify(CHAIN, null, 2)}\n`);
    // The whole folder is compared, so a temporary file left by the atomic write would show up.
    expect(await fs.readdir(chainFolder(shell))).toEqual(['Bass Chain 2024.json']);
  });

  it.each([
    ['only punctuation', '!!! (...) ???'],
    ['nothing', ''],
    ['only characters outside ASCII', 'äöü→€'],
  ])('refuses a name of %s with "Invalid preset name."', async (_case, name) => {
    const shell = await presetShell();
    await expect(shell.ask('presets:save', 'chain', name, CHAIN)).rejects.toThrow('Invalid preset name.');
    // The folder must not exist at all: the name is checked before anything is written.
    await expect(fs.readdir(chainFolder(shell))).rejects.toThrow();
  });

  it('drops the spaces a cleaned name starts or ends with', async () => {
    const shell = await presetShell();
    // Dropping the brackets leaves spaces on both sides of `Pad`, which are then trimmed.
    await expect(shell.ask('presets:save', 'chain', ' (Pad) ', CHAIN)).resolves.toBe('Pad');
  });

  it('keeps the first 60 characters of a long name', async () => {
    const shell = await presetShell();
    // 80 characters in all; the first 60 are the 40 A's and 20 of the B's.
    const name = 'A'.repeat(40) + 'B'.repeat(40);
    await expect(shell.ask('presets:save', 'chain', name, CHAIN)).resolves.toBe('A'.repeat(40) + 'B'.repeat(20));
  });

  it('replaces a preset of the same name whole', async () => {
    const shell = await presetShell();
    await shell.ask('presets:save', 'chain', 'Vocal', { inserts: [{ type: 'eq' }, { type: 'deesser' }] });
    // `Vocal!` cleans to `Vocal`, so this hits the same file. The empty list shows that the old
    // inserts are not merged in.
    await shell.ask('presets:save', 'chain', 'Vocal!', { inserts: [] });
    await expect(shell.ask('presets:load', 'chain', 'Vocal')).resolves.toEqual({ inserts: [] });
    expect(await fs.readdir(chainFolder(shell))).toEqual(['Vocal.json']);
  });

  it('keeps names and kinds from climbing out of the presets folder', async () => {
    const shell = await presetShell();
    // Dots and slashes are dropped, not followed: the kind becomes `chain` and the name
    // `settings`.
    await expect(shell.ask('presets:save', '../../chain', '../../../settings', CHAIN)).resolves.toBe('settings');
    expect(await fs.readdir(path.join(shell.userDataDir, 'presets'))).toEqual(['chain']);
    expect(await fs.readdir(chainFolder(shell))).toEqual(['settings.json']);
  });

  it('refuses data that has no JSON form and leaves nothing behind', async () => {
    const shell = await presetShell();
    // `JSON.stringify(undefined)` gives undefined and no text, so there is nothing to write.
    await expect(shell.ask('presets:save', 'chain', 'Empty', undefined)).rejects.toThrow(/no JSON form/);
    await expect(shell.ask('presets:list', 'chain')).resolves.toEqual([]);
  });
});

describe('listing and loading presets', () => {
  it('lists a kind never saved as empty, then the saved names without the extension', async () => {
    const shell = await presetShell();
    await expect(shell.ask('presets:list', 'chain')).resolves.toEqual([]);
    await shell.ask('presets:save', 'chain', 'Drum Bus', CHAIN);
    // A file without the `.json` ending is skipped by the listing.
    await fs.writeFile(path.join(chainFolder(shell), 'notes.txt'), 'not a preset');
    await expect(shell.ask('presets:list', 'chain')).resolves.toEqual(['Drum Bus']);
  });

  it('loads by the name as typed, cleaned as for saving', async () => {
    const shell = await presetShell();
    await shell.ask('presets:save', 'chain', 'Lead Vox', CHAIN);
    // The question mark is dropped on loading too, so the lookup finds `Lead Vox.json`.
    await expect(shell.ask('presets:load', 'chain', 'Lead Vox?')).resolves.toEqual(CHAIN);
  });

  it('rejects a missing preset and one whose file no longer parses', async () => {
    const shell = await presetShell();
    await expect(shell.ask('presets:load', 'chain', 'Ghost')).rejects.toThrow('Preset not found: Ghost');
    // No preset has been saved here, so the folder has to be made by hand.
    await fs.mkdir(chainFolder(shell), { recursive: true });
    // Cut off in the middle of the list, so the file exists but does not parse; this must be told
    // apart from a missing preset.
    await fs.writeFile(path.join(chainFolder(shell), 'Broken.json'), '{"inserts": [');
    await expect(shell.ask('presets:load', 'chain', 'Broken')).rejects.toThrow(/Preset Broken could not be read/);
  });

  it.each([
    ['only dots and slashes', '../..'],
    ['nothing', ''],
    ['only characters outside ASCII', 'äöü'],
  ])('refuses a kind of %s: an empty list, and "Invalid preset name." for save and load', async (_case, kind) => {
    // Listing turns the refused kind into an empty list, whereas save and load let the error
    // through.
    const shell = await presetShell();
    await expect(shell.ask('presets:list', kind)).resolves.toEqual([]);
    // The pattern is anchored at the end because the error arrives with a prefix in front; the
    // store's own text must close the message.
    await expect(shell.ask('presets:save', kind, 'Bass', CHAIN)).rejects.toThrow(/: Error: Invalid preset name\.$/);
    await expect(shell.ask('presets:load', kind, 'Bass')).rejects.toThrow(/: Error: Invalid preset name\.$/);
    // A refused kind must not create even the parent folder.
    await expect(fs.readdir(path.join(shell.userDataDir, 'presets'))).rejects.toThrow();
  });
});
