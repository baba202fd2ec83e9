import { engineFailure } from './failures.js';
import { METHOD_FAMILIES } from './families.js';
import type { EngineEvent, MethodFamily, MethodFamilyFactory, MethodHandler } from './kernel.js';
import type { EnginePorts } from './ports.js';
import { createSessionDeltas, takeSessionBase } from './sessionDeltas.js';
import { createSessionKernel } from './sessionKernel.js';

export interface Engine {
  /**
   * Serves one request at a time, in arrival order; rejects with a "[VTL-…]" coded error. Params naming a
   * held snapshot (`sessionBase`) get a snapshot answer as the changes since it (see sessionDeltas).
   */
  request(method: string, params: unknown): Promise<unknown>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  /** Method names this engine answers. */
  methods(): string[];
  dispose(): void;
}

export interface EngineOptions {
  /** Freezes committed documents so that a write in place throws; on unless a test needs to see such a write. */
  freezeDocs?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createEngine(
  ports: EnginePorts,
  families: readonly MethodFamilyFactory[] = METHOD_FAMILIES,
  options: EngineOptions = {},
): Engine {
  const listeners = new Set<(event: EngineEvent) => void>();
  const table = new Map<string, MethodHandler>();

  const dispatch = async (method: string, params: unknown): Promise<unknown> => {
    const handler = table.get(method);
    if (!handler) throw engineFailure('VTL-ENGINE-UNKNOWN-METHOD', `Unknown method: ${method}`);
    const p = params ?? {};
    if (!isRecord(p)) throw engineFailure('VTL-ENGINE-BAD-PARAMS', `${method}: params must be an object.`);
    return handler(p);
  };

  const kernel = createSessionKernel({
    ports,
    dispatch,
    freezeDocs: options.freezeDocs ?? true,
    emit: (event) => {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (err) {
          ports.log.error('event listener failed', { event: event.event, error: String(err) });
        }
      }
    },
  });

  const built: MethodFamily[] = families.map((factory) => factory(kernel));
  for (const family of built) {
    for (const [name, handler] of Object.entries(family.methods)) {
      if (table.has(name)) throw new Error(`Engine method registered twice: ${name}`);
      table.set(name, handler);
    }
  }

  const deltas = createSessionDeltas();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    request(method, params) {
      // A caller holding a snapshot names it in the params; the method never sees that name.
      const { params: own, base } = takeSessionBase(params);
      const run = queue.then(() => dispatch(method, own)).then((result) => deltas.answer(result, base));
      queue = run.catch(() => undefined);
      return run;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    methods: () => [...table.keys()].sort(),
    dispose() {
      for (const family of built) family.dispose?.();
      listeners.clear();
    },
  };
}
