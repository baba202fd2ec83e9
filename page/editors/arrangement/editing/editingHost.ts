// The mounted timeline's editing host: what the gesture handlers and range commands read when they
// run (the view, the store, the bridge), and the little state the gestures keep between events.
// Handlers look the host up at event time, so the props the timeline spreads stay the same objects
// while nothing changes and memoised clip boxes are not drawn again.
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { DawActionsValue } from '../../../session/useDAW.js';
import type { TransportStore } from '../../../session/transportStore.js';
import type { FadeDragPreview } from '../fades/ClipFadeOverlays.js';
import type { TimelineView } from '../timeline/timelineView.js';
import type { ClipDrag, EdgeDrag } from './clipGestureMaths.js';
import type { RangeAnchor, RangeMoveDrag } from './rangeMaths.js';

export interface EditingInputs {
  view: TimelineView;
  actions: DawActionsValue;
  bridge: VantrelEngineApi | null;
  transport: TransportStore;
}

export interface TrackReorderDrag {
  trackId: string;
  fromIdx: number;
  originY: number;
  moved: boolean;
  nameField: HTMLInputElement | null;
  slot: number | null;
}

/** A value the view draws from, changed outside React. */
export interface Cell<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

function cell<T>(initial: T): Cell<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface EditingHost {
  inputs: EditingInputs;
  clipDrag: ClipDrag | null;
  edgeDrag: EdgeDrag | null;
  scrubAnchor: number | null;
  rangeAnchor: RangeAnchor | null;
  rangeMove: RangeMoveDrag | null;
  headerDrag: TrackReorderDrag | null;
  /** Swallows the header's next click after a reorder. */
  swallowHeaderClick: boolean;
  /** Gains sent by the wheel but not yet seen in a snapshot, per clip. */
  pendingGains: Map<string, number>;
  transients: { clipId: string; positions: readonly number[] } | null;
  groove: Cell<readonly number[] | null>;
  fadeDrag: Cell<{ clipId: string; preview: FadeDragPreview } | null>;
}

export function createEditingHost(inputs: EditingInputs): EditingHost {
  return {
    inputs,
    clipDrag: null,
    edgeDrag: null,
    scrubAnchor: null,
    rangeAnchor: null,
    rangeMove: null,
    headerDrag: null,
    swallowHeaderClick: false,
    pendingGains: new Map(),
    transients: null,
    groove: cell<readonly number[] | null>(null),
    fadeDrag: cell<{ clipId: string; preview: FadeDragPreview } | null>(null),
  };
}

// The timelines mounted, the latest last: there is one in the studio window.
const mounted: EditingHost[] = [];
const hostCell = cell<EditingHost | null>(null);

export function activeHost(): EditingHost | null {
  return mounted.at(-1) ?? null;
}

/** Registers a host while it is mounted; answers the unregistering. */
export function mountHost(host: EditingHost): () => void {
  mounted.push(host);
  hostCell.set(activeHost());
  return () => {
    const at = mounted.indexOf(host);
    if (at >= 0) mounted.splice(at, 1);
    hostCell.set(activeHost());
  };
}

/** The timeline's host: made once, its inputs refreshed on every render. */
export function useTimelineEditing(inputs: EditingInputs): EditingHost {
  const host = useMemo(() => createEditingHost(inputs), []); // eslint-disable-line react-hooks/exhaustive-deps
  host.inputs = inputs;
  useLayoutEffect(() => mountHost(host), [host]);
  // The transport plays a span from its start and stops at its end.
  const { range } = inputs.view;
  const { setPlayRange } = inputs.actions;
  useEffect(() => {
    setPlayRange(range && range.endBars > range.startBars ? { startBars: range.startBars, endBars: range.endBars } : null);
  }, [range, setPlayRange]);
  // The groove offsets and caches go with the timeline.
  useEffect(() => () => host.groove.set(null), [host]);
  return host;
}

const noHost = () => () => undefined;

/** The active host's value of one cell, for the views that draw it. */
export function useHostCell<T>(pick: (host: EditingHost) => Cell<T>, fallback: T): T {
  const host = useSyncExternalStore(hostCell.subscribe, hostCell.get);
  const target = host ? pick(host) : null;
  return useSyncExternalStore(target ? target.subscribe : noHost, () => (target ? target.get() : fallback));
}

/** The running Fade-tool drag of this clip, for its fade overlays. */
export function useFadeDragPreview(clipId: string): FadeDragPreview | undefined {
  const host = useSyncExternalStore(hostCell.subscribe, hostCell.get);
  const fade = host?.fadeDrag ?? null;
  // Only the dragged clip's box sees a new value, so the other boxes are not drawn again.
  return useSyncExternalStore(fade ? fade.subscribe : noHost, () => {
    const drag = fade?.get();
    return drag?.clipId === clipId ? drag.preview : undefined;
  });
}
