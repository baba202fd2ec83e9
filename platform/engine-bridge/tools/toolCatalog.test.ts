/*
 * Checks the agent's tool list against the methods a real engine on in-memory ports reports,
 * against Ajv's 2020-12 validator, and against the name sets and tables derived from the same
 * specs. The name and schema cases share one list built while the suite is collected, so they must
 * only read it. The copy case builds its own lists because it alters one.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { describe, expect, it } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import {
  ACTION_TOOL_NAMES,
  CLOUD_TOOL_NAMES,
  PROPOSAL_CREATES,
  READ_ONLY_TOOL_NAMES,
  SHELL_OWNED_PARAMS,
  catalogKind,
  toToolDefinitions,
} from './toolCatalog.js';
import { ENGINE_TOOL_SPECS } from './engineToolSpecs.js';

describe('the agent tool catalogue', () => {
  const definitions = toToolDefinitions();

  it('names only methods the engine answers, besides the cloud tools', () => {
    const engine = createEngine(createMemoryPorts());
    const answered = new Set(engine.methods());
    // Gathers the unanswered names first, so a failure lists them together instead of stopping at
    // the first.
    const missing = definitions.map((d) => d.name).filter((name) => !CLOUD_TOOL_NAMES.has(name) && !answered.has(name));
    expect(missing).toEqual([]);
    engine.dispose();
  });

  it('never offers what only the shell may send', () => {
    const names = definitions.map((d) => d.name);
    for (const forbidden of ['session.applyBatch', 'session.save', 'session.load', 'session.setAutosave', 'session.exportMidi', 'plugins.scan', 'render.export']) {
      expect(names).not.toContain(forbidden);
    }
  });

  it('gives every tool an object schema a JSON Schema validator accepts, without shell-owned fields', () => {
    // With strict mode off, Ajv ignores keywords it doesn't know, so the compile below throws for
    // malformed schemas rather than for extra annotations.
    const ajv = new Ajv2020({ strict: false });
    for (const d of definitions) {
      expect(d.parameters.type, d.name).toBe('object');
      expect(d.parameters.additionalProperties, d.name).toBe(false);
      expect(() => ajv.compile(d.parameters), d.name).not.toThrow();
      const props = Object.keys(d.parameters.properties as object);
      expect(props.filter((p) => SHELL_OWNED_PARAMS.includes(p)), d.name).toEqual([]);
      // Searching the serialised text also finds a tag nested deep inside a property.
      expect(JSON.stringify(d.parameters)).not.toContain('$schema');
    }
  });

  it('derives the schema from the engine\'s own params schema', () => {
    const addTrack = definitions.find((d) => d.name === 'session.addTrack');
    // Array equality is ordered, so reordering the engine's fields fails here just as adding or
    // removing one does.
    expect(Object.keys(addTrack?.parameters.properties as object)).toEqual(['name', 'gain', 'pan', 'channels', 'instrument', 'midiClip']);
    const locate = definitions.find((d) => d.name === 'transport.locate');
    expect(locate?.parameters.required).toEqual(['positionSamples']);
  });

  it('hands out copies a caller may reshape', () => {
    const first = toToolDefinitions().find((d) => d.name === 'session.addTrack');
    // The delete reaches into a nested object, which a shallow copy would still share with the
    // cached definition; the second call would then lack the field.
    delete (first?.parameters.properties as Record<string, unknown>).instrument;
    const again = toToolDefinitions().find((d) => d.name === 'session.addTrack');
    expect(again?.parameters.properties).toHaveProperty('instrument');
  });

  // The kind comes from the spec, not the prefix: `session.` names appear below both as read and
  // as mutation.
  it.each([
    ['session.getState', 'read'],
    ['analysis.run', 'read'],
    ['transport.play', 'action'],
    ['edit.undo', 'action'],
    ['midiin.open', 'action'],
    ['plugins.openEditor', 'action'],
    ['session.addTrack', 'mutation'],
    ['session.setInsertParam', 'mutation'],
    ['cloud.analyzeMix', 'cloud'],
    ['cloud.generateAudio', 'cloud'],
  ])('classifies %s as %s', (name, kind) => {
    expect(catalogKind(name)).toBe(kind);
  });

  it('keeps the name sets apart', () => {
    for (const name of READ_ONLY_TOOL_NAMES) {
      expect(ACTION_TOOL_NAMES.has(name) || CLOUD_TOOL_NAMES.has(name)).toBe(false);
    }
  });

  it('names a creating kind only for edits, matching the id field of the engine answer', () => {
    for (const [name, kind] of Object.entries(PROPOSAL_CREATES)) {
      expect(ENGINE_TOOL_SPECS[name as keyof typeof ENGINE_TOOL_SPECS].kind, name).toBe('mutation');
      expect(kind).toMatch(/^[a-z]+$/);
    }
    // The loop above passes on an empty table, so one known entry proves it is filled.
    expect(PROPOSAL_CREATES['session.addTrack']).toBe('track');
  });
});
