import { afterEach } from 'vitest';

export interface Cleanups {
  push(cleanup: () => Promise<void> | void): void;
}

/** Cleanups that run after each test of the calling file, the last registered first. */
export function cleanupsAfterEach(): Cleanups {
  const pending: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of pending.splice(0).reverse()) await cleanup();
  });
  return { push: (cleanup) => void pending.push(cleanup) };
}
