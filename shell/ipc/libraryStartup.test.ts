/*
 * Runs registerIpc with a scripted sample library and checks what the start-up work leaves behind
 * in the saved roots, the log and the open windows. fakeLibrary supplies the dependencies and
 * records what reaches them, while startWith registers and waits for libraryReady, so assertions
 * see finished background work. The tests about timing hold a promise open instead: they assert
 * what has already happened, settle it, and then await libraryReady.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import { REQUEST_CHANNELS } from '@vantrel-studio/common/bridge/channels';
import { testShell } from '../log/testRuntime.js';
import type { FactoryLibraryResult, LibraryStartupDeps } from './libraryStartup.js';
import { registerIpc } from './registerIpc.js';

/**
 * The fake creates nothing under this path. It comes back in `ensured`, which shows that the
 * runtime's user-data folder is what ensureFactoryLibrary receives.
 */
const USER_DATA = '/home/tester/.config/Vantrel Studio';
const FACTORY = `${USER_DATA}/Vantrel Core`;

/**
 * The one file the fake scan returns, so getting it from runtime.state.scanLibraryNow shows that
 * the installed function forwards to the library's own scan.
 */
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
      // Running the script inside an async function turns its throw into a rejected promise, which
      // the start-up code catches at its await.
      return factory();
    },
    getLibraryPrefs: () => prefs,
    patchLibraryPrefs: async (patch) => {
      // Builds a new object each time, so entries already in `saves` keep the values they were
      // saved with.
      prefs = { ...prefs, ...patch };
      saves.push(prefs);
      return prefs;
    },
    scanLibraryNow: () => [kick],
  };
  // `prefs` is handed out as a function because the variable is reassigned on every patch; a plain
  // property would keep showing the starting preferences.
  return { deps, ensured, saves, prefs: () => prefs };
}

