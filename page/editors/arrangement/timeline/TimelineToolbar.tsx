// The toolbar in the ruler row's left cell: tools, crossfade, grid, edit mode, zoom, add track and
// the undo history.
import { memo, type ComponentType, type MouseEvent } from 'react';
import { Blend, Eraser, MousePointer2, MoveHorizontal, Plus, Scissors, TextCursor, TrendingUp, ZoomIn, ZoomOut } from 'lucide-react';
import { useDAWActions } from '../../../session/useDAW.js';
import { UndoHistoryMenu } from '../ruler/UndoHistoryMenu.js';
import {
  EDIT_MODES,
  GRID_VALUES,
  TIMELINE_TOOLS,
  TOOLBAR_TEXTS,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  type EditModeId,
  type TimelineToolId,
} from './timelineConstants.js';

/**
 * The `Record` over `TimelineToolId` makes the type check fail when a tool id is added without an
 * icon.
 */
const TOOL_ICONS: Record<TimelineToolId, ComponentType<{ size?: number; strokeWidth?: number }>> = {
  select: MousePointer2,
  range: TextCursor,
  trim: MoveHorizontal,
  split: Scissors,
  fade: TrendingUp,
  erase: Eraser,
};

/**
 * The toolbar holds none of these values itself. It shows what the parent passes and reports each
 * choice through a callback, so a control changes only once the parent has passed the new value
 * back.
 */
export interface TimelineToolbarProps {
  tool: TimelineToolId;
  /**
   * Travels through the select as text: 0.25 becomes '0.25' for the option and comes back through
   * `Number`. It must equal one of the `GRID_VALUES`, or no option matches it.
   */
  grid: number;
  editMode: EditModeId;
  hasRange: boolean;
  setTool: (tool: TimelineToolId) => void;
  setGrid: (grid: number) => void;
  /**
   * The select's text is cast to `EditModeId` without a check, which holds because its options are
   * built from `EDIT_MODES` alone.
   */
  setEditMode: (mode: EditModeId) => void;
  onCrossfade: () => void;
  /**
   * Takes a factor to apply to the current zoom, not a zoom to set, so the toolbar needs no
   * knowledge of the zoom itself.
   */
  zoomBy: (factor: number) => void;
}

/**
 * Memoized, so it renders again only when a prop changes; the parent must keep its callbacks'
 * identity for that to help.
 */
export const TimelineToolbar = memo(function TimelineToolbar(props: TimelineToolbarProps) {
  const actions = useDAWActions();
  // A plain click adds an audio track at once, while Shift opens the new-tracks path instead. The
  // result of `addTrack` is not awaited.
  const onAddTrack = (event: MouseEvent) => {
    if (event.shiftKey) actions.openNewTracks();
    else void actions.addTrack('audio');
  };
  // Pointer presses stop at the toolbar's root, so React press handlers on its ancestors don't
  // take a button press for the start of their own gesture. Clicks are separate events and still
  // bubble.
  return (
    <div className="vt-arr-toolbar" data-testid="timeline-toolbar" onPointerDown={(e) => e.stopPropagation()}>
      {TIMELINE_TOOLS.map((tool) => {
        // Bound to a capitalized name because JSX reads a lowercase tag as a plain HTML element.
        const Icon = TOOL_ICONS[tool.id];
        // Clicking the tool already in use calls `setTool` with the same id again; no click here
        // leaves the toolbar without a tool.
        return (
          <button
            key={tool.id}
            type="button"
            className={`vt-arr-tool${props.tool === tool.id ? ' vt-arr-tool--on' : ''}`}
            title={tool.tooltip}
            aria-label={tool.tooltip}
            aria-pressed={props.tool === tool.id}
            onClick={() => props.setTool(tool.id)}
          >
            <Icon size={13} strokeWidth={2} />
          </button>
        );
      })}
      <button type="button" className="vt-arr-tool" title={TOOLBAR_TEXTS.crossfade} aria-label={TOOLBAR_TEXTS.crossfade} disabled={!props.hasRange} onClick={props.onCrossfade}>
        <Blend size={13} strokeWidth={2} />
      </button>
      <select className="vt-arr-select vt-arr-select--grid" title={TOOLBAR_TEXTS.grid} aria-label="Grid value" value={String(props.grid)} onChange={(e) => props.setGrid(Number(e.target.value))}>
        {GRID_VALUES.map((g) => (
          <option key={g.label} value={String(g.value)}>
            {g.label}
          </option>
        ))}
      </select>
      <select className="vt-arr-select vt-arr-select--mode" title={TOOLBAR_TEXTS.editMode} aria-label="Edit mode" value={props.editMode} onChange={(e) => props.setEditMode(e.target.value as EditModeId)}>
        {EDIT_MODES.map((m) => (
          <option key={m.id} value={m.id}>
            {m.label}
          </option>
        ))}
      </select>
      <span className="vt-arr-toolbar-gap" />
      <button type="button" className="vt-arr-tool" title={TOOLBAR_TEXTS.zoomOut} aria-label={TOOLBAR_TEXTS.zoomOut} onClick={() => props.zoomBy(ZOOM_OUT_FACTOR)}>
        <ZoomOut size={13} strokeWidth={2} />
      </button>
      <button type="button" className="vt-arr-tool" title={TOOLBAR_TEXTS.zoomIn} aria-label={TOOLBAR_TEXTS.zoomIn} onClick={() => props.zoomBy(ZOOM_IN_FACTOR)}>
        <ZoomIn size={13} strokeWidth={2} />
      </button>
      <button type="button" className="vt-arr-tool" title={TOOLBAR_TEXTS.addTrack} aria-label={TOOLBAR_TEXTS.addTrack} onClick={onAddTrack}>
        <Plus size={13} strokeWidth={2} />
      </button>
      <UndoHistoryMenu />
    </div>
  );
});
