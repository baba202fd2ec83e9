// What every concern of the panel shares: its store, the bridge, the session store's view and the
// storage helper. The concerns are factories over this; the controller only wires them.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import type { DawContext } from '../session/dawContext.js';
import type { PanelStorage } from './panelStorage.js';
import type { PanelStore } from './panelStore.js';

/** What the panel reads and uses of the session store. */
export type SessionView = Pick<
  DawContext,
  'tracks' | 'bpm' | 'sampleRate' | 'selectedTrackIds' | 'selectedTrackId' | 'selectedClipId' | 'notify' | 'applyEngineState' | 'pushHistory'
>;

export type AiMembers = VantrelEngineApi['ai'];

export interface BatchAnswer {
  state: SessionAnswer;
  /** The answer's bound map as it came, for the session note. */
  bound: unknown;
  /** The id of the undo step the batch made, when the engine names it. */
  step?: number;
}

export interface PanelKernel {
  readonly store: PanelStore;
  readonly bridge: VantrelEngineApi | null;
  /** The bridge's `ai` group, or null in preview mode. */
  readonly ai: AiMembers | null;
  /** The session store's current value. */
  session(): SessionView;
  readonly storage: PanelStorage;
  randomId(): string;
  now(): number;
  /** Appends "[session note: …]" to the transcript; never displayed. */
  addSessionNote(text: string): void;
  /** One `session.applyBatch`: all ops or none, one undo step named label. */
  applyBatch(label: string, ops: readonly ProposalOp[]): Promise<BatchAnswer>;
}

export interface PanelKernelOptions {
  store: PanelStore;
  bridge: VantrelEngineApi | null;
  session(): SessionView;
  storage: PanelStorage;
  randomId?(): string;
  now?(): number;
}

/** Fire-and-forget calls to the host: a failure there must not break the panel. */
export function quietly(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => {});
}

export function createPanelKernel(options: PanelKernelOptions): PanelKernel {
  const { store, bridge } = options;
  const ai = bridge && typeof bridge.ai === 'object' && bridge.ai !== null ? bridge.ai : null;
  return {
    store,
    bridge,
    ai,
    session: options.session,
    storage: options.storage,
    randomId: options.randomId ?? (() => crypto.randomUUID()),
    now: options.now ?? Date.now,
    addSessionNote(text) {
      store.refs.transcript = [...store.refs.transcript, { role: 'user', content: `[session note: ${text}]` }];
    },
    async applyBatch(label, ops) {
      if (!bridge) throw new Error('The engine bridge is not present.');
      const raw = await bridge.call('session.applyBatch', { label, ops: ops.map((op) => ({ ...op })) });
      const extra = typeof raw === 'object' && raw !== null ? (raw as { bound?: unknown; step?: unknown }) : {};
      // The snapshot is checked; the bound map is read loosely, since only its text entries count.
      const state = parseSessionAnswer({ ...(raw as object), bound: undefined, step: undefined });
      const step = typeof extra.step === 'number' && Number.isInteger(extra.step) ? extra.step : undefined;
      return { state, bound: extra.bound, ...(step === undefined ? {} : { step }) };
    },
  };
}
