import type { z } from 'zod';
import { engineFailure } from './failures.js';
import type { MethodHandler } from './kernel.js';

/** Checks a method's params at the engine's boundary; a bad one refuses and changes nothing. */
export function parseParams<S extends z.ZodType>(method: string, schema: S, params: unknown): z.output<S> {
  const result = schema.safeParse(params ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw engineFailure('VTL-SESSION-BAD-PARAMS', `${method}: ${where}${issue?.message ?? 'unreadable params'}`);
}

/** One method entry whose handler sees its params already checked against `schema`. */
export function method<S extends z.ZodType>(
  name: string,
  schema: S,
  handler: (params: z.output<S>) => unknown,
): [string, MethodHandler] {
  return [name, (params) => handler(parseParams(name, schema, params))];
}

/** Refuses an update that names nothing to change. */
export function requireSomeField(methodName: string, params: Record<string, unknown>, fields: readonly string[]): void {
  if (!fields.some((f) => params[f] !== undefined)) {
    throw engineFailure('VTL-SESSION-BAD-PARAMS', `${methodName}: nothing to change (give one of ${fields.join(', ')}).`);
  }
}