async function startWith(library: ReturnType<typeof fakeLibrary>) {
  const shell = testShell(USER_DATA);
  const registry = await registerIpc(shell.runtime, [], { library: library.deps });
  // registerIpc resolves while the library work may still be running, so without this second wait
  // the assertions would race it.
  await registry.libraryReady;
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

  it('leaves the roots alone and logs nothing when the content was there already', async () => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: false, files: 0 }), ['/samples']);
    const shell = await startWith(library);
    // With `generated` false the start-up returns before it reads the preferences, so there is
    // neither a patch nor a log line.
    expect(library.saves).toEqual([]);
    expect(library.prefs().roots).toEqual(['/samples']);
    expect(shell.logger.lines).toEqual([]);
  });

  it.each([
    ['is a root already: nothing is added', [FACTORY], [FACTORY]],
    ['is a root under another spelling: roots compare as exact text', [`${FACTORY}/`], [`${FACTORY}/`, FACTORY]],
  ])('logs a fresh generation when the folder %s', async (_case, roots, after) => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: true, files: 57 }), roots);
    const shell = await startWith(library);
    expect(library.prefs().roots).toEqual(after);
    // One save per added root: 1 - 1 = 0 when the folder is listed already, 2 - 1 = 1 when only
    // the spelling with a trailing slash is.
    expect(library.saves).toHaveLength(after.length - roots.length);
    expect(shell.logger.lines).toEqual([
      { level: 'info', component: 'desktop.library', message: 'factory library generated', data: { root: FACTORY, files: 57 } },
    ]);
  });

  it('logs a failed generation and goes on registering', async () => {
    const library = fakeLibrary(() => {
      throw new Error('disk full');
    });
    // libraryReady resolves even though the factory step threw; a rejection here would fail the
    // test before its assertions.
    const shell = await startWith(library);
    expect(shell.logger.lines).toEqual([
      { level: 'warning', component: 'desktop.library', message: 'factory library generation failed', data: { error: 'disk full' } },
    ]);
    expect(shell.desktop.test.handledChannels()).toHaveLength(REQUEST_CHANNELS.length);
    expect(shell.runtime.state.scanLibraryNow?.()).toEqual([kick]);
  });

  it('answers the page while the factory content is still generating, then adds its root and tells every window', async () => {
    const shell = testShell(USER_DATA);
    let finish: (result: FactoryLibraryResult) => void = () => undefined;
    const library = fakeLibrary(() => ({ root: FACTORY, generated: true, files: 57 }), ['/samples']);
    const deps: LibraryStartupDeps = {
      ...library.deps,
      // The executor stores the real resolve in `finish`, so the generation stays pending until
      // the test calls it. The call must have been made by then, or `finish` is still the
      // placeholder that does nothing.
      ensureFactoryLibrary: () => new Promise((resolve) => (finish = resolve)),
      getLibraryPrefs: () => ({ version: 1, roots: ['/samples'], favorites: [], recents: [] }),
    };
    const registry = await registerIpc(shell.runtime, [], { library: deps });
    await shell.desktop.test.fireReady();
    const window = await shell.desktop.windows.create({ width: 800, height: 600 });
    shell.runtime.state.mainWindow = window;

    // Registered, the agent's scan installed and the window open, with the generation still running.
    expect(shell.desktop.test.handledChannels()).toHaveLength(REQUEST_CHANNELS.length);
    expect(shell.runtime.state.scanLibraryNow?.()).toEqual([kick]);
    expect(library.saves).toEqual([]);

    finish({ root: FACTORY, generated: true, files: 57 });
    await registry.libraryReady;
    const prefs = { version: 1, roots: ['/samples', FACTORY], favorites: [], recents: [] };
    expect(library.saves).toEqual([prefs]);
    // The payload is what patchLibraryPrefs returned, so the windows get the merged preferences
    // and not just the patch.
    expect(window.pushes).toEqual([{ channel: 'library:changed', payload: prefs }]);
  });

  it.each([
    ['loaded', (open: { resolve: () => void; reject: (err: Error) => void }) => open.resolve()],
    ['failed to open', (open: { resolve: () => void; reject: (err: Error) => void }) => open.reject(new Error('no display'))],
  ])('starts the generation only once the main window has %s', async (_outcome, settle) => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: true, files: 57 }));
    const shell = testShell(USER_DATA);
    // The promise executor below runs synchronously and fills this in before its first use; the
    // `!` is needed because TypeScript cannot see that.
    let open!: { resolve: () => void; reject: (err: Error) => void };
    const windowLoaded = new Promise<void>((resolve, reject) => (open = { resolve, reject }));
    const registry = await registerIpc(shell.runtime, [], { library: library.deps, libraryAfter: windowLoaded });
    // Lets pending promise callbacks run first. A generation that did not wait for the window
    // would have reached `ensured` by now, so the empty list below means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.runtime.state.scanLibraryNow?.()).toEqual([kick]);
    expect(library.ensured).toEqual([]);

    // Both outcomes must release the generation: a rejection of `libraryAfter` is swallowed before
    // the factory step.
    settle(open);
    await registry.libraryReady;
    expect(library.ensured).toEqual([USER_DATA]);
    expect(library.prefs().roots).toEqual([FACTORY]);
  });

  it('tells the windows nothing when no root was added', async () => {
    const library = fakeLibrary(() => ({ root: FACTORY, generated: true, files: 57 }), [FACTORY]);
    const shell = testShell(USER_DATA);
    await shell.desktop.test.fireReady();
    // The window is open before registration, so an empty push list cannot be explained by there
    // being nobody to tell.
    const window = await shell.desktop.windows.create({ width: 800, height: 600 });
    await (await registerIpc(shell.runtime, [], { library: library.deps })).libraryReady;
    expect(window.pushes).toEqual([]);
  });

  it('installs nothing in a build without the library', async () => {
    const shell = testShell(USER_DATA);
    await registerIpc(shell.runtime, []);
    // Without `options.library` the start-up step is skipped entirely, and the state's scan slot
    // stays unset.
    expect(shell.runtime.state.scanLibraryNow).toBeUndefined();
  });
});
