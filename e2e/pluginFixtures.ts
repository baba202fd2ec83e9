// Plugin bundles on disk for the engine's scans: described VST3 and Audio Unit bundles (one plugin in
// both formats), an uncategorised one, an instrument, a torn description and a bundle that says nothing.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface PluginFolders {
  /** VST3_PATH for the studio. */
  vst3: string;
  /** HOME for the studio: the Audio Units live under it. */
  home: string;
}

const moduleInfo = (name: string, vendor: string, cid: string, sub: string[]) =>
  JSON.stringify({ Name: name, 'Factory Info': { Vendor: vendor }, Classes: [{ CID: cid, Category: 'Audio Module Class', Name: name, 'Sub Categories': sub }] });

const audioUnitPlist = (name: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>AudioComponents</key><array><dict>' +
  `<key>name</key><string>${name}</string><key>type</key><string>aufx</string><key>subtype</key><string>Wrm1</string>` +
  '<key>manufacturer</key><string>Acme</string><key>tags</key><array><string>Effects</string><string>Dynamics</string></array>' +
  '</dict></array></dict></plist>';

async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

export const DESCRIBED_VST3 = ['Warm Comp', 'Plain Thing', 'Echo Lab', 'Keys'] as const;

export async function writePluginFolders(root: string): Promise<PluginFolders> {
  const vst3 = path.join(root, 'vst3');
  const home = path.join(root, 'home');
  const info = (bundle: string) => path.join(vst3, `${bundle}.vst3`, 'Contents', 'Resources', 'moduleinfo.json');
  await put(info('Warm Comp'), moduleInfo('Warm Comp', 'Acme', '0123456789ABCDEF0123456789ABCDEF', ['Fx', 'Dynamics']));
  await put(info('Plain Thing'), moduleInfo('Plain Thing', 'Bolt', 'AAAABBBBCCCCDDDD', []));
  await put(info('Echo Lab'), moduleInfo('Echo Lab', 'Bolt', '1111222233334444', ['Fx', 'Delay']));
  await put(info('Keys'), moduleInfo('Keys', 'Acme', '9999888877776666', ['Instrument', 'Synth']));
  await put(info('Broken'), '{"Classes": [');
  await put(path.join(vst3, 'Opaque.vst3', 'Contents', 'x86_64-linux', 'Opaque.so'), 'elf');
  await put(path.join(home, 'Library', 'Audio', 'Plug-Ins', 'Components', 'Warm Comp.component', 'Contents', 'Info.plist'), audioUnitPlist('Acme: Warm Comp'));
  return { vst3, home };
}
