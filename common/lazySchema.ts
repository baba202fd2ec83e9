// Checks of what crosses a boundary are built on first use rather than when their module loads: a
// module's schemas cost their construction, and most are first needed long after the page has painted.
import type { ZodType } from 'zod';

/**
 * Stands for the schema `build` makes, built once at its first use. The stand-in answers for the
 * schema itself, so callers and composed schemas use it as they would the schema.
 */
export function lazySchema<T extends ZodType>(build: () => T): T {
  let schema: T | undefined;
  const built = (): T => (schema ??= build());
  // The schema's methods run on the schema itself, not on the stand-in, and keep one identity each.
  const methods = new Map<PropertyKey, unknown>();
  const member = (key: PropertyKey): unknown => {
    const target = built();
    const value: unknown = Reflect.get(target, key, target);
    if (typeof value !== 'function') return value;
    let bound = methods.get(key);
    if (bound === undefined) methods.set(key, (bound = value.bind(target)));
    return bound;
  };
  return new Proxy({} as T, {
    get: (_, key) => member(key),
    has: (_, key) => Reflect.has(built(), key),
    set: (_, key, value) => {
      methods.delete(key);
      return Reflect.set(built(), key, value);
    },
    ownKeys: () => Reflect.ownKeys(built()),
    // Reported as configurable: a proxy may not claim a fixed property its empty target lacks.
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(built(), key);
      return found && { ...found, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(built()),
  });
}
