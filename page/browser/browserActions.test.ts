/*
 * Runs the browser actions without React, a shell or real sound. setup joins a real store to fake
 * players and a fake library, and records the end callback of each playback so that a test decides
 * when a preview finishes. The tests then call an action and read the result from the store and
 * from the notify mock. The scan tests replace the library with one that has just a scan method.
 */
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserActions, type BrowserDaw } from './browserActions.js';
import { createBrowserStore, initialBrowserState } from './browserStore.js';
import type { LibraryClient } from './libraryClient.js';
import { AUDIO_BLOCKED_TEXT, type MidiPreviewHandle } from './midiPreviewPlayer.js';

/**
 * The kind follows from the name unless given, and the category follows from the kind. The kind
 * decides which player a preview uses, so the name alone picks the path under test.
 */
const file = (name: string, kind: LibraryFile['kind'] = name.endsWith('.mid') ? 'midi' : 'audio'): LibraryFile => ({
  path: `/lib/${name}`,
  name,
  ext: '.x',
  sizeBytes: 1,
  mtimeMs: 0,
  kind,
  category: kind === 'midi' ? 'midi' : 'drums',
  pack: 'P',
  root: '/lib',
});

function setup(options: { library?: Partial<LibraryClient>; playMidi?: (bytes: Uint8Array, onEnd: () => void) => Promise<MidiPreviewHandle>; audioRefuses?: boolean; route?: string | null } = {}) {
  // The argument stands for a page with the shell, and such a state begins with scanning already
  // true.
  const store = createBrowserStore(initialBrowserState(true));
  const notify = vi.fn();
  // Only notify exists behind the cast, so an action that reached for another member would fail in
  // these tests.
  const daw = { notify } as unknown as BrowserDaw;
  // Audio and MIDI share this list in the order they start, while the handles below are for MIDI
  // alone. After A.mid and Kick.wav, ends has two entries and handles has one.
  const ends: Array<() => void> = [];
  const handles: Array<{ stop: ReturnType<typeof vi.fn> }> = [];
  const audio = {
    play: vi.fn(async (_src: string, onEnded: () => void) => {
      // Recorded before the refusal is thrown, so a refused playback leaves a callback here too.
      ends.push(onEnded);
      if (options.audioRefuses) throw new Error('NotAllowedError');
    }),
    pause: vi.fn(),
  };
  // A library passed in replaces the default entirely. The route is compared with undefined
  // because null is a meaningful answer, that of a file the shell will not serve.
  const library = (options.library ?? { fileRoute: vi.fn(async () => (options.route === undefined ? '/route' : options.route)) }) as LibraryClient;
  const playMidi =
    options.playMidi ??
    (async (_bytes: Uint8Array, onEnd: () => void) => {
      ends.push(onEnd);
      const handle = { durationSeconds: 1, stop: vi.fn() };
      handles.push(handle);
      return handle;
    });
  const actions = createBrowserActions({
    store,
    library,
    daw: () => daw,
    playheadBars: () => 0,
    audio,
    playMidi,
    // Empty bytes are enough, as the fake MIDI player does not look at them.
    fetchBytes: async () => new Uint8Array(),
    addInsert: async () => undefined,
    openDeviceWindow: () => {},
    openPluginEditor: async () => null,
  });
  return { store, notify, audio, actions, ends, handles };
}

describe('previewing a library file', () => {
  it('marks the file while it plays, clears the mark at its end, and a second click stops it', async () => {
    const { store, actions, ends, handles } = setup();
    const groove = file('Groove.mid');
    await actions.previewLibraryFile(groove);
    expect(store.get().previewing).toBe('/lib/Groove.mid');
    // Ends the first preview by hand, as the player would at the end of the file.
    ends[0]!();
    expect(store.get().previewing).toBeNull();
    await actions.previewLibraryFile(groove);
    // The first playback ended by itself and the second is still running, so this third call stops
    // handles[1] and starts nothing.
    await actions.previewLibraryFile(groove);
    expect(handles[1]!.stop).toHaveBeenCalledTimes(1);
    expect(store.get().previewing).toBeNull();
  });

  it('stops the MIDI preview when another file starts, and a late end of the old one leaves the new mark', async () => {
    const { store, actions, ends, handles, audio } = setup();
    await actions.previewLibraryFile(file('A.mid'));
    await actions.previewLibraryFile(file('Kick.wav'));
    expect(handles[0]!.stop).toHaveBeenCalled();
    expect(audio.play).toHaveBeenCalledWith('/route', expect.any(Function));
    // The callback of A.mid arrives after Kick.wav has taken over. It may clear the mark only if
    // its own preview is still the current one.
    ends[0]!();
    expect(store.get().previewing).toBe('/lib/Kick.wav');
  });

  // The text for blocked audio reaches the user unchanged, while other playback errors are
  // replaced by one that names the file. The rejections are made inside functions, so none exists
  // before a preview asks for it.
  it.each([
    ['a file the shell will not serve', { route: null }, 'Kick.wav', 'File is outside the library folders'],
    ['a refused audio playback', { audioRefuses: true }, 'Kick.wav', "Can't preview 'Kick.wav'"],
    ['a MIDI file that does not parse', { playMidi: async () => Promise.reject(new Error('Not a MIDI file.')) }, 'Bad.mid', "Can't preview 'Bad.mid'"],
    ['audio output that will not resume', { playMidi: async () => Promise.reject(new Error(AUDIO_BLOCKED_TEXT)) }, 'A.mid', AUDIO_BLOCKED_TEXT],
  ])('warns for %s and marks nothing', async (_name, options, name, text) => {
    const { store, actions, notify } = setup(options);
    await actions.previewLibraryFile(file(name));
    expect(notify).toHaveBeenCalledWith(text, 'warn');
    expect(store.get().previewing).toBeNull();
  });
});

describe('scanning the library', () => {
  it('keeps the previous list and says why when a scan fails', async () => {
    const { store, actions, notify } = setup({ library: { scan: async () => Promise.reject(new Error('disk gone')) } });
    const kept = [file('Kick.wav')];
    // Gives the store a list to lose, so the test can tell a kept list from an empty one.
    store.set({ files: kept });
    await actions.rescanLibrary();
    expect(notify).toHaveBeenCalledWith('Library scan failed: disk gone', 'warn');
    // Scanning has to be false after a failure as well, since the rescan button stays disabled as
    // long as it is true.
    expect(store.get()).toMatchObject({ files: kept, scanning: false });
  });

  it('the first scan of a sidebar shown with the shell draws it only with the list and when it ends', async () => {
    const found = [file('Kick.wav')];
    const { store, actions } = setup({ library: { scan: async () => ({ files: found, truncated: false }) } });
    const draws = vi.fn();
    store.subscribe(draws);
    // The expected two draws rest on this: scanning is already true, so the start of the scan
    // changes nothing. One draw comes with the list and one when scanning ends.
    expect(store.get().scanning).toBe(true);
    await actions.rescanLibrary();
    expect(draws).toHaveBeenCalledTimes(2);
    expect(store.get()).toMatchObject({ files: found, scanning: false });
  });
});
