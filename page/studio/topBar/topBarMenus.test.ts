/*
 * Checks the menu model as plain data: menus are built from a stub store and a mocked environment,
 * then entries are looked up by label and inspected or clicked. Nothing is rendered, so a click is
 * a direct call of an entry's onClick. The model is a snapshot of the store it was built from,
 * which is why tests that compare two states build the menus twice. The click tests split the
 * actions into those that must land on the store and those that must land on the environment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContextMenuItem, MenuBarMenu } from '../../ui/menuTypes.js';
import type { UiTrack } from '../../session/uiModel.js';
import { stubDaw } from './stubDaw.js';
import { buildTopBarMenus, type TopBarMenuEnv } from './topBarMenus.js';

/**
 * The empty audio object stands for a device that has not been read, so the fallbacks apply unless
 * a test passes audio. Overrides are spread last and therefore win.
 */
const env = (over: Partial<TopBarMenuEnv> = {}): TopBarMenuEnv => ({
  audio: {},
  lightTheme: false,
  toggleTheme: vi.fn(),
  openAudioSettings: vi.fn(),
  spot: vi.fn(),
  insertTempo: vi.fn(),
  startTimecode: vi.fn(),
  freeze: vi.fn(),
  convertToAudio: vi.fn(),
  chooseBufferSize: vi.fn(),
  chooseSampleRate: vi.fn(),
  ...over,
});

/** The entry at a path of labels: "Options", "Buffer Size", "128 samples". */
function entry(menus: MenuBarMenu[], ...path: string[]): ContextMenuItem | undefined {
  // The first label picks a menu and the rest descend through submenus. A path holding just a menu
  // title gives undefined, because found is set inside the loop.
  let items: ContextMenuItem[] | undefined = menus.find((m) => m.label === path[0])?.items;
  let found: ContextMenuItem | undefined;
  for (const label of path.slice(1)) {
    // After a label that does not match, items becomes undefined and the later steps stay
    // undefined, so a wrong path gives undefined instead of throwing.
    found = items?.find((i) => i.label === label);
    items = found?.items;
  }
  return found;
}
/**
 * Separators have no label and show up as their type, "sep"; headers appear under their label like
 * ordinary entries.
 */
const labels = (menus: MenuBarMenu[], title: string) => menus.find((m) => m.label === title)?.items.map((i) => i.label ?? i.type);

const track = (over: Partial<UiTrack>): UiTrack => ({ id: 't1', name: 'A', type: 'audio', frozen: false, ...over }) as UiTrack;

