import type { StoredSession } from './accountSchemas.js';

/** Where the client keeps its tokens; the client validates what `load` gives. */
export interface TokenStore {
  /** The stored data, or null when there is none or it cannot be read. */
  load(): Promise<unknown>;
  save(data: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

/** Keeps the tokens for the life of the process only. */
export function createMemoryTokenStore(initial: StoredSession | null = null): TokenStore & { current(): StoredSession | null } {
  let data = initial;
  return {
    load: async () => data,
    save: async (next) => {
      data = next;
    },
    clear: async () => {
      data = null;
    },
    current: () => data,
  };
}
