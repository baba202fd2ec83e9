/*
 * Checks how the per-user folders and the data-folder argument are resolved. All inputs are passed
 * in, and a temporary home folder stands in for the real one, so the results do not depend on the
 * machine.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDesktopPaths, userDataDirArgument } from './paths.js';

describe('per-user folders', () => {
  it('follow XDG, with the data folder under the config home and the user-dirs music and documents folders', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'vantrel-home-'));
    try {
      await mkdir(path.join(home, '.config'));
      // One line of each kind: a comment to be skipped, a value relative to $HOME, and an absolute
      // path.
      await writeFile(path.join(home, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_MUSIC_DIR="$HOME/Musik"\nXDG_DOCUMENTS_DIR="/data/docs"\n');
      const paths = resolveDesktopPaths({ appName: 'Vantrel Studio', argv: [], env: {}, homeDir: home, cwd: '/', tempDir: '/tmp' });
      expect(paths).toEqual({
        home,
        appData: path.join(home, '.config'),
        userData: path.join(home, '.config', 'Vantrel Studio'),
        music: path.join(home, 'Musik'),
        documents: '/data/docs',
        temp: '/tmp',
      });
      // The user-dirs file is looked for under the new config home, so the one in the temporary
      // home no longer counts and music falls back to its default.
      const elsewhere = resolveDesktopPaths({ appName: 'Vantrel Studio', argv: [], env: { XDG_CONFIG_HOME: '/cfg' }, homeDir: home, cwd: '/', tempDir: '/tmp' });
      expect([elsewhere.userData, elsewhere.music]).toEqual(['/cfg/Vantrel Studio', path.join(home, 'Music')]);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  // A relative value is resolved against cwd, and an empty value counts as no argument.
  it.each([
    { argv: ['--user-data-dir=/tmp/run-1'], cwd: '/', dir: '/tmp/run-1' },
    { argv: ['--headless', '--user-data-dir', 'rel/data'], cwd: '/work', dir: '/work/rel/data' },
    { argv: ['--user-data-dir='], cwd: '/', dir: null },
    { argv: ['song.vantrel'], cwd: '/', dir: null },
  ])('take the data folder from $argv', ({ argv, cwd, dir }) => {
    expect(userDataDirArgument(argv, cwd)).toBe(dir);
  });
});
