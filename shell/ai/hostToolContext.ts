import type { HostTool, HostToolContext, RangeBounce, RangeBounceResult, SessionTiming } from '@vantrel-studio/common/agent/toolTypes';
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { listLibrary } from '../library/agentLibrary.js';
import type { ShellRuntime } from '../shellState.js';
import { createHostTools } from './hostToolsSource.js';
import { listMenuCommands } from './menuListing.js';
import type { SelectionMirrorStore } from './selectionMirror.js';

// The services the host tools get for one turn. Every member reads what it needs at call time, so a
// window that closed or an engine that restarted mid-turn is seen as it is now.

export type EngineCall = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

export interface HostContextDeps {
  runtime: ShellRuntime;
  selection: SelectionMirrorStore;
  /** The engine request path; rejects with the engine's message ("Engine unavailable." without one). */
  engine: EngineCall;
  memory?: HostToolContext['memory'];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The session's timing from its metadata, with the defaults the tools rely on. */
export function timingOf(state: unknown): SessionTiming {
  const m = isRecord(state) && isRecord(state.metadata) ? (state.metadata as NonNullable<EngineSessionState['metadata']>) : {};
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  return {
    sampleRate: num(m.sampleRate, 44100),
    bpm: num(m.bpm, 120),
    sigNumerator: num(m.sigNumerator, 4),
    sigDenominator: num(m.sigDenominator, 4),
    tempoMap: Array.isArray(m.tempoMap) ? m.tempoMap : [],
    frameRate: typeof m.frameRate === 'string' && m.frameRate !== '' ? m.frameRate : '30',
    startTimecodeFrame: num(m.startTimecodeFrame, 0),
  };
}

export function buildHostToolContext(deps: HostContextDeps, renderRange?: (range: RangeBounce) => Promise<RangeBounceResult>): HostToolContext {
  const { runtime } = deps;
  return {
    listLibrary: () => listLibrary(runtime.state),
    getSelection: () => deps.selection.get(),
    setSelection(patch) {
      runtime.liveMainWindow()?.send('ui:setSelection', patch);
    },
    listCommands: () => listMenuCommands(runtime.platform.menu),
    engine: (method, params) => deps.engine(method, params ?? {}),
    getTiming: async () => timingOf(await deps.engine('session.getState', {})),
    ...(deps.memory ? { memory: deps.memory } : {}),
    ...(renderRange ? { renderRange } : {}),
  };
}

/** The host tools of one turn over a fresh context. */
export function buildHostTools(deps: HostContextDeps, renderRange?: (range: RangeBounce) => Promise<RangeBounceResult>): HostTool[] {
  return createHostTools(buildHostToolContext(deps, renderRange));
}
