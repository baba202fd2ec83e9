// The instrument plug-ins grouped by maker, as the instrument select lists them.
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';

export interface PluginGroup {
  label: string;
  groups: PluginGroup[];
  plugins: PluginInfo[];
  count: number;
}

const OWN_MAKER = 'Vantrel';
const UNKNOWN_MAKER = 'Unknown';

/** One group per manufacturer: ours first, the rest in locale order, each sorted by name. */
export function buildPluginTree(plugins: readonly PluginInfo[], mode: 'manufacturer'): PluginGroup[] {
  if (mode !== 'manufacturer') return [];
  const byMaker = new Map<string, PluginInfo[]>();
  for (const p of plugins) {
    const label = p.manufacturer?.trim() || UNKNOWN_MAKER;
    byMaker.set(label, [...(byMaker.get(label) ?? []), p]);
  }
  return [...byMaker.entries()]
    .sort(([a], [b]) => (a === OWN_MAKER ? -1 : b === OWN_MAKER ? 1 : a.localeCompare(b)))
    .map(([label, list]) => {
      const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name));
      return { label, groups: [], plugins: sorted, count: sorted.length };
    });
}
