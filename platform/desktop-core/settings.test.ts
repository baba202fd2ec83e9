/*
 * Checks loading and saving of the settings against real files in temporary folders that are
 * removed after each test. The loading cases write raw content, then compare both the settings and
 * the reported source, including files that are moved aside because they cannot be used. The
 * saving cases change the file between load and save, or start from odd content, to show that a
 * save replaces just `version` and `window` and takes the rest from disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME, SETTINGS_VERSION, defaultSettings, loadSettings, saveSettings, saveWindowBounds } from './settings.js';

const folders: string[] = [];
async function settingsPath(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-settings-'));
  folders.push(dir);
  return path.join(dir, SETTINGS_FILE_NAME);
}
// `splice(0)` empties the shared list as it hands the folders over, so the next test does not try
// to remove them again.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * Reads the raw JSON without `loadSettings`, whose repairs could otherwise hide what was really
 * written.
 */
const onDisk = async (file: string): Promise<unknown> => JSON.parse(await fs.readFile(file, 'utf8'));
const mcp = { servers: [{ id: 'notes', command: 'notes-mcp' }] };

describe('loading the settings', () => {
  // A section is repaired as a whole: with width 1200.5 the valid height 800 is lost too, and the
  // window becomes 1440 by 900. The sections are judged separately, so a missing version still
  // leaves the 1300 by 700 window alone.
  it.each([
    ['no file yet', undefined, 'defaults', defaultSettings()],
    ['a good file', { version: 1, window: { width: 1600, height: 1000, x: 10, y: -20 } }, 'file', { version: 1, window: { width: 1600, height: 1000, x: 10, y: -20 } }],
    ['a file without a position', { version: 1, window: { width: 1200, height: 800 } }, 'file', { version: 1, window: { width: 1200, height: 800 } }],
    ['unknown sections, kept', { version: 1, window: { width: 1200, height: 800 }, mcp, theme: 'dark' }, 'file', { version: 1, window: { width: 1200, height: 800 }, mcp, theme: 'dark' }],
    ['a window of wrong types', { version: 1, window: { width: 'wide', height: 800 }, mcp }, 'repaired', { version: 1, window: defaultSettings().window, mcp }],
    ['fractional pixels', { version: 1, window: { width: 1200.5, height: 800 } }, 'repaired', defaultSettings()],
    ['a missing version', { window: { width: 1300, height: 700 } }, 'repaired', { version: SETTINGS_VERSION, window: { width: 1300, height: 700 } }],
  ])('%s', async (_case, content, source, settings) => {
    const file = await settingsPath();
    // Undefined content means that no file is created, which is the first-run case.
    if (content !== undefined) await fs.writeFile(file, JSON.stringify(content));
    const loaded = await loadSettings(file);
    expect(loaded.source).toBe(source);
    expect(loaded.settings).toEqual(settings);
  });

  it.each([
    ['does not parse', '{"version": 1, "window": {'],
    ['is not a record', '[1, 2, 3]'],
  ])('keeps a file that %s aside and answers the defaults', async (_case, content) => {
    const file = await settingsPath();
    await fs.writeFile(file, content);
    const loaded = await loadSettings(file);
    expect(loaded).toEqual({ settings: defaultSettings(), source: 'recovered', keptAsidePath: `${file}.bak` });
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(content);

    // The bad file was moved, not copied, so this save creates a new settings file and must leave
    // the kept-aside text untouched.
    await saveSettings(file, loaded.settings);
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe(content);
  });

  it('never overwrites an earlier kept-aside file', async () => {
    const file = await settingsPath();
    await fs.writeFile(`${file}.bak`, 'older');
    await fs.writeFile(file, 'newer');
    const { keptAsidePath } = await loadSettings(file);
    // With the `.bak` name already taken, the newer file has to land under another name, which is
    // read from the result rather than assumed.
    expect(await fs.readFile(`${file}.bak`, 'utf8')).toBe('older');
    expect(await fs.readFile(keptAsidePath ?? '', 'utf8')).toBe('newer');
  });
});

describe('saving the settings', () => {
  it('round-trips through the file as the self-check does', async () => {
    const file = await settingsPath();
    await saveSettings(file, { ...defaultSettings(), version: SETTINGS_VERSION, window: { width: 1234, height: 567 } });
    const loaded = await loadSettings(file);
    expect(loaded.source).toBe('file');
    expect(loaded.settings.window.width).toBe(1234);
    // The file stays readable for people: sections sit on their own lines, indented by two spaces.
    expect(await fs.readFile(file, 'utf8')).toContain('\n  "window": {\n');
  });

  it('keeps sections another writer changed after we loaded, instead of our stale copy', async () => {
    const file = await settingsPath();
    await fs.writeFile(file, JSON.stringify({ version: 1, window: { width: 1200, height: 800 }, mcp }));
    // From here `settings` holds the old `mcp` and knows nothing of `other`; writing it back whole
    // would undo the second write below.
    const { settings } = await loadSettings(file);
    const newerMcp = { servers: [] };
    await fs.writeFile(file, JSON.stringify({ version: 1, window: { width: 1200, height: 800 }, mcp: newerMcp, other: 1 }));

    await saveSettings(file, { ...settings, window: { width: 1500, height: 900, x: 0, y: 0 } });
    expect(await onDisk(file)).toEqual({ version: 1, window: { width: 1500, height: 900, x: 0, y: 0 }, mcp: newerMcp, other: 1 });
  });

  it('replaces only the window bounds, reading the file first', async () => {
    const file = await settingsPath();
    // Version 0 would fail the schema on load, but a save does not validate what is on disk: it
    // overwrites both owned sections and carries `mcp` over.
    await fs.writeFile(file, JSON.stringify({ version: 0, window: { width: 1, height: 1 }, mcp }));
    const written = await saveWindowBounds(file, { width: 1000, height: 700, x: 5, y: 6 });
    expect(written).toEqual({ version: SETTINGS_VERSION, window: { width: 1000, height: 700, x: 5, y: 6 }, mcp });
    expect(await onDisk(file)).toEqual(written);
  });

  it('refuses bounds that are not whole pixels, leaving the file as it was', async () => {
    const file = await settingsPath();
    await saveWindowBounds(file, { width: 1000, height: 700 });
    // The bounds are parsed before the file is touched, so NaN rejects the promise and the 1000 by
    // 700 window stays on disk.
    await expect(saveWindowBounds(file, { width: Number.NaN, height: 700 })).rejects.toThrow();
    expect(await onDisk(file)).toEqual({ version: SETTINGS_VERSION, window: { width: 1000, height: 700 } });
  });
});
