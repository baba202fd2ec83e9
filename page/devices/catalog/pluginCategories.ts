// Filing plugins under categories from the raw category tokens their makers give them.
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';

export const PLUGIN_CATEGORY_ORDER = [
  'EQ',
  'Dynamics',
  'Pitch Shift',
  'Reverb',
  'Delay',
  'Modulation',
  'Harmonic',
  'Noise Reduction',
  'Sound Field',
  'Instrument',
  'Utility',
  'Other',
] as const;

export type PluginCategory = (typeof PLUGIN_CATEGORY_ORDER)[number];

const SYNONYM_ROWS: readonly (readonly [PluginCategory, readonly string[]])[] = [
  ['EQ', ['eq', 'filter']],
  ['Dynamics', ['dynamics', 'compressor', 'limiter']],
  ['Pitch Shift', ['pitchshift', 'pitch']],
  ['Reverb', ['reverb']],
  ['Delay', ['delay']],
  ['Modulation', ['modulation']],
  ['Harmonic', ['distortion', 'mastering', 'generator', 'harmonic']],
  ['Noise Reduction', ['restoration', 'noisereduction']],
  ['Sound Field', ['spatial', 'surround', 'panner', 'soundfield']],
  ['Instrument', ['instrument', 'synth', 'sampler']],
  ['Utility', ['analyzer', 'tools', 'mixer', 'utility']],
];

/** A normalised raw token (lower case, no spaces, underscores or hyphens) to its category. */
export const PLUGIN_CATEGORY_SYNONYMS: ReadonlyMap<string, PluginCategory> = new Map(
  SYNONYM_ROWS.flatMap(([category, tokens]) => tokens.map((token) => [token, category] as const)),
);

/** The category of a raw "|"-separated category text; the first token that maps decides. */
export function pluginCategory(raw: string | undefined): PluginCategory {
  for (const token of (raw ?? '').split('|')) {
    const trimmed = token.trim().toLowerCase();
    if (trimmed === '') continue;
    const found = PLUGIN_CATEGORY_SYNONYMS.get(trimmed.replace(/[\s_-]/g, ''));
    if (found) return found;
  }
  return 'Other';
}

export function hasKnownCategory(plugins: readonly PluginInfo[]): boolean {
  return plugins.some((p) => pluginCategory(p.category) !== 'Other');
}

const nameKey = (plugin: PluginInfo) => plugin.name.trim().toLowerCase();

/** Uncategorised plugins borrow the raw category of a categorised plugin of the same name. */
export function inheritCategories(plugins: readonly PluginInfo[]): readonly PluginInfo[] {
  const known = new Map<string, string | undefined>();
  for (const plugin of plugins) {
    if (pluginCategory(plugin.category) !== 'Other') known.set(nameKey(plugin), plugin.category);
  }
  if (known.size === 0) return plugins;
  return plugins.map((plugin) => {
    if (pluginCategory(plugin.category) !== 'Other' || !known.has(nameKey(plugin))) return plugin;
    return { ...plugin, category: known.get(nameKey(plugin)) };
  });
}
