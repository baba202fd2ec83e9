import type { EngineLink } from '../engine/linkTypes.js';
import type { ShellRuntime } from '../shellState.js';

/** What the project operations need besides the runtime; made once at start-up. */
export interface ProjectDeps {
  readonly runtime: ShellRuntime;
  /** The engine link's wait for "running" and the autosave copy it kept. */
  readonly engine: Pick<EngineLink, 'waitForEngineRunning' | 'keptAutosavePath' | 'lostSessionKept'>;
}
