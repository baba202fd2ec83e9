import type { EngineEvent } from './kernel.js';
import type { EnginePorts } from './ports.js';

export interface Engine {
  /** Serves one request; rejects with a "[VTL-…]" coded error. */
  request(method: string, params: unknown): Promise<unknown>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  dispose(): void;
}

// Placeholder until the session core lands: knows no method.
export function createEngine(_ports: EnginePorts): Engine {
  return {
    request: async (method) => {
      throw new Error(`[VTL-ENGINE-UNKNOWN-METHOD] Unknown method: ${method}`);
    },
    onEvent: () => () => {},
    dispose: () => {},
  };
}
