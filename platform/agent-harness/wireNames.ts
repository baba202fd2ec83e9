import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';

// Tool names on the wire and back. Our names are dotted ("session.addTrack"); chat models take only
// letters, digits, "_" and "-", at most 64 of them. Each model turn maps its catalogue through one
// table, so every wire name the model answers leads back to exactly one offered tool; two names that
// map alike are numbered apart.

export const MAX_WIRE_TOOL_NAME = 64;

/** FNV-1a, enough to tell two long names apart. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The model-safe form: each "." becomes "__", any other character a model refuses becomes "_". */
export function toWireToolName(name: string): string {
  const mapped = name.replace(/\./g, '__').replace(/[^A-Za-z0-9_-]/g, '_') || '_';
  if (mapped.length <= MAX_WIRE_TOOL_NAME) return mapped;
  return `${mapped.slice(0, MAX_WIRE_TOOL_NAME - 9)}_${shortHash(name)}`;
}

/** The dotted name a wire name most likely stands for, when the table does not know it. */
export const fromWireToolName = (wire: string): string => wire.replace(/__/g, '.');

export interface WireNameTable {
  /** The offered tools under their wire names, in catalogue order, each name once. */
  readonly definitions: ToolDefinition[];
  toWire(name: string): string;
  /** The dotted name, and whether this turn offered it. */
  fromWire(wire: string): { name: string; offered: boolean };
}

export function createWireNameTable(catalogue: readonly ToolDefinition[]): WireNameTable {
  const byWire = new Map<string, string>();
  const byName = new Map<string, string>();
  const definitions: ToolDefinition[] = [];
  for (const definition of catalogue) {
    if (byName.has(definition.name)) continue;
    let wire = toWireToolName(definition.name);
    for (let n = 2; byWire.has(wire); n += 1) {
      const suffix = `_${n}`;
      wire = `${toWireToolName(definition.name).slice(0, MAX_WIRE_TOOL_NAME - suffix.length)}${suffix}`;
    }
    byWire.set(wire, definition.name);
    byName.set(definition.name, wire);
    definitions.push({ ...definition, name: wire });
  }
  return {
    definitions,
    toWire: (name) => byName.get(name) ?? toWireToolName(name),
    fromWire(wire) {
      const name = byWire.get(wire);
      return name !== undefined ? { name, offered: true } : { name: fromWireToolName(wire), offered: false };
    },
  };
}
