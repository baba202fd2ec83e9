// The note grid: one row per visible pitch with its own notes, the running drag above them, the marquee
// and the shade past the clip's end. All geometry comes from rollGeometry.
import { memo, type CSSProperties, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import type { MarqueeRect } from './noteEditMaths.js';
import { noteName } from './noteEditMaths.js';
import { CELL_PX, CELLS_PER_BAR, DRAFT_NOTE_ID, isSharp, noteBox, ROW_PX, samplesToPx, type RollMeasures } from './rollGeometry.js';
import { rowIndexOf } from './rollHitTest.js';
import type { DragView } from './useNoteEditing.js';

/**
 * Only pitch and velocity are read, so a dragged note's tip follows the values it is shown with,
 * not the stored ones.
 */
const noteTip = (n: Pick<EngineNote, 'pitch' | 'velocity'>) =>
  `${noteName(n.pitch)} vel ${n.velocity} — drag to move, either edge to stretch, ⌥drag velocity, ⇧click to add to the selection, dbl-click delete`;

interface NoteHandlers {
  onNotePointerDown(e: ReactPointerEvent<HTMLElement>, note: EngineNote): void;
  onNoteDoubleClick(note: EngineNote): void;
}

interface NoteBoxProps {
  note: EngineNote;
  H: number;
  selected: boolean;
  /**
   * DragLayer leaves this out, so the copies it draws carry no pointer-down or double-click
   * handler. The boxes in the rows get it from NoteGrid.
   */
  handlers?: NoteHandlers;
  /**
   * Spread last over the computed left, width and opacity, so whatever is given here wins.
   */
  style?: CSSProperties;
  /**
   * Kept apart from style because the end handle is sized from it as well.
   */
  width?: number;
  velocityLabel?: boolean;
}

/**
 * Draws one note for both the rows and the drag layer. The start handle appears only when noteBox
 * leaves room for it. The end handle is always there but takes at most a third of the box: a 6px
 * note gets 2px, one of 12px or more gets the full 4px.
 */
function NoteBoxView({ note, H, selected, handlers, style, width, velocityLabel }: NoteBoxProps) {
  const box = noteBox(note, H);
  const w = width ?? box.width;
  return (
    <div
      className={`vt-pr-note${selected ? ' vt-pr-note--selected' : ''}`}
      data-testid="piano-roll-note"
      data-note-id={note.id}
      data-pitch={note.pitch}
      title={noteTip(note)}
      style={{ left: box.left, width: w, opacity: box.opacity, ...style }}
      onPointerDown={handlers ? (e) => handlers.onNotePointerDown(e, note) : undefined}
      onDoubleClick={handlers ? () => handlers.onNoteDoubleClick(note) : undefined}
    >
      {box.startHandle > 0 ? <span className="vt-pr-note-handle vt-pr-note-handle--start" style={{ width: box.startHandle }} /> : null}
      <span className="vt-pr-note-handle vt-pr-note-handle--end" style={{ width: Math.min(4, w / 3) }} />
      {velocityLabel ? <span className="vt-pr-note-velocity">{note.velocity}</span> : null}
    </div>
  );
}

interface RowProps {
  pitch: number;
  /**
   * Undefined for a pitch without notes. The row is still drawn, because rows are stacked in order
   * and a missing one would shift those below.
   */
  notes: readonly EngineNote[] | undefined;
  selected: ReadonlySet<string>;
  /**
   * Ids of the notes in the running drag. The row skips them so they don't show twice, since
   * DragLayer draws them; null when nothing is dragged.
   */
  hidden: ReadonlySet<string> | null;
  H: number;
  handlers: NoteHandlers;
}

/**
 * Memoized on shallow prop equality, so a row re-renders when any prop changes identity. The
 * handlers object must therefore stay the same between renders, which PianoRoll ensures with
 * useMemo and a ref.
 */
const NoteRow = memo(function NoteRow({ pitch, notes, selected, hidden, H, handlers }: RowProps) {
  return (
    <div className={`vt-pr-row${isSharp(pitch) ? ' vt-pr-row--sharp' : ''}`} data-pitch={pitch}>
      {(notes ?? []).map((n) =>
        hidden?.has(n.id) ? null : <NoteBoxView key={n.id} note={n} H={H} selected={selected.has(n.id)} handlers={handlers} />,
      )}
    </div>
  );
});

/** The dragged notes, drawn as offsets from their stored boxes. */
function DragLayer({ drag, rows, H, selected }: { drag: DragView; rows: readonly number[]; H: number; selected: ReadonlySet<string> }) {
  return (
    <div className="vt-pr-drag-layer">
      {drag.notes.map((n) => {
        // A note without a position yet is drawn where it is stored. Otherwise the position's
        // fields replace the stored ones and the rest of the note is kept.
        const p = drag.positions?.get(n.id);
        const shown = p ? { ...n, ...p } : n;
        // The box stays anchored at its stored left and row, and a transform carries it to the
        // shown place. A note stored at 40px and shown at 64px gets left 40 and a 24px translate.
        const from = noteBox(n, H);
        const to = noteBox(shown, H);
        // Counted in visible rows, which run from high pitch to low, so moving a note two rows up
        // gives -2 * ROW_PX.
        const dy = (rowIndexOf(shown.pitch, rows) - rowIndexOf(n.pitch, rows)) * ROW_PX;
        return (
          <NoteBoxView
            key={n.id}
            note={shown}
            H={H}
            selected={selected.has(n.id) || n.id === DRAFT_NOTE_ID}
            width={to.width}
            velocityLabel={drag.mode === 'velocity'}
            style={{ left: from.left, top: rowIndexOf(n.pitch, rows) * ROW_PX + 1, transform: `translate(${to.left - from.left}px, ${dy}px)` }}
          />
        );
      })}
    </div>
  );
}

/**
 * The two corners come in drag order, so either may be the higher or the later one; min and max
 * sort them for each axis.
 */
function MarqueeBox({ rect, rows, H }: { rect: MarqueeRect; rows: readonly number[]; H: number }) {
  const top = Math.min(rowIndexOf(rect.pitchA, rows), rowIndexOf(rect.pitchB, rows));
  // One is added so the lowest row is covered whole: corners in rows 19 and 24 give top 19, bottom
  // 25 and a height of six rows.
  const bottom = Math.max(rowIndexOf(rect.pitchA, rows), rowIndexOf(rect.pitchB, rows)) + 1;
  const left = samplesToPx(Math.min(rect.sampleA, rect.sampleB), H);
  const right = samplesToPx(Math.max(rect.sampleA, rect.sampleB), H);
  return <div className="vt-pr-marquee" data-testid="piano-roll-marquee" style={{ left, width: right - left, top: top * ROW_PX, height: (bottom - top) * ROW_PX }} />;
}

export interface NoteGridProps {
  gridRef: RefObject<HTMLDivElement | null>;
  rows: readonly number[];
  byPitch: ReadonlyMap<number, EngineNote[]>;
  measures: RollMeasures;
  /**
   * Grid lines per bar; 0 leaves that layer out and keeps the bar and cell lines.
   */
  divisions: number;
  selected: ReadonlySet<string>;
  drag: DragView | null;
  marquee: MarqueeRect | null;
  onGridPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  handlers: NoteHandlers;
}

export function NoteGrid({ gridRef, rows, byPitch, measures: m, divisions, selected, drag, marquee, onGridPointerDown, handlers }: NoteGridProps) {
  const barPx = CELL_PX * CELLS_PER_BAR;
  const width = m.W * CELL_PX;
  // The first CSS background layer is painted on top, so bar lines must be pushed first, then grid
  // lines, then cell lines. Where they coincide, the bar line shows.
  const lines = [`linear-gradient(to right, var(--vt-pr-bar-line) 1px, transparent 1px) 0 0 / ${barPx}px 100%`];
  // Dividing by 0 would yield "Infinitypx", which is invalid CSS and would make the browser drop
  // the entire background.
  if (divisions > 0) lines.push(`linear-gradient(to right, var(--vt-pr-grid-line) 1px, transparent 1px) 0 0 / ${barPx / divisions}px 100%`);
  lines.push(`linear-gradient(to right, var(--vt-pr-cell-line) 1px, transparent 1px) 0 0 / ${CELL_PX}px 100%`);
  return (
    <div
      ref={gridRef}
      className="vt-pr-grid"
      data-testid="piano-roll-grid"
      style={{ width, height: rows.length * ROW_PX, background: lines.join(', ') }}
      onPointerDown={onGridPointerDown}
    >
      {rows.map((pitch) => (
        <NoteRow key={pitch} pitch={pitch} notes={byPitch.get(pitch)} selected={selected} hidden={drag?.ids ?? null} H={m.H} handlers={handlers} />
      ))}
      <div className="vt-pr-after-clip" style={{ left: samplesToPx(m.C, m.H) }} />
      {drag ? <DragLayer drag={drag} rows={rows} H={m.H} selected={selected} /> : null}
      {marquee ? <MarqueeBox rect={marquee} rows={rows} H={m.H} /> : null}
    </div>
  );
}

/**
 * Takes the same rows as NoteGrid so that keys and note rows line up. Only pitches divisible by
 * 12, such as 60, carry a name.
 */
export function KeyboardColumn({ rows }: { rows: readonly number[] }) {
  return (
    <div className="vt-pr-keys" aria-hidden="true">
      {rows.map((pitch) => (
        <div key={pitch} className={`vt-pr-key${isSharp(pitch) ? ' vt-pr-key--sharp' : ''}`}>
          {pitch % 12 === 0 ? noteName(pitch) : ''}
        </div>
      ))}
    </div>
  );
}