describe('the menu bar', () => {
  it('has its seven menus in order', () => {
    expect(buildTopBarMenus(stubDaw(), env()).map((m) => m.label)).toEqual(['File', 'Edit', 'Track', 'Clip', 'Event', 'Options', 'View']);
  });

  it('lists "Detach Video" only while a movie is attached, and checks "Show Video" only then', () => {
    // showVideo is true in both builds, so the differing check mark can come from videoPath alone.
    const without = buildTopBarMenus(stubDaw({ videoPath: null, showVideo: true }), env());
    expect(labels(without, 'File')).not.toContain('Detach Video');
    expect(entry(without, 'View', 'Show Video')?.checked).toBe(false);
    const withMovie = buildTopBarMenus(stubDaw({ videoPath: '/m/clip.mp4', showVideo: true }), env());
    expect(labels(withMovie, 'File')).toContain('Detach Video');
    expect(entry(withMovie, 'View', 'Show Video')?.checked).toBe(true);
  });

  it('names the clipboard entries after the selection and the track clipboard', () => {
    const clipSelected = buildTopBarMenus(stubDaw({ selectedClipId: 'c1', trackClipboard: null }), env());
    expect(labels(clipSelected, 'Edit')).toEqual(expect.arrayContaining(['Cut Clip', 'Copy Clip', 'Paste']));
    const tracksCopied = buildTopBarMenus(stubDaw({ selectedClipId: null, trackClipboard: [track({})] }), env());
    expect(labels(tracksCopied, 'Edit')).toEqual(expect.arrayContaining(['Cut Track(s)', 'Copy Track(s)', 'Paste Track(s)']));
  });

  it('"Paste Tracks" is disabled while the track clipboard is empty, the Edit menu\'s "Paste" is not', () => {
    const menus = buildTopBarMenus(stubDaw({ trackClipboard: null }), env());
    expect(entry(menus, 'Track', 'Paste Tracks')?.disabled).toBe(true);
    // The Edit entry leaves disabled unset instead of setting it to false, hence the falsy check.
    expect(entry(menus, 'Edit', 'Paste')?.disabled).toBeFalsy();
  });

  it('offers "Unfreeze Track" while the focused track is frozen', () => {
    const menus = buildTopBarMenus(stubDaw({ tracks: [track({ frozen: true })], selectedTrackId: 't1' }), env());
    expect(labels(menus, 'Track')).toContain('Unfreeze Track');
  });

  it.each([
    [{}, 44100, '128 samples', '44.1 kHz'],
    [{ bufferSize: 512, sampleRate: 96000 }, 44100, '512 samples', '96 kHz'],
    [{}, 48000, '128 samples', '48 kHz'],
  ])('with the device at %o and the session at %s Hz checks %s and %s', (audio, sampleRate, buffer, rate) => {
    const menus = buildTopBarMenus(stubDaw({ sampleRate }), env({ audio }));
    // Comparing the whole filtered list also proves that no second size is checked. The 96 kHz row
    // shows the device's rate winning over a session at 44100.
    expect(entry(menus, 'Options', 'Buffer Size')?.items?.filter((i) => i.checked).map((i) => i.label)).toEqual([buffer]);
    expect(entry(menus, 'Options', 'Sample Rate')?.items?.filter((i) => i.checked).map((i) => i.label)).toEqual([rate]);
  });

  it.each([
    [['Track', 'New Mono Audio Track'], 'addTrack', ['audio', 1]],
    [['Track', 'New MIDI Track'], 'addTrack', ['midi']],
    [['Track', 'New Mono Aux/Bus'], 'addTrack', ['aux', 1]],
    [['Clip', 'Quantize (1/16)'], 'quantizeSelectedClip', [5512.5]],
    [['Clip', 'Nudge −1 Frame'], 'nudgeSelectedClipFrames', [-1]],
    [['Clip', 'Fade Out'], 'fadeSelectedClip', ['out']],
    [['Event', 'Transpose -1 oct'], 'transposeSelectedClip', [-12]],
    [['Options', 'Metronome Sound', 'Woodblock'], 'setMetronomeSound', ['wood']],
    [['View', 'Mix Window'], 'setView', ['mix']],
    [['View', 'Collapse Piano Roll'], 'togglePianoRollCollapsed', []],
    [['File', 'Export', 'Export MIDI…'], 'exportMidi', []],
  ] as const)('%j calls %s(%j)', (path, action, args) => {
    // A bar of 88200 samples makes the quantize step 88200 / 16 = 5512.5; the fraction is passed
    // on unrounded.
    const daw = stubDaw({ samplesPerBar: 88200 });
    // Labels must match character for character: "Nudge −1 Frame" has a true minus sign,
    // "Transpose -1 oct" a hyphen. A path that finds nothing clicks nothing, and the assertion
    // below then fails.
    entry(buildTopBarMenus(daw, env()), ...path)?.onClick?.();
    expect(daw[action]).toHaveBeenCalledWith(...args);
  });

  it('the device choices go to the top bar, not the store', () => {
    const e = env();
    const menus = buildTopBarMenus(stubDaw(), e);
    entry(menus, 'Options', 'Buffer Size', '256 samples')?.onClick?.();
    entry(menus, 'Options', 'Sample Rate', '48 kHz')?.onClick?.();
    expect(e.chooseBufferSize).toHaveBeenCalledWith(256);
    expect(e.chooseSampleRate).toHaveBeenCalledWith(48000);
  });
});
