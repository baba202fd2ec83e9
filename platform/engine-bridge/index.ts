// The engine supervisor: spawns the engine process, speaks its stdio protocol and keeps it alive.
export { createEngineSupervisor, DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_SUPERVISOR_TIMING, RENDER_METHODS } from './supervisor.js';
export { RESTART_WINDOW_MS } from './restartPolicy.js';
export type {
  EngineSupervisor,
  EngineSupervisorEvent,
  EngineSupervisorEvents,
  EngineSupervisorListener,
  EngineSupervisorOptions,
  SupervisorTiming,
} from './supervisorTypes.js';
export type { EnginePingAnswer, EngineState, EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
export * from './tools/index.js';
