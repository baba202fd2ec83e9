import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import { timingOf } from '../hostToolContext.js';

// Test sessions on the in-process engine core, and a host-tool context over them.

export type EngineCallFn = <T = Record<string, unknown>>(method: string, params?: Record<string, unknown>) => Promise<T>;

export function fixtureEngine() {
  const ports = createMemoryPorts();
  const engine = createEngine(ports);
  const methods: string[] = [];
  const call: EngineCallFn = async (method, params = {}) => {
    methods.push(method);
    return (await engine.request(method, params)) as never;
  };
  return { call, ports, methods, dispose: () => engine.dispose() };
}

export function contextOver(call: EngineCallFn, extra: Partial<HostToolContext> = {}): HostToolContext {
  return {
    listLibrary: () => [],
    getSelection: () => null,
    setSelection: () => undefined,
    listCommands: () => [],
    engine: (method, params) => call(method, params ?? {}),
    getTiming: async () => timingOf(await call('session.getState')),
    ...extra,
  };
}

export const RATE = 44100;
/** One bar at 120 BPM in 4/4. */
export const BAR = 88200;

/** C – G – Am – F as triads around middle C, one bar each from `startBar` (0-based), for `loops` rounds. */
export function popChordNotes(loops = 1, bar = BAR) {
  const chords = [
    [60, 64, 67],
    [59, 62, 67],
    [57, 60, 64],
    [57, 60, 65],
  ];
  return Array.from({ length: loops }, (_, loop) =>
    chords.flatMap((pitches, i) => pitches.map((pitch) => ({ startSample: (loop * 4 + i) * bar, lengthSamples: bar, pitch, velocity: 100 }))),
  ).flat();
}

/** Straight eighth hi-hats with a kick on every beat, for `bars` bars. */
export function drumNotes(bars: number, bar = BAR) {
  const eighth = Math.round(bar / 8);
  const hit = Math.round(eighth / 2);
  const out: { startSample: number; lengthSamples: number; pitch: number; velocity: number }[] = [];
  for (let i = 0; i < bars * 8; i++) {
    out.push({ startSample: i * eighth, lengthSamples: hit, pitch: 42, velocity: 90 });
    if (i % 2 === 0) out.push({ startSample: i * eighth, lengthSamples: hit, pitch: 36, velocity: 120 });
  }
  return out;
}
