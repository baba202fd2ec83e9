// The timeline's own view state: zoom, tool, grid, edit mode, range, open rows and open menus. It
// lives as long as the timeline is mounted and is never stored.
import { useCallback, useMemo, useState } from 'react';
import { snapToGrid } from '../../shared/snapping.js';
import {
  DEFAULT_GRID,
  DEFAULT_PX_PER_BAR,
  type EditModeId,
  type TimelineToolId,
} from './timelineConstants.js';

export interface RangeSelection {
  readonly startBars: number;
  readonly endBars: number;
  readonly trackIds: readonly string[];
}

export interface TrackMenuAnchor {
  readonly x: number;
  readonly y: number;
  readonly trackId: string;
  readonly clipId?: string;
}

export interface TakeLaneMenuAnchor {
  readonly x: number;
  readonly y: number;
  readonly trackId: string;
}

type OpenFlags = Readonly<Record<string, boolean>>;

export interface TimelineView {
  readonly pxPerBar: number;
  readonly tool: TimelineToolId;
  readonly grid: number;
  readonly editMode: EditModeId;
  readonly range: RangeSelection | null;
  readonly automationOpen: OpenFlags;
  readonly takeLanesOpen: OpenFlags;
  readonly menu: TrackMenuAnchor | null;
  readonly takeLaneMenu: TakeLaneMenuAnchor | null;
  readonly snapBars: (bars: number) => number;
  setPxPerBar(pxPerBar: number): void;
  setTool(tool: TimelineToolId): void;
  setGrid(grid: number): void;
  setEditMode(mode: EditModeId): void;
  setRange(range: RangeSelection | null): void;
  toggleAutomation(trackId: string): void;
  toggleTakeLanes(trackId: string): void;
  setMenu(anchor: TrackMenuAnchor | null): void;
  setTakeLaneMenu(anchor: TakeLaneMenuAnchor | null): void;
}

/**
 * Copies the flags and inverts one. An id without an entry reads as closed, so its first flip
 * opens it: {} becomes { a: true }. The new object matters, because React skips the update when
 * state keeps the same reference.
 */
function flip(flags: OpenFlags, id: string): OpenFlags {
  return { ...flags, [id]: !flags[id] };
}

/**
 * Holds each part of the view in its own state, so setting one leaves the others alone; changing
 * the tool, for example, does not clear the range.
 */
export function useTimelineView(): TimelineView {
  const [pxPerBar, setPxPerBar] = useState(DEFAULT_PX_PER_BAR);
  const [tool, setTool] = useState<TimelineToolId>('select');
  const [grid, setGrid] = useState(DEFAULT_GRID);
  const [editMode, setEditMode] = useState<EditModeId>('grid');
  const [range, setRange] = useState<RangeSelection | null>(null);
  const [automationOpen, setAutomationOpen] = useState<OpenFlags>({});
  const [takeLanesOpen, setTakeLanesOpen] = useState<OpenFlags>({});
  const [menu, setMenu] = useState<TrackMenuAnchor | null>(null);
  const [takeLaneMenu, setTakeLaneMenu] = useState<TakeLaneMenuAnchor | null>(null);
  // Its identity changes with the grid or the edit mode, so code that depends on it notices when
  // snapping changes. `snaps` is true in grid mode alone, though the grid value is passed in the
  // other modes too.
  const snapBars = useCallback((bars: number) => snapToGrid(bars, { grid, snaps: editMode === 'grid' }), [grid, editMode]);
  // The updater form works on the latest flags, so two toggles in one batch both count and the
  // callback needs no dependencies.
  const toggleAutomation = useCallback((id: string) => setAutomationOpen((f) => flip(f, id)), []);
  const toggleTakeLanes = useCallback((id: string) => setTakeLanesOpen((f) => flip(f, id)), []);
  // The returned object stays the same until a listed value changes. The plain state setters are
  // left out because React keeps them stable, but a new state value must join the list, or readers
  // would get a stale one.
  return useMemo(
    () => ({
      pxPerBar,
      tool,
      grid,
      editMode,
      range,
      automationOpen,
      takeLanesOpen,
      menu,
      takeLaneMenu,
      snapBars,
      setPxPerBar,
      setTool,
      setGrid,
      setEditMode,
      setRange,
      toggleAutomation,
      toggleTakeLanes,
      setMenu,
      setTakeLaneMenu,
    }),
    [pxPerBar, tool, grid, editMode, range, automationOpen, takeLanesOpen, menu, takeLaneMenu, snapBars, toggleAutomation, toggleTakeLanes],
  );
}
