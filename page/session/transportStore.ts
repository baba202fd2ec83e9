// The playhead and the meter peaks: the values that change with every meter event. They live outside
// the session model so that a meter event re-renders only the views that show them.
import type { PeakPair } from '@vantrel-studio/common/bridge/engineTypes';
import { hasEngineBridge } from './engineBridge.js';

export type { PeakPair };

/** Every silent master reading is this one pair, so repeated silence is never a change. */
export const ZERO_PEAK: PeakPair = Object.freeze([0, 0] as const);

/** Where the demo session's playhead stands when the page opens without the studio. */
export const PREVIEW_PLAYHEAD_BARS = 12;

/**
 * Inside the studio the playhead waits at the start until the engine's first meter event tells where
 * it is; the demo session's bar would be a position the engine never had.
 */
export const initialPlayheadBars = (withBridge: boolean): number => (withBridge ? 0 : PREVIEW_PLAYHEAD_BARS);

export interface TransportPosition {
  /** Fractional 0-based bars. */
  position?: number;
  positionSamples?: number;
}

export interface TransportStore {
  getPosition(): number;
  getPositionSamples(): number;
  getMasterPeak(): PeakPair;
  getNodePeak(nodeId: string): PeakPair | undefined;
  /** Answers the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  publishTransport(update: TransportPosition): void;
  publishPeaks(master: PeakPair, nodes?: Readonly<Record<string, PeakPair>>): void;
}

const samePair = (a: PeakPair, b: PeakPair) => a[0] === b[0] && a[1] === b[1];

export function createTransportStore(initialBars = PREVIEW_PLAYHEAD_BARS): TransportStore {
  let position = initialBars;
  let positionSamples = 0;
  let master: PeakPair = ZERO_PEAK;
  // A Map, not a record: node ids come from outside and may be any text.
  let nodes: ReadonlyMap<string, PeakPair> = new Map();
  const listeners = new Set<() => void>();

  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  /** The stored map when nothing changed, else the new one keeping unchanged pairs. */
  const nextNodes = (given: Readonly<Record<string, PeakPair>>): ReadonlyMap<string, PeakPair> => {
    let changed = false;
    let size = 0;
    for (const id in given) {
      if (!Object.hasOwn(given, id)) continue;
      size++;
      const stored = nodes.get(id);
      if (!stored || !samePair(stored, given[id] as PeakPair)) {
        changed = true;
        break;
      }
    }
    if (!changed && size === nodes.size) return nodes;
    const out = new Map<string, PeakPair>();
    for (const id in given) {
      if (!Object.hasOwn(given, id)) continue;
      const pair = given[id] as PeakPair;
      const stored = nodes.get(id);
      out.set(id, stored && samePair(stored, pair) ? stored : pair);
    }
    return out;
  };

  return {
    getPosition: () => position,
    getPositionSamples: () => positionSamples,
    getMasterPeak: () => master,
    getNodePeak: (nodeId) => nodes.get(nodeId),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publishTransport(update) {
      let changed = false;
      if (update.position !== undefined && update.position !== position) {
        position = update.position;
        changed = true;
      }
      if (update.positionSamples !== undefined && update.positionSamples !== positionSamples) {
        positionSamples = update.positionSamples;
        changed = true;
      }
      if (changed) tell();
    },
    publishPeaks(nextMaster, nextNodeMap) {
      let changed = false;
      if (!samePair(nextMaster, master)) {
        master = nextMaster[0] === 0 && nextMaster[1] === 0 ? ZERO_PEAK : nextMaster;
        changed = true;
      }
      if (nextNodeMap) {
        const next = nextNodes(nextNodeMap);
        if (next !== nodes) {
          nodes = next;
          changed = true;
        }
      }
      if (changed) tell();
    },
  };
}

/** The page's one transport store. */
export const transportStore: TransportStore = createTransportStore(initialPlayheadBars(hasEngineBridge));
