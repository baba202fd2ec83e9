// The engine's instrument plug-ins, loaded while the roll is mounted and again after every scan.
import { useEffect, useState } from 'react';
import { z } from 'zod';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { onPageEvent, PLUGINS_CHANGED_EVENT } from '../../layout/pageEvents.js';

const pluginSchema = z.looseObject({
  identifier: z.string().min(1),
  name: z.string(),
  manufacturer: z.string().optional(),
  isInstrument: z.boolean().optional(),
});
const listSchema = z.looseObject({ plugins: z.array(z.unknown()) });

/** The instrument entries of a `plugins.list` answer; malformed entries are left out. */
export function instrumentPluginsOf(answer: unknown): PluginInfo[] {
  const parsed = listSchema.safeParse(answer);
  if (!parsed.success) return [];
  const out: PluginInfo[] = [];
  for (const raw of parsed.data.plugins) {
    const entry = pluginSchema.safeParse(raw);
    if (entry.success && entry.data.isInstrument === true) out.push(entry.data);
  }
  return out;
}

export function useInstrumentPlugins(bridge: VantrelEngineApi | null): readonly PluginInfo[] {
  const [plugins, setPlugins] = useState<readonly PluginInfo[]>([]);
  useEffect(() => {
    if (!bridge) return;
    let mounted = true;
    const load = () => {
      bridge.call('plugins.list', {}).then(
        (answer) => mounted && setPlugins(instrumentPluginsOf(answer)),
        () => mounted && setPlugins([]),
      );
    };
    load();
    const stop = onPageEvent(PLUGINS_CHANGED_EVENT, load);
    return () => {
      mounted = false;
      stop();
    };
  }, [bridge]);
  return plugins;
}
