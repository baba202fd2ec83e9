/*
 * Renders the sidebar with a fake engine bridge and checks both what appears on screen and which
 * calls reach the bridge. renderSidebar sets up the engine, answers the library requests from
 * preferences held in memory, and hands back the mocks for the assertions. The first scan and the
 * plug-in catalog arrive asynchronously, so tests that need them wait for rows or a header count
 * before they click. The engine is kept in a module variable, which the afterEach hook disposes.
 * The last group renders with no bridge at all, for the page without its shell.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pluginCatalogStore } from '../devices/catalog/pluginCatalogStore.js';
import { createTestEngine } from '../testing/engineCore.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../testing/fakeVantrelEngine.js';
import { EngineBridgeContext } from '../session/subscriptions.js';
import { renderWithDAW } from '../testing/renderWithDAW.js';
import { BrowserSidebar } from './BrowserSidebar.js';

/**
 * Path, extension and kind follow from the arguments: 'Groove.mid' in pack 'Clips' gets
 * '/lib/Clips/Groove.mid', '.mid' and kind 'midi'. The category does not follow from the name, so
 * a MIDI file has to pass 'midi' itself or it stays under 'instruments'.
 */
const file = (name: string, pack = 'Core', category: LibraryFile['category'] = 'instruments'): LibraryFile => ({
  path: `/lib/${pack}/${name}`,
  name,
  ext: name.slice(name.lastIndexOf('.')),
  sizeBytes: 10,
  mtimeMs: 0,
  kind: name.endsWith('.mid') ? 'midi' : 'audio',
  category,
  pack,
  root: '/lib',
});

/**
 * The order matters, because the favourites test picks the third star and expects Pad.wav. Pad.wav
 * is also the one file left in the default category, which the Sounds section shows.
 */
const FILES = [
  file('Kick 1.wav', 'Kit A', 'drums'),
  file('Snare 1.wav', 'Kit A', 'drums'),
  file('Pad.wav', 'Keys'),
  file('Vox Chop.wav', 'Vocal Chops', 'vocals'),
  file('Groove.mid', 'Clips', 'midi'),
];

const prefsOf = (patch: Partial<LibraryPrefs> = {}): LibraryPrefs => ({ version: 1, roots: ['/lib'], favorites: [], recents: [], ...patch });

/**
 * This path is both the key of the catalog text in the test engine and the value of
 * VANTREL_PLUGIN_DB, so the two have to stay the same.
 */
const DB = '/data/plugins.json';
/**
 * Of these four entries three are listed: Surround drops out with its 6 inputs and 6 outputs,
 * while entries that give no channel counts stay in. The two called Warm Comp differ in format and
 * identifier, and Big Synth has no manufacturer, which puts it in the 'Unknown' group.
 */
const PLUGINS = {
  version: 1,
  plugins: [
    { identifier: 'VST3-Warm-1', name: 'Warm Comp', manufacturer: 'Acme', format: 'VST3', numInputs: 2, numOutputs: 2 },
    { identifier: 'AU-Warm-2', name: 'Warm Comp', manufacturer: 'Acme', format: 'AudioUnit' },
    { identifier: 'VST3-Big-3', name: 'Big Synth', format: 'VST3', isInstrument: true },
    { identifier: 'VST3-Wide-4', name: 'Surround', manufacturer: 'Zed', numInputs: 6, numOutputs: 6 },
  ],
  blocked: [],
};

/**
 * Stays null in the test without a bridge, which is why the clean-up below uses optional chaining.
 */
let fake: FakeVantrelEngine | null = null;
afterEach(() => {
  // Unmounting comes before the engine is disposed, so that effects cleaning up after themselves
  // still find a live bridge.
  cleanup();
  fake?.dispose();
  fake = null;
  // The store is one module-level object shared by the tests in this file, so a catalog loaded by
  // one test would otherwise still be there in the next.
  pluginCatalogStore.clear();
  // Puts back the real fetch after the test that replaces it.
  vi.unstubAllGlobals();
});

