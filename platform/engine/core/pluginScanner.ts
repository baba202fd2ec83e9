import type { EngineFileSystem } from './ports.js';

// Finding plugin files on disk. Nothing is loaded: finding is all this engine can do with them.

export type PluginFormat = 'VST3' | 'AudioUnit';

export interface FoundPlugin {
  path: string;
  name: string;
  format: PluginFormat;
}

const SUFFIX: Record<PluginFormat, string> = { VST3: '.vst3', AudioUnit: '.component' };
/** Vendors nest their bundles in folders; past this depth a walk stops (and link loops end). */
const MAX_DEPTH = 6;
/** No machine has more; a walk that finds more has wandered somewhere it should not. */
const MAX_FOUND = 5000;

/** The usual folders of each format: VST3_PATH when set, else the per-user and system folders. */
export function usualPluginFolders(env: Record<string, string | undefined>, format: PluginFormat): string[] {
  const home = env.HOME;
  if (format === 'VST3') {
    const fromEnv = (env.VST3_PATH ?? '').split(':').filter((p) => p.startsWith('/'));
    if (fromEnv.length > 0) return fromEnv;
    return [...(home ? [`${home}/.vst3`] : []), '/usr/lib/vst3', '/usr/local/lib/vst3'];
  }
  return [...(home ? [`${home}/Library/Audio/Plug-Ins/Components`] : []), '/Library/Audio/Plug-Ins/Components'];
}

async function listSafely(fs: EngineFileSystem, folder: string): Promise<string[]> {
  try {
    return await fs.list(folder);
  } catch {
    // A file, an unreadable folder or a dangling link: nothing to walk into.
    return [];
  }
}

export async function findPlugins(
  fs: EngineFileSystem,
  folders: readonly string[],
  formats: readonly PluginFormat[],
): Promise<FoundPlugin[]> {
  const found: FoundPlugin[] = [];
  const seen = new Set<string>();
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH || found.length >= MAX_FOUND) return;
    for (const entry of await listSafely(fs, folder)) {
      if (entry.startsWith('.')) continue;
      const path = `${folder.replace(/\/+$/, '')}/${entry}`;
      const format = formats.find((f) => entry.toLowerCase().endsWith(SUFFIX[f]));
      if (format) {
        if (!seen.has(path)) {
          seen.add(path);
          found.push({ path, name: entry.slice(0, -SUFFIX[format].length), format });
        }
      } else {
        await walk(path, depth + 1);
      }
    }
  };
  for (const folder of folders) await walk(folder, 0);
  return found;
}
