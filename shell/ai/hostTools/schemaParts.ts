/*
 * Builds the JSON Schema fragments that describe tool parameters: one helper per value kind, whose
 * results go into the properties of objectSchema.
 */
import type { JsonSchema } from '@vantrel-studio/common/agent/toolTypes';

// Builders for the parameter schemas: every object schema has exactly type, properties, required and
// additionalProperties false.

export const objectSchema = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

export const text = (description: string): JsonSchema => ({ type: 'string', description });
export const integer = (description: string): JsonSchema => ({ type: 'integer', description });
export const num = (description: string): JsonSchema => ({ type: 'number', description });
export const flag = (description: string): JsonSchema => ({ type: 'boolean', description });
export const ids = (description: string): JsonSchema => ({ type: 'array', items: { type: 'string' }, description });
/**
 * The values are copied, so the schema's enum can be a mutable array and does not change with the
 * caller's list.
 */
export const oneOf = (values: readonly string[], description: string): JsonSchema => ({ type: 'string', enum: [...values], description });