/**
 * Builds a fresh engine and fresh mocks on each call. The scan mock answers with the same files
 * every time, even after a folder was removed, so tests check that a new scan was asked for and
 * not that the list shrank.
 */
function renderSidebar(files: readonly LibraryFile[] = FILES, prefs: LibraryPrefs = prefsOf(), truncated = false) {
  fake = createFakeVantrelEngine({ core: createTestEngine({ [DB]: JSON.stringify(PLUGINS) }, { VANTREL_PLUGIN_DB: DB }) });
  // Stands for the preferences saved by the shell. The handlers assign a new object instead of
  // changing the old one, so the page gets a new reference with each change.
  let stored = prefs;
  const library = {
    getState: vi.fn(() => stored),
    scan: vi.fn(() => ({ files, truncated })),
    fileUrl: vi.fn((path: unknown) => (typeof path === 'string' && path.startsWith('/lib/') ? `vtlmedia://media/${encodeURIComponent(path)}` : null)),
    setFavorite: vi.fn((path: unknown, on: unknown) => {
      // Adds the path at the end or filters it out: with favorites ['a'], turning 'b' on gives
      // ['a', 'b'], and turning 'a' off then leaves ['b'].
      stored = { ...stored, favorites: on ? [...stored.favorites, String(path)] : stored.favorites.filter((p) => p !== path) };
      return stored;
    }),
    recordRecent: vi.fn((path: unknown) => (stored = { ...stored, recents: [String(path), ...stored.recents] })),
    removeFolder: vi.fn((root: unknown) => (stored = { ...stored, roots: stored.roots.filter((r) => r !== root) })),
    addFolder: vi.fn(() => stored),
  };
  // The handlers have to be in place before the render, because the sidebar asks for its library
  // as soon as it is mounted, without a click.
  fake.handle('library:getState', library.getState);
  fake.handle('library:scan', library.scan);
  fake.handle('library:fileUrl', library.fileUrl);
  fake.handle('library:setFavorite', library.setFavorite);
  fake.handle('library:recordRecent', library.recordRecent);
  fake.handle('library:removeFolder', library.removeFolder);
  fake.handle('library:addFolder', library.addFolder);
  const rendered = renderWithDAW(
    <EngineBridgeContext.Provider value={fake.api}>
      <BrowserSidebar />
    </EngineBridgeContext.Provider>,
    { fake },
  );
  return { ...rendered, library };
}

/**
 * Gives the names in the order drawn, so comparing with an array checks the sorting too. The query
 * form returns an empty array when no row is there, where the get form would throw.
 */
const rows = () => screen.queryAllByTestId('browser-file-row').map((row) => row.querySelector('.vt-browser-name')!.textContent);
const header = () => screen.getByTestId('browser-list-header').textContent;
/**
 * Clicking the section that is already open leaves it again, so a test must not call this twice
 * for the same id unless it wants that.
 */
const section = (id: string) => fireEvent.click(screen.getByTestId(`browser-section-${id}`));
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search library'), { target: { value: text } });

