import { describe, expect, it } from 'vitest';
import type { LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import { REQUEST_CHANNELS } from '@vantrel-studio/common/bridge/channels';
import { testShell } from '../log/testRuntime.js';
import type { FactoryLibraryResult, LibraryStartupDeps } from './libraryStartup.js';
import { registerIpc } from './registerIpc.js';

const USER_DATA = '/home/tester/.config/Vantrel Studio';
const FACTORY = `${USER_DATA}/Vantrel Core`;

const kick: LibraryFile = {
  path: `${FACTORY}/Drums/kick.wav`,
  name: 'kick.wav',
  ext: '.wav',
  sizeBytes: 1000,
  mtimeMs: 1,
  kind: 'audio',
  category: 'drums',
  pack: 'Vantrel Core',
  root: FACTORY,
};

/** A library whose factory step the test scripts; it keeps its preferences in memory and counts saves. */
function fakeLibrary(factory: () => FactoryLibraryResult, roots: string[] = []) {
  let prefs: LibraryPrefs = { version: 1, roots, favorites: [], recents: [] };
  const ensured: string[] = [];
  const saves: LibraryPrefs[] = [];
  const deps: LibraryStartupDeps = {
    ensureFactoryLibrary: async (userDataDir) => {
      ensured.push(userDataDir);
      return factory();
    },
    getLibraryPrefs: () => prefs,
    patchLibraryPrefs: async (patch) => {
      prefs = { ...prefs, ...patch };
      saves.push(prefs);
      return prefs;
    },
    scanLibraryNow: () => [kick],
  };
  return { deps, ensured, saves, prefs: () => prefs };
}

async function startWith(library: ReturnType<typeof fakeLibrary>) {
  const shell = testShell(USER_DATA);
  await registerIpc(shell.runtime, [], { library: library.deps });
  return shell;
}

describe('the library at start-up', () => {
  it('adds the factory folder as a root the first time its content is generated', async () => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: true, files: 57 }), ['/samples']);
    const shell = await startWith(library);
    expect(library.ensured).toEqual([USER_DATA]);
    expect(library.saves).toEqual([{ version: 1, roots: ['/samples', FACTORY], favorites: [], recents: [] }]);
    expect(shell.logger.lines).toEqual([
      { level: 'info', component: 'desktop.library', message: 'factory library generated', data: { root: FACTORY, files: 57 } },
    ]);
  });

  it.each([
    ['the content was there already', { root: FACTORY, generated: false, files: 0 }, ['/samples']],
    ['the folder is a root already', { root: FACTORY, generated: true, files: 57 }, [FACTORY]],
    ['the folder is a root under a spelling that resolves to it', { root: FACTORY, generated: true, files: 57 }, [`${FACTORY}/`]],
  ])('leaves the roots alone when %s', async (_case, result, roots) => {
    const library = fakeLibrary(() => result, roots);
    const shell = await startWith(library);
    expect(library.saves).toEqual([]);
    expect(library.prefs().roots).toEqual(roots);
    expect(shell.logger.lines).toEqual([]);
  });

  it('logs a failed generation and goes on registering', async () => {
    const library = fakeLibrary(() => {
      throw new Error('disk full');
    });
    const shell = await startWith(library);
    expect(shell.logger.lines).toEqual([
      { level: 'warning', component: 'desktop.library', message: 'factory library generation failed', data: { error: 'disk full' } },
    ]);
    expect(shell.desktop.test.handledChannels()).toHaveLength(REQUEST_CHANNELS.length);
    expect(shell.runtime.state.scanLibraryNow?.()).toEqual([kick]);
  });

  it('installs the agent’s fallback scan, absent before', async () => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: false, files: 0 }));
    const shell = testShell(USER_DATA);
    expect(shell.runtime.state.scanLibraryNow).toBeUndefined();
    await registerIpc(shell.runtime, [], { library: library.deps });
    expect(shell.runtime.state.scanLibraryNow?.()).toEqual([kick]);
  });

  it('installs nothing in a build without the library', async () => {
    const shell = testShell(USER_DATA);
    await registerIpc(shell.runtime, []);
    expect(shell.runtime.state.scanLibraryNow).toBeUndefined();
  });
});
