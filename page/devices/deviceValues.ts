import type { ParamSpec } from '@vantrel-studio/common/processors/types';

/** Every parameter's value: the known one, else the default. */
export function completeValues(params: readonly ParamSpec[], known: Readonly<Record<string, number>>): Record<string, number> {
  return Object.fromEntries(params.map((p) => [p.name, known[p.name] ?? p.def]));
}
