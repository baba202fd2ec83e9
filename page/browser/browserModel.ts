// The browser sidebar's pure rules: sections, titles, the file list of a section and the device groups.
import { categorizeFile, searchFiles } from '@vantrel-studio/common/library/libraryCore';
import type { LibraryCategory, LibraryFile, LibraryPrefs } from '@vantrel-studio/common/library/libraryTypes';
import { BUILTIN_EFFECTS, BUILTIN_INSTRUMENTS, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { pluginCategory } from '../devices/catalog/pluginCategories.js';
import { searchPlugins } from '../devices/catalog/pluginTree.js';
import { compareText } from '../ui/compareText.js';

/**
 * Eleven sections, of which 'favorites', 'recent' and 'packs' have no row in BROWSER_CATEGORIES. A
 * new one needs an entry in TITLES to compile, and a case in filesOfSection if it is to list
 * files.
 */
export type BrowserCategory =
  | 'all'
  | 'favorites'
  | 'recent'
  | 'packs'
  | 'sounds'
  | 'drums'
  | 'instruments'
  | 'effects'
  | 'vocals'
  | 'midi'
  | 'plugins';

export type DeviceCategory = 'instruments' | 'effects' | 'plugins';
/**
 * Typed by the wider union so that "has" accepts any section, not just the three it holds.
 */
export const DEVICE_CATEGORIES: ReadonlySet<BrowserCategory> = new Set<BrowserCategory>(['instruments', 'effects', 'plugins']);
/**
 * A type guard: after a true answer the compiler lets the section be passed to deviceEntries and
 * deviceGroups, which take device sections only.
 */
export const isDeviceCategory = (section: BrowserCategory): section is DeviceCategory => DEVICE_CATEGORIES.has(section);

export const MAX_BROWSER_ROWS = 400;

/**
 * The ids are not the words shown: 'all' reads Samples and 'midi' reads Clips. BROWSER_CATEGORIES
 * repeats these words as labels, so a change of wording belongs in both.
 */
const TITLES: Readonly<Record<BrowserCategory, string>> = {
  all: 'Samples',
  favorites: 'Favorites',
  recent: 'Recent',
  packs: 'Packs',
  sounds: 'Sounds',
  instruments: 'Instruments',
  drums: 'Drums',
  effects: 'Audio Effects',
  vocals: 'Vocals',
  midi: 'Clips',
  plugins: 'Plug-ins',
};

/**
 * The pack counts only in its own section: ('packs', 'Factory Pack') gives "Factory Pack",
 * ('packs', null) gives "Packs" and ('drums', 'Factory Pack') gives "Drums".
 */
export function sectionTitle(section: BrowserCategory, pack: string | null): string {
  return section === 'packs' && pack !== null ? pack : TITLES[section];
}

export interface BrowserCategoryRow {
  readonly id: BrowserCategory;
  readonly label: string;
  /** A library category whose colour the row's mark takes; devices have their own. */
  readonly colour: string;
}

/**
 * Keyed by file category, where 'instruments' is the colour of the 'sounds' row. The row whose id
 * is 'instruments' lists devices and has another colour.
 */
export const CATEGORY_COLOURS: Readonly<Record<LibraryCategory, string>> = {
  instruments: '#38bdf8',
  drums: '#f97316',
  vocals: '#e879f9',
  midi: '#4ade80',
};

export const BROWSER_CATEGORIES: readonly BrowserCategoryRow[] = [
  { id: 'sounds', label: 'Sounds', colour: CATEGORY_COLOURS.instruments },
  { id: 'drums', label: 'Drums', colour: CATEGORY_COLOURS.drums },
  { id: 'instruments', label: 'Instruments', colour: '#a78bfa' },
  { id: 'effects', label: 'Audio Effects', colour: '#facc15' },
  { id: 'plugins', label: 'Plug-ins', colour: '#94a3b8' },
  { id: 'vocals', label: 'Vocals', colour: CATEGORY_COLOURS.vocals },
  { id: 'midi', label: 'Clips', colour: CATEGORY_COLOURS.midi },
  { id: 'all', label: 'Samples', colour: '#a1a1aa' },
];

/**
 * One object serves as the starting preferences of each store, hence the freeze. It does not reach
 * the arrays inside, so a change must build new ones, as toggling a favourite does.
 */
export const EMPTY_LIBRARY_PREFS: LibraryPrefs = Object.freeze({ version: 1, roots: [], favorites: [], recents: [] }) as LibraryPrefs;

const PREVIEW_NAMES = [
  'Kick_Analog_01.wav',
  'Snare_Trap_808.wav',
  'Hat_Closed_Lo.wav',
  'Bass_Sub_Cmin.wav',
  'Vocal_Chop_Wet.wav',
  'Pad_Ambient_Air.wav',
  'Lead_Pluck_Saw.wav',
  'FX_Riser_Long.wav',
  'Perc_Shaker_Dry.wav',
  'Loop_Drums_120.wav',
];

/** What the sidebar lists without the desktop shell. */
export const PREVIEW_LIBRARY_FILES: readonly LibraryFile[] = PREVIEW_NAMES.map((name) => ({
  path: `/mock/Factory Pack/${name}`,
  name,
  ext: '.wav',
  sizeBytes: 0,
  mtimeMs: 0,
  kind: 'audio',
  category: categorizeFile(name, '.wav'),
  pack: 'Factory Pack',
  root: '/mock',
}));

/**
 * Formats other than the two named pass through as they are, and a missing format stays undefined,
 * so there is no badge text for it.
 */
export function formatBadge(format: string | undefined): string | undefined {
  if (format === undefined) return undefined;
  if (format === 'Built-in') return 'stock';
  if (format === 'AudioUnit') return 'AU';
  return format;
}

/** Clicking the section on show returns to "all", except "packs", which stays. */
export function nextSection(current: BrowserCategory, clicked: BrowserCategory): BrowserCategory {
  return clicked === current && clicked !== 'packs' ? 'all' : clicked;
}


export interface PackCount {
  readonly name: string;
  readonly count: number;
}

/** How many packs the files come from: a count needs no locale order, whose collator costs its making. */
export function packCountOf(files: readonly LibraryFile[]): number {
  return new Set(files.map((file) => file.pack)).size;
}

/**
 * Files from packs B, A, B are counted as B 2 and A 1, then sorted by name to A 1, B 2. A pack is
 * known only through its files, so no count is zero.
 */
export function packsOf(files: readonly LibraryFile[]): PackCount[] {
  const counts = new Map<string, number>();
  for (const file of files) counts.set(file.pack, (counts.get(file.pack) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => compareText(a.name, b.name));
}

/** The recent paths in their order, mapped to the listed files; paths the last scan did not find are left out. */
export function recentFiles(files: readonly LibraryFile[], recents: readonly string[]): LibraryFile[] {
  // Built once so that each recent path is a lookup, not a search through the files. If two files
  // share a path, the later one wins.
  const byPath = new Map(files.map((file) => [file.path, file] as const));
  return recents.flatMap((path) => {
    const file = byPath.get(path);
    return file ? [file] : [];
  });
}

export interface SectionInput {
  readonly section: BrowserCategory;
  readonly pack: string | null;
  readonly files: readonly LibraryFile[];
  readonly favorites: ReadonlySet<string>;
  readonly recents: readonly string[];
  readonly search: string;
}

/**
 * The filters keep the order of the files given, and 'recent' the order of the recents. 'all'
 * hands back the caller's own array, which is why the result is readonly.
 */
function filesOfSection({ section, pack, files, favorites, recents }: SectionInput): readonly LibraryFile[] {
  switch (section) {
    case 'favorites':
      return files.filter((file) => favorites.has(file.path));
    case 'recent':
      return recentFiles(files, recents);
    case 'packs':
      // No files are listed until a pack is chosen.
      return pack === null ? [] : files.filter((file) => file.pack === pack);
    case 'drums':
    case 'vocals':
    case 'midi':
      return files.filter((file) => file.category === section);
    // Sounds are the files whose category is 'instruments'. The section of that name holds devices
    // and falls to the default below.
    case 'sounds':
      return files.filter((file) => file.category === 'instruments');
    case 'all':
      return files;
    // The device sections own no files; their rows come from deviceEntries.
    default:
      return [];
  }
}

/** The section's files, narrowed by the search text. */
export function sectionFiles(input: SectionInput): LibraryFile[] {
  return searchFiles(filesOfSection(input), input.search);
}

export interface DeviceGroup {
  /** Absent for the single instruments group, which shows no header. */
  readonly label?: string;
  readonly entries: readonly PluginInfo[];
}

/** The plugin rows of a `plugins.list` answer: every stereo-capable plugin, instruments included. */
export interface PluginRows {
  readonly rows: readonly PluginInfo[];
  readonly instrumentIds: ReadonlySet<string>;
}

export const NO_PLUGIN_ROWS: PluginRows = { rows: [], instrumentIds: new Set() };

/**
 * Copies the row's fields one by one, leaving an absent optional field absent instead of set to
 * undefined. isInstrument is not copied: the id set carries it, and only an exact true puts a
 * plugin there.
 */
export function pluginRowsOf(plugins: readonly PluginInfo[]): PluginRows {
  const rows = plugins.map((p) => ({
    identifier: p.identifier,
    name: p.name,
    ...(p.manufacturer !== undefined ? { manufacturer: p.manufacturer } : {}),
    ...(p.category !== undefined ? { category: p.category } : {}),
    ...(p.format !== undefined ? { format: p.format } : {}),
  }));
  return { rows, instrumentIds: new Set(plugins.filter((p) => p.isInstrument === true).map((p) => p.identifier)) };
}

/**
 * A Map keeps its keys in the order they were first set, so labels EQ, Delay, EQ give EQ with two
 * entries and then Delay with one. No entries give no groups.
 */
function groupInOrder(entries: readonly PluginInfo[], labelOf: (entry: PluginInfo) => string): Array<{ label: string; entries: PluginInfo[] }> {
  const groups = new Map<string, PluginInfo[]>();
  for (const entry of entries) {
    const label = labelOf(entry);
    const list = groups.get(label);
    if (list) list.push(entry);
    else groups.set(label, [entry]);
  }
  return [...groups].map(([label, list]) => ({ label, entries: list }));
}

/**
 * The plugin rows matter only for 'plugins'; the other two sections read the built-in lists. A
 * search of nothing but spaces returns the list itself, not a copy, so callers must not change it.
 */
export function deviceEntries(section: DeviceCategory, pluginRows: readonly PluginInfo[], search: string): readonly PluginInfo[] {
  const all = section === 'effects' ? BUILTIN_EFFECTS : section === 'instruments' ? BUILTIN_INSTRUMENTS : pluginRows;
  return search.trim() === '' ? all : searchPlugins(all, search);
}

/** Effects by category and plugins by maker (sorted), in order of first appearance; instruments in one group. */
export function deviceGroups(section: DeviceCategory, entries: readonly PluginInfo[]): DeviceGroup[] {
  // A search without hits gives no group at all rather than one empty group.
  if (section === 'instruments') return entries.length === 0 ? [] : [{ entries }];
  if (section === 'effects') return groupInOrder(entries, (entry) => pluginCategory(entry.category));
  // A maker that is missing, empty or only spaces becomes "Unknown". Trimming also keeps " Acme"
  // and "Acme" in one group.
  const makerOf = (entry: PluginInfo) => (entry.manufacturer?.trim() ? entry.manufacturer.trim() : 'Unknown');
  // Only the groups are sorted; the plugins of one maker keep the order they came in.
  return groupInOrder(entries, makerOf).sort((a, b) => compareText(a.label, b.label));
}

/** The last "/"-separated part of a folder's path, or the whole path when that is empty. */
export function folderLabel(root: string): string {
  // "/music/Samples" gives "Samples". "/music/" ends in an empty part and is shown whole, as is
  // "/".
  const last = root.split('/').pop() ?? '';
  return last === '' ? root : last;
}
