// What a plugin bundle says about itself without being loaded: the VST3 module description
// (Contents/Resources/moduleinfo.json) or the Audio Unit's Contents/Info.plist.
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { z } from 'zod';
import { readPlist } from './plistReader.js';
import type { FoundPlugin } from './pluginScanner.js';
import type { EngineFileSystem } from './ports.js';

/** A plugin the database lists, with the bundle it came from so that later scans can skip it. */
export type ListedPlugin = PluginInfo & { path: string };

const AUDIO_CLASS = 'Audio Module Class';

const moduleInfoSchema = z.looseObject({
  'Factory Info': z.looseObject({ Vendor: z.string().optional() }).optional(),
  Classes: z.array(
    z.looseObject({
      CID: z.string().min(1),
      Category: z.string(),
      Name: z.string().min(1),
      Vendor: z.string().optional(),
      'Sub Categories': z.array(z.string()).optional(),
    }),
  ),
});

const audioComponentsSchema = z.looseObject({
  AudioComponents: z.array(
    z.looseObject({
      name: z.string().min(1),
      type: z.string(),
      subtype: z.string(),
      manufacturer: z.string(),
      tags: z.array(z.string()).optional(),
    }),
  ),
});

const maybe = <T>(key: string, value: T | undefined) => (value === undefined || value === '' ? {} : { [key]: value });

function vst3Plugins(found: FoundPlugin, text: string): ListedPlugin[] {
  const info = moduleInfoSchema.parse(JSON.parse(text));
  return info.Classes.filter((c) => c.Category === AUDIO_CLASS).map((c) => {
    const sub = c['Sub Categories'] ?? [];
    const cid = c.CID.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
    return {
      identifier: `VST3-${c.Name}-${cid.slice(0, 8)}-${cid.slice(-8)}`,
      name: c.Name,
      ...maybe('manufacturer', c.Vendor ?? info['Factory Info']?.Vendor),
      ...maybe('category', sub.join('|')),
      format: 'VST3',
      isInstrument: sub.some((s) => s.toLowerCase() === 'instrument'),
      path: found.path,
    };
  });
}

function audioUnitPlugins(found: FoundPlugin, text: string): ListedPlugin[] {
  const info = audioComponentsSchema.parse(readPlist(text));
  return info.AudioComponents.map((c) => {
    // Audio Units name themselves "Maker: Plugin".
    const split = c.name.indexOf(': ');
    const maker = split > 0 ? c.name.slice(0, split) : undefined;
    const name = split > 0 ? c.name.slice(split + 2) : c.name;
    return {
      identifier: `AudioUnit-${name}-${c.type}${c.subtype}-${c.manufacturer}`,
      name,
      ...maybe('manufacturer', maker),
      ...maybe('category', (c.tags ?? []).join('|')),
      format: 'AudioUnit',
      isInstrument: c.type === 'aumu',
      path: found.path,
    };
  });
}

const DESCRIPTION = { VST3: 'Contents/Resources/moduleinfo.json', AudioUnit: 'Contents/Info.plist' } as const;

/**
 * The plugins a bundle describes; undefined when it carries no description, and a thrown error when
 * its description cannot be read.
 */
export async function readBundlePlugins(fs: EngineFileSystem, found: FoundPlugin): Promise<ListedPlugin[] | undefined> {
  const file = `${found.path}/${DESCRIPTION[found.format]}`;
  if (!(await fs.exists(file))) return undefined;
  const text = await fs.readText(file);
  return found.format === 'VST3' ? vst3Plugins(found, text) : audioUnitPlugins(found, text);
}
