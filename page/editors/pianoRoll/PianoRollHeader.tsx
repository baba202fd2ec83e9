// The roll's header row: the collapse toggle, what is shown, the instrument and the edit controls.
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { CC_LANE_CONTROLLERS, CC_TEXTS } from './ccLane.js';
import { InstrumentSelect } from './InstrumentSelect.js';
import { PIANO_ROLL_GRIDS, quantizeLabel } from './rollGeometry.js';
import type { RollTarget } from './rollTarget.js';

/**
 * Object.freeze guards the set of texts at run time; the two functions build the texts that depend
 * on a grid label or a bar.
 */
export const HEADER_TEXTS = Object.freeze({
  title: 'Piano Roll',
  collapse: 'Collapse piano roll',
  expand: 'Expand piano roll',
  noTarget: 'Select a MIDI track or clip to edit its notes',
  gridTip: 'Snap grid — drags, drawn notes and ←/→ nudges land on it (⌘ drags free)',
  quantizeTip: (label: string) => `Snap every note in this clip to the ${label} grid`,
  // The bar is 1-based. PianoRoll passes the floor of the playhead position plus one, so position
  // 1.5 reads "bar 2".
  emptyTarget: (bar: number) => `empty · a note starts a clip at bar ${bar}`,
});

export interface PianoRollHeaderProps {
  collapsed: boolean;
  onToggle(): void;
  /**
   * Null means no MIDI track or clip is chosen. A target whose clip is null is a track with no
   * clip to show, where the first drawn note starts one.
   */
  target: RollTarget | null;
  noteCount: number;
  /**
   * Notes of the shown clip that are in the selection; at 0 the "sel" part of the count is left
   * out.
   */
  selectedCount: number;
  /** 1-based bar a drawn note would start a clip at. */
  startBar: number;
  plugins: readonly PluginInfo[];
  controller: number;
  onController(n: number): void;
  /**
   * The velocity given to newly drawn notes. The slider starts at 1 because a MIDI note-on with
   * velocity 0 means note-off.
   */
  drawVelocity: number;
  onDrawVelocity(v: number): void;
  /**
   * Lines per bar of the snap grid. The select hands back a string, so it is turned into a number
   * before onDivisions gets it.
   */
  divisions: number;
  onDivisions(d: number): void;
  onQuantize(): void;
}

/**
 * Shows one of three states: the prompt without a target, the track name and start bar for a
 * target without a clip, or the clip name and note counts. The edit controls need an expanded roll
 * and a target. Of these, the controller select and Quantize also need a clip, while velocity and
 * grid stay available because they shape the first drawn note.
 */
export function PianoRollHeader(p: PianoRollHeaderProps) {
  const clip = p.target?.clip ?? null;
  // Names what a click will do, not the present state, and serves as both tooltip and accessible
  // label.
  const toggleText = p.collapsed ? HEADER_TEXTS.expand : HEADER_TEXTS.collapse;
  // A double click on the header's free area toggles the roll. The closest() test leaves out
  // clicks inside a button, select, input or label, so quick clicks on a control don't collapse
  // the panel.
  return (
    <div className="vt-pr-header" data-testid="piano-roll-header" onDoubleClick={(e) => !(e.target as Element).closest('button, select, input, label') && p.onToggle()}>
      <button type="button" className="vt-pr-toggle" aria-label={toggleText} title={toggleText} data-testid="piano-roll-toggle" onClick={p.onToggle}>
        {p.collapsed ? '▲' : '▼'}
      </button>
      <span className="vt-pr-title">{HEADER_TEXTS.title}</span>
      {p.target ? (
        <span className="vt-pr-info" data-testid="piano-roll-info">
          <span className="vt-pr-name">{clip ? clip.name : p.target.trackName}</span>
          <span className="vt-pr-count">
            {clip ? `${p.noteCount} notes${p.selectedCount > 0 ? ` · ${p.selectedCount} sel` : ''}` : HEADER_TEXTS.emptyTarget(p.startBar)}
          </span>
          <InstrumentSelect trackId={p.target.trackId} instrument={p.target.instrument} plugins={p.plugins} />
        </span>
      ) : (
        <span className="vt-pr-info vt-pr-muted">{HEADER_TEXTS.noTarget}</span>
      )}
      {!p.collapsed && p.target ? (
        <span className="vt-pr-controls">
          {clip ? (
            <select className="vt-pr-select" title={CC_TEXTS.select} aria-label={CC_TEXTS.select} data-testid="piano-roll-controller" value={p.controller} onChange={(e) => p.onController(Number(e.target.value))}>
              {CC_LANE_CONTROLLERS.map((c) => (
                <option key={c.number} value={c.number}>
                  {c.label}
                </option>
              ))}
            </select>
          ) : null}
          <label className="vt-pr-velocity">
            Vel {p.drawVelocity}
            <input type="range" min={1} max={127} value={p.drawVelocity} data-testid="piano-roll-velocity" onChange={(e) => p.onDrawVelocity(Number(e.target.value))} />
          </label>
          <select className="vt-pr-select" title={HEADER_TEXTS.gridTip} aria-label={HEADER_TEXTS.gridTip} data-testid="piano-roll-grid-select" value={p.divisions} onChange={(e) => p.onDivisions(Number(e.target.value))}>
            {PIANO_ROLL_GRIDS.map((g) => (
              <option key={g.label} value={g.divisions}>
                Grid {g.label}
              </option>
            ))}
          </select>
          {clip ? (
            <button type="button" className="vt-pr-button" title={HEADER_TEXTS.quantizeTip(quantizeLabel(p.divisions))} data-testid="piano-roll-quantize" onClick={p.onQuantize}>
              Quantize {quantizeLabel(p.divisions)}
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}
