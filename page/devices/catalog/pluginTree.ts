// Grouping, deduplicating and searching catalogue entries for the picker and the browser.
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { hasKnownCategory, inheritCategories, PLUGIN_CATEGORY_ORDER, pluginCategory } from './pluginCategories.js';
import { compareText } from '../../ui/compareText.js';

export const PLUGIN_ORGANIZE_MODES = ['category-manufacturer', 'category', 'manufacturer', 'flat'] as const;
export type PluginOrganizeMode = (typeof PLUGIN_ORGANIZE_MODES)[number];

export const PLUGIN_ORGANIZE_LABELS: Readonly<Record<PluginOrganizeMode, string>> = {
  'category-manufacturer': 'Category & Manufacturer',
  category: 'Category',
  manufacturer: 'Manufacturer',
  flat: 'Flat list',
};

export const ORGANIZE_BY_KEY = 'vantrel.pluginMenu.organizeBy';
export const PICKER_MATCH_LIMIT = 50;

const BUILTIN_MAKER = 'Vantrel';
const UNKNOWN_MAKER = 'Unknown';

export interface PluginGroup {
  label: string;
  groups: PluginGroup[];
  plugins: PluginInfo[];
  /** Plugins under the node, sub-groups included. */
  count: number;
}

const byName = (a: PluginInfo, b: PluginInfo) => compareText(a.name, b.name);
const sortedByName = (plugins: readonly PluginInfo[]) => [...plugins].sort(byName);

/** Plugins with at most two inputs and two outputs (absent counts as none), order kept. */
export function stereoCapable(plugins: readonly PluginInfo[]): PluginInfo[] {
  return plugins.filter((p) => (p.numInputs ?? 0) <= 2 && (p.numOutputs ?? 0) <= 2);
}

const formatPreference = (format: string | undefined) => (format === 'VST3' ? 0 : format === 'AudioUnit' ? 1 : 2);

/** One entry per name and maker (any letter case), preferring VST3, then Audio Unit, at the first one's place. */
export function dedupePlugins(plugins: readonly PluginInfo[]): PluginInfo[] {
  const byKey = new Map<string, PluginInfo>();
  for (const plugin of plugins) {
    const key = `${plugin.name.trim().toLowerCase()}\u0000${(plugin.manufacturer ?? '').trim().toLowerCase()}`;
    const held = byKey.get(key);
    if (!held || formatPreference(plugin.format) < formatPreference(held.format)) byKey.set(key, plugin);
  }
  return [...byKey.values()];
}

function groupsBy(plugins: readonly PluginInfo[], labelOf: (p: PluginInfo) => string): Map<string, PluginInfo[]> {
  const groups = new Map<string, PluginInfo[]>();
  for (const plugin of plugins) {
    const label = labelOf(plugin);
    groups.set(label, [...(groups.get(label) ?? []), plugin]);
  }
  return groups;
}

const leafGroup = (label: string, plugins: readonly PluginInfo[]): PluginGroup => ({
  label,
  groups: [],
  plugins: sortedByName(plugins),
  count: plugins.length,
});

function makerGroups(plugins: readonly PluginInfo[]): PluginGroup[] {
  const groups = groupsBy(plugins, (p) => p.manufacturer?.trim() || UNKNOWN_MAKER);
  const labels = [...groups.keys()].sort((a, b) => {
    if (a === BUILTIN_MAKER || b === BUILTIN_MAKER) return a === b ? 0 : a === BUILTIN_MAKER ? -1 : 1;
    return compareText(a, b);
  });
  return labels.map((label) => leafGroup(label, groups.get(label) ?? []));
}

function categoryGroups(plugins: readonly PluginInfo[]): [string, PluginInfo[]][] {
  const groups = groupsBy(inheritCategories(plugins), (p) => pluginCategory(p.category));
  const order = (label: string) => {
    const at = (PLUGIN_CATEGORY_ORDER as readonly string[]).indexOf(label);
    return at < 0 ? PLUGIN_CATEGORY_ORDER.indexOf('Other') : at;
  };
  return [...groups.entries()].sort(([a], [b]) => order(a) - order(b) || compareText(a, b));
}

export function buildPluginTree(plugins: readonly PluginInfo[], mode: PluginOrganizeMode): PluginGroup[] {
  if (plugins.length === 0) return [];
  switch (mode) {
    case 'flat':
      return [leafGroup('All plugins', plugins)];
    case 'manufacturer':
      return makerGroups(plugins);
    case 'category':
      return categoryGroups(plugins).map(([label, members]) => leafGroup(label, members));
    case 'category-manufacturer':
      return categoryGroups(plugins).map(([label, members]) => ({
        label,
        groups: makerGroups(members),
        plugins: [],
        count: members.length,
      }));
  }
}

export function defaultOrganizeMode(scanned: readonly PluginInfo[]): PluginOrganizeMode {
  return hasKnownCategory(scanned) ? 'category-manufacturer' : 'manufacturer';
}

const isOrganizeMode = (value: unknown): value is PluginOrganizeMode =>
  (PLUGIN_ORGANIZE_MODES as readonly unknown[]).includes(value);

type ModeStorage = Pick<Storage, 'getItem' | 'setItem'>;

const pageStorage = (): ModeStorage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** The stored mode when it is one of the four; a storage that fails to read counts as none. */
export function readOrganizeMode(storage: ModeStorage | undefined = pageStorage()): PluginOrganizeMode | undefined {
  try {
    const stored = storage?.getItem(ORGANIZE_BY_KEY);
    return isOrganizeMode(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

export function storeOrganizeMode(mode: PluginOrganizeMode, storage: ModeStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(ORGANIZE_BY_KEY, mode);
  } catch {
    // A full or refused storage keeps the choice for this picker only.
  }
}

/** Plugins whose name or maker holds the trimmed query (any letter case), by name; none for an empty query. */
export function searchPlugins(plugins: readonly PluginInfo[], query: string): PluginInfo[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  return sortedByName(
    plugins.filter((p) => p.name.toLowerCase().includes(needle) || (p.manufacturer ?? '').toLowerCase().includes(needle)),
  );
}

export interface PickerMatches {
  shown: PluginInfo[];
  /** Matches beyond the ones shown. */
  more: number;
  total: number;
}

/** What the picker lists for a query: at most `PICKER_MATCH_LIMIT` matches and how many are left out. */
export function pickerMatches(plugins: readonly PluginInfo[], query: string): PickerMatches {
  const all = searchPlugins(plugins, query);
  return { shown: all.slice(0, PICKER_MATCH_LIMIT), more: Math.max(0, all.length - PICKER_MATCH_LIMIT), total: all.length };
}
