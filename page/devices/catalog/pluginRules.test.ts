/*
 * Pins down the pure rules that turn a raw plugin list into what the picker shows: category
 * filing, removal of duplicates, the stereo filter, grouping, search and display names. The cases
 * are mostly tables of input and expected result, built from small plugin records made by a
 * helper. Nothing here needs an engine, and the stored organize mode is read from hand-made
 * storage objects.
 */
import { BUILTIN_EFFECTS, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { describe, expect, it } from 'vitest';
import { hasKnownCategory, inheritCategories, pluginCategory } from './pluginCategories.js';
import { insertDisplayName, insertTypeForIdentifier, nameFromIdentifier, pluginDisplayName } from './pluginNames.js';
import {
  buildPluginTree,
  dedupePlugins,
  defaultOrganizeMode,
  ORGANIZE_BY_KEY,
  pickerMatches,
  readOrganizeMode,
  searchPlugins,
  stereoCapable,
  type PluginGroup,
} from './pluginTree.js';

/**
 * The default identifier has four parts around the name, so nameFromIdentifier could read the name
 * back from it. Plugins made with the same name also share an identifier unless the test passes
 * one.
 */
const plugin = (name: string, more: Partial<PluginInfo> = {}): PluginInfo => ({
  identifier: more.identifier ?? `VST3-${name}-0001-0002`,
  name,
  ...more,
});

/** A tree as labels and counts, with each leaf's plugin names: what a user reads in the menu. */
const outline = (groups: readonly PluginGroup[]): unknown[] =>
  groups.map((g) => (g.groups.length > 0 ? [`${g.label} (${g.count})`, outline(g.groups)] : [`${g.label} (${g.count})`, g.plugins.map((p) => p.name)]));

describe('filing a plugin under a category', () => {
  it.each([
    [undefined, 'Other'],
    ['', 'Other'],
    ['Fx|EQ', 'EQ'],
    ['  Fx | Pitch Shift ', 'Pitch Shift'],
    ['Fx|pitch_shift', 'Pitch Shift'],
    ['noise-reduction', 'Noise Reduction'],
    ['Fx|Mastering|Dynamics', 'Harmonic'],
    ['Sound Field', 'Sound Field'],
    ['Fx|Stereo', 'Other'],
    ['||Analyzer', 'Utility'],
    ['Instrument|Synth', 'Instrument'],
  ])('%j is filed under %s', (raw, category) => {
    // Tokens are tried from left to right. In "Fx|Mastering|Dynamics", Fx has no synonym and
    // mastering maps to Harmonic, so Dynamics is not reached. Spaces, underscores and hyphens are
    // removed before the lookup, which is why "pitch_shift" and " Pitch Shift " both become
    // "pitchshift".
    expect(pluginCategory(raw)).toBe(category);
  });

  it('knows a category only when some plugin maps to one', () => {
    // Fx has no synonym and a missing category counts as empty text, so both plugins come out as
    // Other.
    expect(hasKnownCategory([plugin('A', { category: 'Fx' }), plugin('B')])).toBe(false);
    expect(hasKnownCategory([plugin('A', { category: 'Fx' }), plugin('B', { category: 'Fx|Delay' })])).toBe(true);
  });

  it('lends an uncategorised plugin the category of a categorised one of the same name, the last one winning', () => {
    const list = [
      plugin('Echo', { category: 'Fx|Delay', format: 'VST3' }),
      plugin(' echo ', { category: 'Fx', format: 'AudioUnit' }),
      plugin('ECHO', { category: 'Reverb', format: 'AudioUnit' }),
      plugin('Lonely', { category: 'Fx' }),
    ];
    // The three echo names share one key after trimming and lower-casing. The first stores
    // "Fx|Delay" and the third overwrites it with "Reverb", which the uncategorised second one
    // borrows. The first keeps its own category, and Lonely has nobody to borrow from.
    expect(inheritCategories(list).map((p) => p.category)).toEqual(['Fx|Delay', 'Reverb', 'Reverb', 'Fx']);
    const none = [plugin('A'), plugin('B', { category: 'Fx' })];
    // With no category to lend, the input array itself comes back rather than a copy.
    expect(inheritCategories(none)).toBe(none);
  });
});

describe('one entry per plugin', () => {
  it('offers a plugin found as VST3 and as Audio Unit once, as VST3, where the first of the two stood', () => {
    const list = [
      plugin('Other', { manufacturer: 'X' }),
      plugin('Warm Comp', { manufacturer: 'Acme', format: 'AudioUnit', identifier: 'au' }),
      plugin('Tape', { manufacturer: 'Acme', format: 'AudioUnit', identifier: 'tape-au' }),
      plugin(' warm comp ', { manufacturer: 'ACME ', format: 'VST3', identifier: 'vst' }),
      plugin('Tape', { manufacturer: 'Acme', format: 'AudioUnit', identifier: 'tape-au2' }),
    ];
    // Name and maker are compared without case or outer spaces. The VST3 Warm Comp takes over the
    // second position, where its Audio Unit twin stood. Of two Audio Unit entries for Tape the
    // earlier one stays.
    expect(dedupePlugins(list).map((p) => p.identifier)).toEqual(['VST3-Other-0001-0002', 'vst', 'tape-au']);
  });

  it('keeps a built-in entry unless a plugin of the same name by the same maker exists', () => {
    const same = plugin('Compressor', { manufacturer: 'Vantrel', format: 'VST3', identifier: 'v-comp' });
    const other = plugin('Compressor', { manufacturer: 'Acme', format: 'VST3', identifier: 'a-comp' });
    const picked = dedupePlugins([...BUILTIN_EFFECTS, same, other]);
    // 16 built-ins and 2 plugins make 18 entries, and the Vantrel compressor merges with the
    // built-in one, leaving 17.
    expect(picked).toHaveLength(17);
    // The plugin replaces the built-in in place, at index 2. The Acme compressor has another
    // maker, so it counts as a separate plugin and lands at the end.
    expect(picked[2]?.identifier).toBe('v-comp');
    expect(picked.at(-1)?.identifier).toBe('a-comp');
  });

  it('keeps only stereo-capable plugins, absent counts as none', () => {
    // Sidechain has two outputs but four inputs, which shows that both counts must be within two.
    // Mono gives no counts at all and passes.
    const list = [plugin('Mono'), plugin('Stereo', { numInputs: 2, numOutputs: 2 }), plugin('Surround', { numInputs: 6, numOutputs: 6 }), plugin('Sidechain', { numInputs: 4, numOutputs: 2 })];
    expect(stereoCapable(list).map((p) => p.name)).toEqual(['Mono', 'Stereo']);
  });
});

describe('the picker tree in its four modes', () => {
  // The entries carry the awkward cases: a maker with outer spaces, a plugin with neither maker
  // nor known category, and a second Shifter with no category of its own.
  const list = [
    plugin('Zeta Verb', { manufacturer: 'Acme', category: 'Fx|Reverb' }),
    plugin('Alpha EQ', { manufacturer: ' Bolt ', category: 'Fx|EQ' }),
    plugin('Mystery', { category: 'Fx' }),
    plugin('Beta Verb', { manufacturer: 'Bolt', category: 'Reverb' }),
    plugin('Shifter', { manufacturer: 'Acme', category: 'Weird|Pitch Shift' }),
    plugin('Gain', { manufacturer: 'Vantrel', category: 'Utility', format: 'Built-in', identifier: 'builtin:gain' }),
    plugin('Shifter', { manufacturer: 'Acme', format: 'AudioUnit', identifier: 'au-shift' }),
  ];

  // Expected order: names sort alphabetically within a group; the maker Vantrel comes first and
  // Unknown last; categories follow PLUGIN_CATEGORY_ORDER instead of the alphabet. The Audio Unit
  // Shifter counts under Pitch Shift because it takes the category of its namesake.
  it.each([
    ['flat', [['All plugins (7)', ['Alpha EQ', 'Beta Verb', 'Gain', 'Mystery', 'Shifter', 'Shifter', 'Zeta Verb']]]],
    [
      'manufacturer',
      [
        ['Vantrel (1)', ['Gain']],
        ['Acme (3)', ['Shifter', 'Shifter', 'Zeta Verb']],
        ['Bolt (2)', ['Alpha EQ', 'Beta Verb']],
        ['Unknown (1)', ['Mystery']],
      ],
    ],
    [
      'category',
      [
        ['EQ (1)', ['Alpha EQ']],
        ['Pitch Shift (2)', ['Shifter', 'Shifter']],
        ['Reverb (2)', ['Beta Verb', 'Zeta Verb']],
        ['Utility (1)', ['Gain']],
        ['Other (1)', ['Mystery']],
      ],
    ],
    [
      'category-manufacturer',
      [
        ['EQ (1)', [['Bolt (1)', ['Alpha EQ']]]],
        ['Pitch Shift (2)', [['Acme (2)', ['Shifter', 'Shifter']]]],
        ['Reverb (2)', [['Acme (1)', ['Zeta Verb']], ['Bolt (1)', ['Beta Verb']]]],
        ['Utility (1)', [['Vantrel (1)', ['Gain']]]],
        ['Other (1)', [['Unknown (1)', ['Mystery']]]],
      ],
    ],
  ] as const)('in mode %s', (mode, expected) => {
    expect(outline(buildPluginTree(list, mode))).toEqual(expected);
  });

  it('gives no groups for an empty list, and the built-ins alone under one maker group', () => {
    expect(buildPluginTree([], 'flat')).toEqual([]);
    // The count in the label is what matters here, so the names inside the group are matched
    // loosely.
    expect(outline(buildPluginTree(BUILTIN_EFFECTS, 'manufacturer'))).toEqual([['Vantrel (16)', expect.any(Array)]]);
  });

  it('sorts a category it does not know with Other, by label', () => {
    // The raw text "Other" is not among the synonyms and reaches that category through the
    // fallback. The input puts it first, so the result shows that group order doesn't follow list
    // order.
    const tree = buildPluginTree([plugin('A', { category: 'Other' }), plugin('B', { category: 'Fx|Delay' })], 'category');
    expect(tree.map((g) => g.label)).toEqual(['Delay', 'Other']);
  });

  it.each([
    [[], 'manufacturer'],
    [[plugin('A', { category: 'Fx' })], 'manufacturer'],
    [[plugin('A', { category: 'Fx' }), plugin('B', { category: 'Fx|Delay' })], 'category-manufacturer'],
  ] as const)('defaults to the mode that suits what was scanned (%#)', (scanned, mode) => {
    // A single plugin with a known category is enough to switch the default to
    // category-manufacturer. An empty list, or one with only unmapped categories such as Fx, gives
    // manufacturer.
    expect(defaultOrganizeMode(scanned)).toBe(mode);
  });

  it.each([
    ['flat', 'flat'],
    ['category', 'category'],
    ['by colour', undefined],
    [null, undefined],
  ])('reads the stored mode %j as %j', (stored, mode) => {
    // The storage answers for ORGANIZE_BY_KEY alone, so reading under another key would yield null
    // and fail the rows that expect a mode.
    const storage = { getItem: (key: string) => (key === ORGANIZE_BY_KEY ? stored : null), setItem: () => undefined };
    expect(readOrganizeMode(storage)).toBe(mode);
  });

  it('counts a storage that fails to read as no stored mode', () => {
    // Browsers can throw on storage access, for example when the user has blocked it, and the menu
    // must still open with a default.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(readOrganizeMode(broken)).toBeUndefined();
  });
});

describe('searching the catalogue', () => {
  // The word delay sits in two names and in the maker of Reverb, so a search for it has to look at
  // both fields.
  const list = [plugin('Tape Delay', { manufacturer: 'Acme' }), plugin('Reverb', { manufacturer: 'Delayworks' }), plugin('Chorus'), plugin('delay lite')];

  it.each([
    ['', []],
    ['   ', []],
    ['DELAY', ['delay lite', 'Reverb', 'Tape Delay']],
    ['  acme ', ['Tape Delay']],
    ['flanger', []],
  ])('%j finds %j', (query, names) => {
    // A blank query finds nothing rather than the whole list. Matches are sorted by name ignoring
    // case, which puts "delay lite" before "Reverb".
    expect(searchPlugins(list, query).map((p) => p.name)).toEqual(names);
  });

  it.each([
    [50, 50, 0],
    [51, 50, 1],
    [120, 50, 70],
  ])('lists at most 50 of %i matches', (n, shown, more) => {
    // Padding the number to three digits makes alphabetical and numeric order agree, so "Verb 000"
    // is certain to sort first.
    const many = Array.from({ length: n }, (_, i) => plugin(`Verb ${String(i).padStart(3, '0')}`));
    const matches = pickerMatches(many, 'verb');
    // With 51 matches, 50 are shown, 1 is reported as more and the total stays 51.
    expect([matches.shown.length, matches.more, matches.total]).toEqual([shown, more, n]);
    expect(matches.shown[0]?.name).toBe('Verb 000');
  });
});

describe('naming plugins and inserts', () => {
  it.each([
    ['', 'Plugin'],
    ['abc', 'abc'],
    ['VST3-Comp-x', 'VST3-Comp-x'],
    ['VST3-Warm Comp-1a2b-3c4d', 'Warm Comp'],
    ['VST3-Multi-Band-Comp-1a2b-3c4d', 'Multi-Band-Comp'],
    ['VST3--1a2b-3c4d', 'Plugin'],
  ])('the identifier %j reads as %j', (identifier, name) => {
    // The first part and the last two are cut off and the rest is joined again, so
    // "VST3-Multi-Band-Comp-1a2b-3c4d" keeps its inner hyphens. "VST3-Comp-x" has just three parts
    // and stands unchanged, while "VST3--1a2b-3c4d" has four with an empty middle and falls back
    // to "Plugin".
    expect(nameFromIdentifier(identifier)).toBe(name);
  });

  it.each([
    ['builtin:eq', 'eq'],
    ['builtin:loudness_meter', 'loudness_meter'],
    ['VST3-Comp-1-2', 'plugin:VST3-Comp-1-2'],
    ['synth', 'plugin:synth'],
  ])('the picker identifier %j adds the insert type %j', (identifier, type) => {
    // Without the "builtin:" prefix an identifier is treated as a plugin's, so even plain "synth"
    // becomes "plugin:synth".
    expect(insertTypeForIdentifier(identifier)).toBe(type);
  });

  // The listed name "Known Comp" differs from the "Known" inside the identifier, so the result
  // tells whether the catalogue or the identifier supplied it.
  const catalog = [plugin('Known Comp', { identifier: 'VST3-Known-1-2' })];
  it.each([
    ['plugin:VST3-Known-1-2', catalog, 'Known Comp'],
    ['plugin:VST3-Lost Verb-1-2', catalog, 'Lost Verb'],
    ['plugin:short-id', [], 'short-id'],
    ['eq', [], 'EQ (3-band)'],
    ['loudness_meter', [], 'Loudness Meter'],
    ['wobbler', [], 'wobbler'],
  ] as const)('the insert type %j is shown as %j', (type, list, name) => {
    // A plugin missing from the catalogue is named from its identifier, as with "Lost Verb". A
    // type that matches no built-in is shown as it is.
    expect(insertDisplayName(type, list)).toBe(name);
  });

  it.each([
    [{ name: 'Named', path: '/p/Other.vst3' }, 'Named'],
    [{ name: '', path: '/p/Loud Comp.VST3' }, 'Loud Comp'],
    [{ path: '/Library/Audio/Plug-Ins/Components/Tape.component' }, 'Tape'],
    [{ path: 'C:/VST/Old.DLL' }, 'Old'],
    [{ path: '/p/.vst3' }, '/p/.vst3'],
    [{ path: '/p/folder/' }, '/p/folder/'],
  ])('the blocked file %j is shown as %j', (blocked, name) => {
    // An empty name counts as missing. For "/p/.vst3" removing the suffix leaves nothing, and
    // "/p/folder/" has nothing after its last slash, so both show the full path.
    expect(pluginDisplayName(blocked)).toBe(name);
  });
});
