// Argument checks shared by every executor. A missing or null argument is absent; every refusal is a
// sentence naming the argument, for the model to correct its call.

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** A list of non-empty texts, returned as given. */
export function stringArrayArg(value: unknown, name: string): string[] | undefined {
  if (absent(value)) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v !== '')) throw new Error(`${name} must be an array of ids.`);
  return value as string[];
}

/** Any value whose numeric conversion is finite: numbers and numeric text. */
export function numArg(value: unknown, name: string): number | undefined {
  if (absent(value)) return undefined;
  // Number('') and Number(' ') are 0, and Number([]) too: only numbers and texts with digits count.
  const numeric = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN;
  if (!Number.isFinite(numeric)) throw new Error(`${name} must be a number.`);
  return numeric;
}

/** As `numArg`, rounded to the nearest whole number, halves upwards. */
export function intArg(value: unknown, name: string): number | undefined {
  const n = numArg(value, name);
  // "+ 0" keeps -0 out of the answers (Math.round(-0.4) is -0).
  return n === undefined ? undefined : Math.round(n) + 0;
}

export function enumArg<T extends string>(value: unknown, allowed: readonly T[], name: string, fallback: T): T;
export function enumArg<T extends string>(value: unknown, allowed: readonly T[], name: string, fallback?: T): T | undefined;
export function enumArg<T extends string>(value: unknown, allowed: readonly T[], name: string, fallback?: T): T | undefined {
  if (absent(value)) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}.`);
  return value as T;
}
