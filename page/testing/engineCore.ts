// The in-process engine core that page tests run behind the fake bridge. The only page module that
// reaches into the engine package: tests need the real session model, the page itself never does.
import { createEngine, type Engine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';

export type { Engine };

export interface TestEngine {
  readonly engine: Engine;
  /** Moves the engine's own clock on (transport time, meter events). */
  advanceClock(ms: number): void;
}

/** `env` stands for the engine process's environment (plugin folders, the plugin database). */
export function createTestEngine(files: Record<string, Uint8Array | string> = {}, env: Record<string, string> = {}): TestEngine {
  const ports = createMemoryPorts(files);
  ports.env = { ...ports.env, ...env };
  return { engine: createEngine(ports), advanceClock: (ms) => ports.clock.advance(ms) };
}
