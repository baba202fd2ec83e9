// The studio's checks of what the shell answers are built on first use rather than while the page
// loads: each schema costs its construction, and the first paint checks nothing.
import type { ZodType } from 'zod';

/** The schema `build` makes, made once, at the first call. */
export function lazySchema<T extends ZodType>(build: () => T): () => T {
  let schema: T | undefined;
  return () => (schema ??= build());
}
