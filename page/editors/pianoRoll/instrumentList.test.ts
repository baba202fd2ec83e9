/*
 * Checks how a plug-in list is narrowed to instruments and how plug-ins are grouped by maker. Both
 * functions are called directly on small literal lists, without an engine or rendering.
 */
import { describe, expect, it } from 'vitest';
import { buildPluginTree } from '../../devices/catalog/pluginTree.js';
import { instrumentPluginsOf } from './useInstrumentPlugins.js';

describe('instrument plug-ins by maker', () => {
  it('puts ours first, the rest in locale order, missing makers under "Unknown", each sorted by name', () => {
    const tree = buildPluginTree(
      [
        { identifier: 'z', name: 'Zeta', manufacturer: ' Acme ' },
        { identifier: 'a', name: 'Alpha', manufacturer: 'Acme' },
        { identifier: 'v', name: 'Pad', manufacturer: 'Vantrel' },
        { identifier: 'b', name: 'Blank', manufacturer: '  ' },
        { identifier: 'n', name: 'None' },
        { identifier: 'k', name: 'Kick', manufacturer: 'Boom' },
      ],
      'manufacturer',
    );
    // Maker names are trimmed before grouping, so " Acme " and "Acme" share one group. A maker of
    // only spaces counts as missing, like an absent one.
    expect(tree.map((g) => [g.label, g.plugins.map((p) => p.name), g.count])).toEqual([
      ['Vantrel', ['Pad'], 1],
      ['Acme', ['Alpha', 'Zeta'], 2],
      ['Boom', ['Kick'], 1],
      ['Unknown', ['Blank', 'None'], 2],
    ]);
    expect(buildPluginTree([], 'manufacturer')).toEqual([]);
  });

  it('keeps only the instruments of a plugin list', () => {
    // Covers the flag as true, absent and false; only an entry with true is kept.
    const list = { plugins: [{ identifier: 'i', name: 'Inst', isInstrument: true }, { identifier: 'e', name: 'Fx' }, { identifier: 'f', name: 'Fx2', isInstrument: false }] };
    expect(instrumentPluginsOf(list).map((p) => p.identifier)).toEqual(['i']);
  });
});
