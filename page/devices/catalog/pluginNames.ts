// How plugins, blocked plugin files and insert types are named on screen.
import type { BlockedPlugin } from '@vantrel-studio/common/engine/sessionMethods';
import {
  BUILTIN_EFFECTS,
  BUILTIN_IDENTIFIER_PREFIX,
  PLUGIN_TYPE_PREFIX,
  type PluginInfo,
} from '@vantrel-studio/common/processors/builtinDevices';

const FALLBACK_NAME = 'Plugin';

/** The middle of an engine identifier ("VST3-Name-abc-def" → "Name"); short identifiers stand as they are. */
export function nameFromIdentifier(identifier: string): string {
  const parts = identifier.split('-');
  if (parts.length < 4) return identifier === '' ? FALLBACK_NAME : identifier;
  const middle = parts.slice(1, -2).join('-');
  return middle === '' ? FALLBACK_NAME : middle;
}

/** The insert type a picker identifier adds: "builtin:eq" → "eq", anything else → "plugin:<identifier>". */
export function insertTypeForIdentifier(identifier: string): string {
  if (identifier.startsWith(BUILTIN_IDENTIFIER_PREFIX)) return identifier.slice(BUILTIN_IDENTIFIER_PREFIX.length);
  return PLUGIN_TYPE_PREFIX + identifier;
}

export function insertDisplayName(type: string, catalog: readonly PluginInfo[] = []): string {
  if (type.startsWith(PLUGIN_TYPE_PREFIX)) {
    const identifier = type.slice(PLUGIN_TYPE_PREFIX.length);
    return catalog.find((p) => p.identifier === identifier)?.name ?? nameFromIdentifier(identifier);
  }
  const builtin = BUILTIN_EFFECTS.find((p) => p.identifier === BUILTIN_IDENTIFIER_PREFIX + type);
  return builtin?.name ?? type;
}

/** A blocked plugin's name, else its file name without the bundle suffix, else its path. */
export function pluginDisplayName(blocked: Pick<BlockedPlugin, 'name' | 'path'>): string {
  if (blocked.name) return blocked.name;
  const file = (blocked.path.split('/').pop() ?? '').replace(/\.(vst3|component|dll)$/i, '');
  return file === '' ? blocked.path : file;
}

export const BLOCK_REASONS: Readonly<Record<string, string>> = {
  timeout: 'took too long — often an unanswered licence prompt',
  crash: 'crashed while loading',
  unreadable: 'loaded but reported nothing usable',
};

export function blockReasonText(reason: string): string {
  return Object.hasOwn(BLOCK_REASONS, reason) ? (BLOCK_REASONS[reason] as string) : reason;
}

/** "<n> <word>" with an "s" unless n is 1. */
export function countedPlugins(n: number, word = 'plugin'): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
