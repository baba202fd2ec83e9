/*
 * Pins down what the model is offered: the names, kinds, order and required parameters of the
 * tools, and which arguments their schemas accept. The first group works on the static catalogue,
 * compiling each schema with Ajv and running sample arguments through it. The second builds real
 * tools over a stub context to check that order and kinds carry over, that definitions are not
 * shared between calls, and that an execute function reaches its context.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { HostToolContext, JsonSchema } from '@vantrel-studio/common/agent/toolTypes';
import { describe, expect, it } from 'vitest';
import { HOST_TOOL_CATALOGUE, HOST_TOOL_NAMES } from './catalogue.js';
import { createHostTools } from './createHostTools.js';

/**
 * Strict mode makes compilation throw on unknown keywords, so a misspelt one in a schema cannot
 * pass unnoticed; allErrors gathers every problem for the failure message.
 */
const ajv = new Ajv2020({ strict: true, allErrors: true });

/**
 * The stub gives empty or neutral answers. The null selection matters, as the last test relies on
 * it.
 */
const context: HostToolContext = {
  listLibrary: () => [],
  getSelection: () => null,
  setSelection: () => undefined,
  listCommands: () => [],
  engine: async () => ({}),
  getTiming: async () => ({ sampleRate: 44100, bpm: 120, sigNumerator: 4, sigDenominator: 4, tempoMap: [], frameRate: '30', startTimecodeFrame: 0 }),
};

/**
 * Each row is name, kind and required parameters. Rows are compared as an ordered array, so moving
 * a tool in the catalogue means moving its row here.
 */
const EXPECTED: [string, string, string[]][] = [
  ['library.search', 'read', []],
  ['time.convert', 'read', []],
  ['ui.getSelection', 'read', []],
  ['ui.setSelection', 'action', []],
  ['app.findCommand', 'read', ['query']],
  ['midi.generateBassLine', 'propose', []],
  ['mix.sidechainPump', 'propose', []],
  ['edit.cleanClipFades', 'propose', []],
  ['edit.fitClip', 'propose', ['clipId']],
  ['edit.lockToTempo', 'propose', []],
  ['edit.compTakes', 'propose', ['trackId', 'segments']],
  ['session.getMusicalContext', 'read', []],
  ['session.detectChords', 'read', []],
  ['render.bounceRange', 'action', ['name']],
];

/** Every object schema inside a schema, itself included. */
function objectSchemas(schema: JsonSchema): JsonSchema[] {
  // Recursion enters plain objects only, so lists such as required are skipped. For edit.compTakes
  // it finds two schemas: the parameters and, by way of properties, segments and items, the single
  // segment.
  const found: JsonSchema[] = schema.type === 'object' ? [schema] : [];
  for (const value of Object.values(schema)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) found.push(...objectSchemas(value as JsonSchema));
  }
  return found;
}

describe('the host tool catalogue', () => {
  it('declares the fourteen tools with their kinds and required parameters, in order', () => {
    expect(HOST_TOOL_CATALOGUE.map((e) => [e.definition.name, e.kind, e.definition.parameters.required])).toEqual(EXPECTED);
    expect(HOST_TOOL_NAMES).toEqual(EXPECTED.map(([name]) => name));
    expect(new Set(HOST_TOOL_NAMES).size).toBe(14);
  });

  it.each(HOST_TOOL_CATALOGUE.map((e) => [e.definition.name, e] as const))('%s has a valid closed object schema and a description', (_, entry) => {
    const { parameters, description } = entry.definition;
    expect(description.length).toBeGreaterThan(80);
    expect(ajv.validateSchema(parameters), JSON.stringify(ajv.errors)).toBe(true);
    expect(() => ajv.compile(parameters)).not.toThrow();
    for (const schema of objectSchemas(parameters)) {
      // The exact key list means an object schema must spell out its required list even when that
      // is empty; a description is the one optional extra.
      expect(Object.keys(schema).sort()).toEqual(['additionalProperties', 'properties', 'required', 'type'].concat('description' in schema ? ['description'] : []).sort());
      expect(schema.additionalProperties).toBe(false);
    }
  });

  it('gives a comp segment its own closed schema requiring the take', () => {
    const comp = HOST_TOOL_CATALOGUE.find((e) => e.definition.name === 'edit.compTakes')!;
    const segments = (comp.definition.parameters.properties as Record<string, JsonSchema>).segments!;
    // Only the take is required, because the range may be given in bars or in samples.
    expect((segments.items as JsonSchema).required).toEqual(['take']);
  });

  // The last column is the expected verdict. The refused rows cover values outside an enum
  // (including 'Pulse', wrong only in its capital), unknown names, a fraction for an integer and
  // missing required parameters.
  it.each([
    ['library.search', { query: 'kick', category: 'drums', kind: 'audio', limit: 5 }, true],
    ['library.search', { category: 'loops' }, false],
    ['library.search', { unknown: 1 }, false],
    ['time.convert', { bars: 2.5 }, true],
    ['time.convert', { samples: 1.5 }, false],
    ['app.findCommand', {}, false],
    ['midi.generateBassLine', { style: 'walking', progression: ['ii', 'V', 'I'] }, true],
    ['midi.generateBassLine', { style: 'Pulse' }, false],
    ['mix.sidechainPump', { rate: 'eighth', amount: 'heavy' }, true],
    ['edit.lockToTempo', { grid: '1/12' }, false],
    ['edit.compTakes', { trackId: 't', segments: [{ take: '2', startBar: 1, endBar: 4.5 }] }, true],
    ['edit.compTakes', { trackId: 't', segments: [{ startBar: 1 }] }, false],
    ['session.detectChords', { resolution: 'half-bar', trackIds: ['a'] }, true],
    ['render.bounceRange', { sectionId: 'Chorus' }, false],
  ])('%s accepts %j: %s', (name, args, valid) => {
    const entry = HOST_TOOL_CATALOGUE.find((e) => e.definition.name === name)!;
    expect(ajv.validate(entry.definition.parameters, args)).toBe(valid);
  });
  // Marker sections start at a 1-based bar, loudness segments at a 0-based one: the model must be told which.
  it.each([
    ['sections', 'sections (from the markers, each with 1-based start bar'],
    ['suggested sections', 'suggestedSections guessed from loudness (startBar counted from 0'],
  ])('tells the model how the musical context counts the bars of its %s', (_, phrase) => {
    // The phrases are matched word for word, so rewording that description means changing them
    // too.
    const entry = HOST_TOOL_CATALOGUE.find((e) => e.definition.name === 'session.getMusicalContext')!;
    expect(entry.definition.description).toContain(phrase);
  });
});

describe('createHostTools', () => {
  it('offers all fourteen tools in catalogue order, each with its kind', () => {
    expect(createHostTools(context).map((t) => [t.definition.name, t.kind])).toEqual(EXPECTED.map(([name, kind]) => [name, kind]));
  });

  it('hands out fresh definitions, so one turn cannot change another turn\'s schema', () => {
    const [first] = createHostTools(context);
    // Writes into one tool's schema on purpose; the next call must return properties without the
    // addition.
    (first!.definition.parameters as { properties: Record<string, unknown> }).properties.extra = {};
    expect(createHostTools(context)[0]!.definition.parameters.properties).not.toHaveProperty('extra');
  });

  it('binds each execute to the context and answers a record', async () => {
    const selection = createHostTools(context).find((t) => t.definition.name === 'ui.getSelection')!;
    // The stub's null selection must come back as a record with a note, not as a bare null.
    await expect(selection.execute({})).resolves.toEqual({ available: false, note: 'The app has not reported a selection yet.' });
  });
});