describe('browsing the library', () => {
  it('lists every file under "Samples", then each section, and a second click returns to Samples', async () => {
    renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(header()).toBe('Samples · 5');
    // The id, the title and the file category are three different names in places: 'sounds' lists
    // files of category 'instruments', and 'midi' has the title 'Clips'.
    const cases: Array<[string, string, string[]]> = [
      ['drums', 'Drums · 2', ['Kick 1.wav', 'Snare 1.wav']],
      ['sounds', 'Sounds · 1', ['Pad.wav']],
      ['vocals', 'Vocals · 1', ['Vox Chop.wav']],
      ['midi', 'Clips · 1', ['Groove.mid']],
    ];
    // No waiting is needed here, since the files are already loaded and a section change only
    // filters them.
    for (const [id, title, names] of cases) {
      section(id);
      expect([header(), rows()]).toEqual([title, names]);
    }
    // The loop ended on 'midi', so this is the second click on an open section.
    section('midi');
    expect(header()).toBe('Samples · 5');
  });

  it('narrows by name or pack, says "No matches", and clears the search', async () => {
    renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Matches through the pack 'Kit A', as no file name contains that text. It also shows that
    // outer spaces and letter case are ignored.
    search('  KIT a ');
    expect(rows()).toEqual(['Kick 1.wav', 'Snare 1.wav']);
    search('zzz');
    expect(screen.getByText('No matches')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Clear search'));
    expect(rows()).toHaveLength(5);
  });

  it('draws 400 of 401 matches and says so; a truncated scan shows the grouped count with "+"', async () => {
    // 401 is one more than the list draws. With the 19,599 pads the total comes to exactly 20,000,
    // and toLocaleString builds the expected text so that the digit grouping fits the locale of
    // the run.
    const many = Array.from({ length: 401 }, (_, i) => file(`Hit ${i}.wav`, 'Big', 'drums'));
    renderSidebar([...many, ...Array.from({ length: 19_599 }, (_, i) => file(`Pad ${i}.wav`))], prefsOf(), true);
    await waitFor(() => expect(screen.getByTestId('browser-total').textContent).toBe(`${(20000).toLocaleString()}+ items`));
    // Narrows the 20,000 files to the 401 hits, so the second number in the notice counts the
    // matches in the section and not the whole library.
    section('drums');
    expect(rows()).toHaveLength(400);
    expect(screen.getByTestId('browser-more').textContent).toBe('Showing 400 of 401 — search to narrow down');
  });

  it('lists packs with counts, opens one, goes back, and lists and removes folders', async () => {
    const { library } = renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    section('packs');
    // Five files give four packs, because both drum files share 'Kit A'.
    expect(header()).toBe('Packs · 4');
    fireEvent.click(screen.getByText('Kit A'));
    expect([header(), rows()]).toEqual(['Kit A · 2', ['Kick 1.wav', 'Snare 1.wav']]);
    // With one pack open, the Packs row leads back to the list of packs and not to Samples, unlike
    // a second click on other sections.
    section('packs');
    expect(header()).toBe('Packs · 4');
    fireEvent.click(screen.getByText('Keys'));
    fireEvent.click(screen.getByTitle('Back to packs'));
    expect(screen.getByTitle('/lib').textContent).toContain('lib');
    fireEvent.click(screen.getByTitle('Remove folder from library'));
    await waitFor(() => expect(library.removeFolder).toHaveBeenCalledWith('/lib'));
    // One scan ran when the sidebar appeared, and the second follows the removal.
    await waitFor(() => expect(library.scan).toHaveBeenCalledTimes(2));
  });

  it('stars favourites through the shell and shows recents in their order, leaving out what the scan did not find', async () => {
    // One of the three recents is missing from the files. The badge counts the stored paths and
    // shows 3, while the list has 2 rows, with Pad.wav before Kick 1.wav as in the preferences and
    // not as in the scan.
    const { library } = renderSidebar(FILES, prefsOf({ recents: ['/lib/Keys/Pad.wav', '/gone/x.wav', '/lib/Kit A/Kick 1.wav'] }));
    await waitFor(() => expect(within(screen.getByTestId('browser-section-recent')).getByText('3')).toBeTruthy());
    section('recent');
    expect(rows()).toEqual(['Pad.wav', 'Kick 1.wav']);
    section('favorites');
    expect(screen.getByText('Star files to pin them here')).toBeTruthy();
    section('all');
    // The empty favourites list has no stars to click, so the test first returns to all files,
    // where index 2 is Pad.wav.
    fireEvent.click(screen.getAllByTitle('Add to favorites')[2]!);
    await waitFor(() => expect(library.setFavorite).toHaveBeenCalledWith('/lib/Keys/Pad.wav', true));
    section('favorites');
    await waitFor(() => expect(rows()).toEqual(['Pad.wav']));
    expect(screen.getByTitle('Remove from favorites')).toBeTruthy();
  });

  it('shows the empty-library texts when there is no folder and no file', async () => {
    // Both the roots and the files are empty here, which the general text needs. An open category
    // then has a text of its own, and the button for adding a folder stays on offer.
    renderSidebar([], prefsOf({ roots: [] }));
    await waitFor(() => expect(screen.getByText('Add a folder of samples to build your library')).toBeTruthy());
    section('drums');
    expect(screen.getByText('No drums yet — add a sample folder to fill this category')).toBeTruthy();
    expect(screen.getByText('Add Folder…')).toBeTruthy();
  });
});

describe('importing and previewing from the library', () => {
  it('imports an audio file at the playhead and records it as recent', async () => {
    const { library, fake: bridge, transport, kernel } = renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // The position is in bars, so the clip is expected at barsToSamples(4). Publishing updates
    // mounted components, hence the act.
    act(() => transport.publishTransport({ position: 4 }));
    // Sends the double-click event alone, without the two clicks a real mouse sends first, so no
    // preview starts in this test.
    fireEvent.doubleClick(screen.getByText('Pad.wav'));
    await waitFor(() => expect(library.recordRecent).toHaveBeenCalledWith('/lib/Keys/Pad.wav'));
    // The track takes the file name without its extension. The calls can be checked without
    // waiting, because the path is recorded as recent only after them.
    expect(bridge!.callsOf('session.addTrack')).toEqual([{ name: 'Pad' }]);
    expect(bridge!.callsOf('session.addClip')).toEqual([expect.objectContaining({ filePath: '/lib/Keys/Pad.wav', timelineStartSample: kernel.barsToSamples(4) })]);
  });

  it('previews an audio file through its media route and pauses it when the sidebar is hidden', async () => {
    // Spying on the prototype catches whichever element the preview creates, and the recorded
    // context then gives that element for the check of its source.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const { unmount } = renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(screen.getByText('Pad.wav'));
    await waitFor(() => expect(screen.getByText('Pad.wav').closest('[data-previewing]')).toBeTruthy());
    expect(play).toHaveBeenCalledTimes(1);
    // The element gets a route of the page and not the vtlmedia address that the fake shell
    // returned.
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toContain('/__vtl/media/');
    // Pausing may already have happened while the preview started, so the test compares with this
    // count instead of expecting a total of one.
    const paused = pause.mock.calls.length;
    unmount();
    expect(pause.mock.calls.length).toBe(paused + 1);
    play.mockRestore();
    pause.mockRestore();
  });

  it('refuses a MIDI file the shell will not serve with the outside text', async () => {
    // The spread replaces the path of the second file after file() has built it. As it does not
    // start with '/lib/', the fileUrl mock answers null.
    const { latest } = renderSidebar([file('Far.mid', 'Clips', 'midi'), { ...file('Else.mid', 'X', 'midi'), path: '/elsewhere/Else.mid' }]);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.doubleClick(screen.getByText('Else.mid'));
    await waitFor(() => expect(latest().status?.text).toBe('File is outside the library folders.'));
  });

  it('shows the reader message for a MIDI file that does not parse', async () => {
    // A MIDI file starts with the letters MThd, so these four bytes fail in the reader after a
    // successful fetch, and its message reaches the status line.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3, 4]))));
    const { latest } = renderSidebar();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.doubleClick(screen.getByText('Groove.mid'));
    await waitFor(() => expect(latest().status?.text).toBe('Not a MIDI file.'));
  });
});

describe('devices and plug-ins', () => {
  it('groups the built-in effects by category and lists matches by name when searching', async () => {
    renderSidebar();
    // The built-in devices come with the page, so the header can be checked at once, before any
    // scan or catalog has arrived.
    section('effects');
    expect(header()).toBe('Audio Effects · 16');
    const groups = [...document.querySelectorAll('.vt-browser-group')].map((g) => g.textContent);
    expect(groups).toEqual(['EQ', 'Dynamics', 'Harmonic', 'Delay', 'Reverb', 'Modulation', 'Sound Field', 'Utility']);
    // While searching, the category groups give way to one alphabetical list, which puts
    // Bitcrusher before Filter although they need not share a group.
    search('er');
    expect(screen.getAllByTestId('browser-device-row').map((r) => r.textContent)).toEqual([
      'Bitcrusher',
      'Filter',
      'Limiter',
      'Loudness Meter',
      'Phaser',
      'Reverb',
      'Widener',
    ]);
  });

  it('lists stereo plug-ins by maker with their format badges, instruments included', async () => {
    renderSidebar();
    section('plugins');
    await waitFor(() => expect(header()).toBe('Plug-ins · 3'));
    const groups = [...document.querySelectorAll('.vt-browser-group')].map((g) => g.textContent);
    expect(groups).toEqual(['Acme', 'Unknown']);
    // The text of a row joins name and badge without a space, and 'AudioUnit' is shortened to
    // 'AU'.
    expect(screen.getAllByTestId('browser-device-row').map((r) => r.textContent)).toEqual(['Warm CompVST3', 'Warm CompAU', 'Big SynthVST3']);
    expect(screen.getByText('Big Synth').closest('[title]')!.getAttribute('title')).toBe(' — double-click for a new instrument track');
    expect(within(screen.getByTestId('browser-section-plugins')).getByText('3')).toBeTruthy();
  });

  it('asks for a selected track before loading an effect, and makes a plug-in instrument its own track', async () => {
    const { latest, fake: bridge } = renderSidebar();
    section('plugins');
    await waitFor(() => expect(header()).toBe('Plug-ins · 3'));
    // Index 0 is the VST3 entry. Nothing has selected a track yet, so loading stops with a
    // message.
    fireEvent.doubleClick(screen.getAllByText('Warm Comp')[0]!);
    await waitFor(() => expect(latest().status?.text).toBe('Select a track first'));
    fireEvent.doubleClick(screen.getByText('Big Synth'));
    // An instrument needs no selection, as it gets its own track. The engine receives the
    // identifier behind the prefix 'plugin:'.
    await waitFor(() => expect(bridge!.callsOf('session.setTrackInstrument')).toEqual([expect.objectContaining({ instrument: 'plugin:VST3-Big-3' })]));
  });

  it('loads a built-in effect on the selected track and says so', async () => {
    const { latest, kernel, fake: bridge } = renderSidebar();
    const { trackId } = (await bridge!.request('session.addTrack', { name: 'Vox' })) as { trackId: string };
    // The track was added straight through the bridge, so the kernel has to read the session again
    // before the page can select it.
    await act(() => kernel.refreshSession());
    act(() => latest().selectTrack(trackId));
    section('effects');
    // Built-in devices carry no badge here, so the whole row text is the name and an exact
    // comparison works.
    fireEvent.doubleClick(screen.getAllByTestId('browser-device-row').find((row) => row.textContent === 'Reverb')!);
    await waitFor(() => expect(latest().status?.text).toBe("Loaded 'Reverb' on 'Vox'"));
    expect(bridge!.callsOf('session.addInsert')).toEqual([{ ownerId: trackId, type: 'reverb' }]);
  });
});

describe('without the desktop shell', () => {
  it('lists the ten preview files and refuses what needs the shell with its own texts', async () => {
    // Renders directly, because renderSidebar would always supply a bridge.
    const { latest } = renderWithDAW(
      <EngineBridgeContext.Provider value={null}>
        <BrowserSidebar />
      </EngineBridgeContext.Provider>,
      { preview: true },
    );
    // The preview files are there on the first render, with no scan to wait for.
    expect(rows()).toHaveLength(10);
    const cases: Array<[() => void, string]> = [
      [() => fireEvent.click(screen.getByText('Kick_Analog_01.wav')), 'Preview needs the desktop shell'],
      [() => fireEvent.click(screen.getByTitle('Add sample folder')), 'The library needs the desktop shell'],
    ];
    // The name act hides the imported act inside this loop and is just the click to run. fireEvent
    // already wraps its updates, so nothing more is needed.
    for (const [act, text] of cases) {
      act();
      await waitFor(() => expect(latest().status?.text).toBe(text));
    }
    // Starring works without the shell, since the count goes up although no bridge could have
    // stored it.
    fireEvent.click(screen.getAllByTitle('Add to favorites')[0]!);
    await waitFor(() => expect(within(screen.getByTestId('browser-section-favorites')).getByText('1')).toBeTruthy());
  });
});
