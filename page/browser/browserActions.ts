// What the sidebar's rows and buttons do: preview, import, favourites, folders, rescans and devices.
import { parseMidiFile } from '@vantrel-studio/common/midi/parseMidiFile';
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import { isBuiltinEffect, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import type { DawContext } from '../session/dawContext.js';
import { insertTypeForIdentifier } from '../devices/catalog/pluginNames.js';
import type { AudioPreviewPlayer } from './audioPreview.js';
import { BROWSER_TEXTS } from './browserTexts.js';
import type { BrowserStore } from './browserStore.js';
import type { LibraryClient } from './libraryClient.js';
import { AUDIO_BLOCKED_TEXT, type MidiPreviewHandle } from './midiPreviewPlayer.js';

export type BrowserDaw = Pick<
  DawContext,
  'notify' | 'tracks' | 'selectedTrackId' | 'engineMode' | 'addSampleToNewTrack' | 'addMidiFileToNewTrack' | 'addInstrumentTrack' | 'setInsert'
>;

export interface BrowserActionDeps {
  store: BrowserStore;
  /** Null without the desktop shell. */
  library: LibraryClient | null;
  /** The store's latest value at the moment of the action. */
  daw(): BrowserDaw;
  playheadBars(): number;
  audio: AudioPreviewPlayer;
  playMidi(bytes: Uint8Array, onEnd: () => void): Promise<MidiPreviewHandle>;
  fetchBytes(route: string): Promise<Uint8Array>;
  /** `session.addInsert`; answers the new insert's id when there is one. */
  addInsert(ownerId: string, type: string): Promise<string | undefined>;
  openDeviceWindow(insertId: string): void;
  /** Answers a text to show as a warning, or null once the editor is open. */
  openPluginEditor(insertId: string): Promise<string | null>;
}

export interface BrowserActions {
  rescanLibrary(): Promise<void>;
  previewLibraryFile(file: LibraryFile): Promise<void>;
  importLibraryFile(file: LibraryFile): Promise<void>;
  toggleLibraryFavorite(file: LibraryFile): Promise<void>;
  addFolder(): Promise<void>;
  removeFolder(root: string): Promise<void>;
  addDeviceInstrumentTrack(entry: PluginInfo): Promise<void>;
  loadDeviceOnSelectedTrack(entry: PluginInfo): Promise<void>;
  /** Pauses the audio player and stops the MIDI preview (the sidebar being hidden, or another preview). */
  stopPreviews(): void;
}

/**
 * A rejection can carry any value, so what is not an Error is shown through String instead of as
 * "undefined".
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Binds the actions to one store and one library client. The MIDI handle and the preview turn live
 * in this closure, so the returned methods share them, while a second call of this function would
 * start with its own.
 */
export function createBrowserActions(deps: BrowserActionDeps): BrowserActions {
  const { store, library } = deps;
  // Asks for the DAW value at each message, so a text shown after a long wait goes through the
  // current one. Only a loaded device passes 'success'.
  const notify = (text: string, kind: 'warn' | 'success' = 'warn') => deps.daw().notify(text, kind);
  let midi: MidiPreviewHandle | null = null;
  // Each preview request takes a number; an answer for an older one is dropped.
  let previewTurn = 0;

  // Raising the turn first makes requests still waiting for a route or bytes stale before the
  // players are silenced. The store's previewing mark is left alone; previewLibraryFile clears it
  // itself after calling this.
  const stopPreviews = () => {
    previewTurn++;
    deps.audio.pause();
    midi?.stop();
    midi = null;
  };
  // If A ends late while B is already marked, the patch is empty and B's mark stays.
  const clearMarkIf = (path: string) => store.set((s) => (s.previewing === path ? { previewing: null } : {}));

  // A failed scan ends here as a warning, so addFolder and removeFolder can await it without a
  // catch of their own. The files of the previous scan stay listed.
  async function rescanLibrary() {
    if (!library) return;
    store.set({ scanning: true });
    try {
      const state = await library.scan();
      store.set({ files: state.files, truncated: state.truncated });
    } catch (err) {
      notify(BROWSER_TEXTS.scanFailed(messageOf(err)));
    } finally {
      store.set({ scanning: false });
    }
  }

  // Asking again for the marked file stops it; asking for another stops what plays and starts
  // over. Audio is marked before playback begins, MIDI only once its handle has come back.
  async function previewLibraryFile(file: LibraryFile) {
    if (!library) return notify(BROWSER_TEXTS.previewNeedsShell);
    if (store.get().previewing === file.path) {
      stopPreviews();
      store.set({ previewing: null });
      return;
    }
    stopPreviews();
    store.set({ previewing: null });
    // Read after stopPreviews has raised the counter. If it is 5 here and a later click makes it 6
    // while the route is awaited, the check below ends this request.
    const turn = previewTurn;
    const route = await library.fileRoute(file.path);
    if (turn !== previewTurn) return;
    if (route === null) return notify(BROWSER_TEXTS.outsideForPreview);
    if (file.kind === 'midi') {
      try {
        const bytes = await deps.fetchBytes(route);
        if (turn !== previewTurn) return;
        const handle = await deps.playMidi(bytes, () => {
          // The end can come long after this call, so the shared handle is dropped only if it is
          // still this one.
          if (midi === handle) midi = null;
          clearMarkIf(file.path);
        });
        // An overtaken handle must be stopped here: it was never put in the shared variable, so
        // stopPreviews cannot reach it.
        if (turn !== previewTurn) return handle.stop();
        midi = handle;
        store.set({ previewing: file.path });
      } catch (err) {
        // A blocked audio output is the user's to fix; say so rather than blame the file.
        notify(messageOf(err) === AUDIO_BLOCKED_TEXT ? AUDIO_BLOCKED_TEXT : BROWSER_TEXTS.cantPreview(file.name));
      }
      return;
    }
    // Set before play is awaited, so an early end finds the mark to clear and a second click
    // during the wait counts as a stop.
    store.set({ previewing: file.path });
    try {
      await deps.audio.play(route, () => clearMarkIf(file.path));
    } catch {
      // Once the turn has moved on, the rejection belongs to an abandoned preview: no warning, and
      // the mark is not touched.
      if (turn !== previewTurn) return;
      clearMarkIf(file.path);
      notify(BROWSER_TEXTS.cantPreview(file.name));
    }
  }

  // MIDI is fetched and parsed here, while audio is handed over by path with the playhead position
  // and so needs no library client. The recents are recorded only after the track call has
  // resolved.
  async function importLibraryFile(file: LibraryFile) {
    const daw = deps.daw();
    if (file.kind === 'midi') {
      if (!library) return notify(BROWSER_TEXTS.midiImportNeedsShell);
      try {
        const route = await library.fileRoute(file.path);
        // Thrown rather than notified, so it shares the catch below with fetch and parse errors:
        // one warning, and the file does not enter the recents.
        if (route === null) throw new Error(BROWSER_TEXTS.outsideForImport);
        const parsed = parseMidiFile(await deps.fetchBytes(route));
        await daw.addMidiFileToNewTrack(file.name, parsed.notes, parsed.ticksPerQuarter);
      } catch (err) {
        return notify(messageOf(err));
      }
    } else {
      await daw.addSampleToNewTrack(file.path, file.name, deps.playheadBars());
    }
    if (!library) return;
    try {
      store.set({ prefs: await library.recordRecent(file.path) });
    } catch {
      // The import itself has happened; the recents list just stays as it was.
    }
  }

  // The wanted state is the opposite of what the store holds at the click. Without a library only
  // the store's list changes; with one, its answer replaces the whole preferences.
  async function toggleLibraryFavorite(file: LibraryFile) {
    const on = !store.get().prefs.favorites.includes(file.path);
    if (!library) {
      store.set((s) => ({
        prefs: { ...s.prefs, favorites: on ? [...s.prefs.favorites, file.path] : s.prefs.favorites.filter((p) => p !== file.path) },
      }));
      return;
    }
    try {
      store.set({ prefs: await library.setFavorite(file.path, on) });
    } catch {
      // Kept as it was; the star shows the stored state.
    }
  }

  // The new preferences reach the store before the rescan begins. A rejected call changes nothing,
  // scans nothing and shows no message.
  async function addFolder() {
    if (!library) return notify(BROWSER_TEXTS.libraryNeedsShell);
    let prefs;
    try {
      prefs = await library.addFolder();
    } catch {
      return;
    }
    store.set({ prefs });
    await rescanLibrary();
  }

  async function removeFolder(root: string) {
    if (!library) return notify(BROWSER_TEXTS.libraryNeedsShell);
    try {
      store.set({ prefs: await library.removeFolder(root) });
    } catch {
      return;
    }
    // The listed files come from the last scan, so those of the removed folder stay on show until
    // this one answers.
    await rescanLibrary();
  }

  async function addDeviceInstrumentTrack(entry: PluginInfo) {
    // Built-in devices go by their bare identifier and others get a prefix: "abc" becomes
    // "plugin:abc".
    const type = entry.format === 'Built-in' ? entry.identifier : `plugin:${entry.identifier}`;
    await deps.daw().addInstrumentTrack(type, entry.name);
  }

  // In engine mode the insert is made through addInsert and its window opened. Otherwise the
  // device's name is put into the track's first empty slot and no window opens.
  async function loadDeviceOnSelectedTrack(entry: PluginInfo) {
    const daw = deps.daw();
    const track = daw.tracks.find((t) => t.id === daw.selectedTrackId);
    if (!track) return notify(BROWSER_TEXTS.selectTrackFirst);
    if (daw.engineMode) {
      const type = insertTypeForIdentifier(entry.identifier);
      let insertId: string | undefined;
      try {
        insertId = await deps.addInsert(track.id, type);
      } catch (err) {
        return notify(messageOf(err));
      }
      notify(BROWSER_TEXTS.loaded(entry.name, track.name), 'success');
      // The load counts as done without an id; there is just no insert whose window could be
      // opened.
      if (insertId === undefined) return;
      if (isBuiltinEffect(type)) deps.openDeviceWindow(insertId);
      else {
        const text = await deps.openPluginEditor(insertId);
        if (text) notify(text);
      }
      return;
    }
    // A free slot is null, so ['EQ', null, null] gives 1. A full list and an empty one both give
    // -1.
    const slot = track.inserts.findIndex((s) => s === null);
    if (slot < 0) return notify(BROWSER_TEXTS.noFreeSlot(track.name));
    daw.setInsert(track.id, slot, entry.name);
    notify(BROWSER_TEXTS.loaded(entry.name, track.name), 'success');
  }

  return {
    rescanLibrary,
    previewLibraryFile,
    importLibraryFile,
    toggleLibraryFavorite,
    addFolder,
    removeFolder,
    addDeviceInstrumentTrack,
    loadDeviceOnSelectedTrack,
    stopPreviews,
  };
}
