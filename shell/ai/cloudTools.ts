import type { ProjectMemoryView } from '@vantrel-studio/common/agent/toolTypes';
import type { ShellRuntime } from '../shellState.js';
import type { CloudToolRunner } from './agentTurn.js';
import { executeCloudAnalyzeMix } from './cloudAnalyzeMix.js';
import type { CloudClient } from './cloudCommon.js';
import { executeCloudGenerateAudio } from './cloudGenerateAudio.js';
import type { EngineCall } from './hostToolContext.js';
import type { SelectionMirrorStore } from './selectionMirror.js';

// The turn's cloud dispatcher: cloud.generateAudio goes to the generation, every other cloud tool to
// the cloud mix analysis. Both act with the account client start-up made, read when the tool runs.

export interface CloudToolsDeps {
  runtime: ShellRuntime;
  engine: EngineCall;
  selection: SelectionMirrorStore;
  /** The open song's remembered notes, for the generation brief. */
  memory?: () => Promise<ProjectMemoryView | null>;
  /** The account client's cloud part; the runtime's account client when absent. */
  client?: () => CloudClient | undefined;
  now?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export function createCloudTools(deps: CloudToolsDeps): CloudToolRunner {
  const shared = {
    runtime: deps.runtime,
    client: deps.client ?? (() => deps.runtime.state.apiClient),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
  };
  return (name, args, turn) =>
    name === 'cloud.generateAudio'
      ? executeCloudGenerateAudio({ ...shared, engine: deps.engine, selection: deps.selection, ...(deps.memory ? { memory: deps.memory } : {}) }, turn, args)
      : executeCloudAnalyzeMix(shared, turn);
}
