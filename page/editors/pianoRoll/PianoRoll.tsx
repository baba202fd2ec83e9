// The piano roll panel under the timeline: edits the notes and one controller of the shown MIDI clip and
// the track's instrument. The maths lives in noteEditMaths and rollGeometry, the gestures in useNoteEditing.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { useEngineBridge } from '../../session/subscriptions.js';
import { useTransportStore } from '../../session/transportHooks.js';
import { useDAW, useDAWActions } from '../../session/useDAW.js';
import { CcLane } from './CcLane.js';
import { DEFAULT_CONTROLLER } from './ccLane.js';
import { visiblePitches } from './noteEditMaths.js';
import { KeyboardColumn, NoteGrid } from './NoteGrid.js';
import { PianoRollHeader } from './PianoRollHeader.js';
import { BOTTOM_PITCH, DEFAULT_DRAW_VELOCITY, DEFAULT_GRID_DIVISIONS, keyBounds, ROW_PX, rollMeasures, TOP_PITCH } from './rollGeometry.js';
import { notesByPitch } from './rollHitTest.js';
import { rollTarget } from './rollTarget.js';
import { useInstrumentPlugins } from './useInstrumentPlugins.js';
import { useNoteEditing } from './useNoteEditing.js';
import { useRollKeys } from './useRollKeys.js';
import './pianoRoll.css';

const NO_NOTES: readonly EngineNote[] = [];
/** The row scrolled to the top when a clip first shows: an octave above middle C, or the highest note. */
const FIRST_TOP_PITCH = 72;

export function PianoRoll() {
  const daw = useDAW();
  const actions = useDAWActions();
  const bridge = useEngineBridge();
  const transport = useTransportStore();
  // Only what the playhead decides re-renders the roll: the clip under it and its bar.
  const targetInputs = { tracks: daw.tracks, selectedClipId: daw.selectedClipId, selectedTrackId: daw.selectedTrackId };
  useSyncExternalStore(transport.subscribe, () => {
    const t = rollTarget({ ...targetInputs, playheadBars: transport.getPosition() });
    return t ? `${t.trackId}/${t.clip?.id ?? ''}/${Math.floor(transport.getPosition())}` : '';
  });
  const target = rollTarget({ ...targetInputs, playheadBars: transport.getPosition() });

  const [drawVelocity, setDrawVelocity] = useState(DEFAULT_DRAW_VELOCITY);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [controller, setController] = useState(DEFAULT_CONTROLLER);
  const [divisions, setDivisions] = useState(DEFAULT_GRID_DIVISIONS);
  const plugins = useInstrumentPlugins(bridge);

  const clip = target?.clip ?? null;
  const notes = clip?.notes ?? NO_NOTES;
  const measures = rollMeasures(daw.samplesPerBar, clip, notes, divisions);
  const rows = useMemo(() => visiblePitches(notes, TOP_PITCH, BOTTOM_PITCH), [notes]);
  const byPitch = useMemo(() => notesByPitch(notes), [notes]);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const editing = useNoteEditing({
    target,
    notes,
    byPitch,
    rows,
    measures,
    drawVelocity,
    gridRef,
    bridge,
    actions,
    playheadBars: transport.getPosition,
    selected,
    setSelected,
  });
  // Stable for the memoized rows; always calls the latest handlers.
  const latestEditing = useRef(editing);
  latestEditing.current = editing;
  const handlers = useMemo(
    () => ({
      onNotePointerDown: (...args: Parameters<typeof editing.onNotePointerDown>) => latestEditing.current.onNotePointerDown(...args),
      onNoteDoubleClick: (note: EngineNote) => latestEditing.current.onNoteDoubleClick(note),
    }),
    [],
  );

  const collapsed = daw.pianoRollCollapsed;
  // Collapsed, the roll shows no clip, so its keys go to the timeline and the studio.
  useRollKeys({ clipId: collapsed ? null : (clip?.id ?? null), notes, selected, keyStep: measures.keyStep, bounds: keyBounds(measures), setSelected, actions });

  // A newly shown clip opens around its notes rather than at the top of the range.
  const shownClipId = clip?.id ?? target?.trackId ?? '';
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !shownClipId) return;
    const top = Math.max(FIRST_TOP_PITCH, ...notes.map((n) => n.pitch));
    scroller.scrollTop = Math.max(0, ((rows[0] ?? 0) - top) * ROW_PX);
  }, [shownClipId, daw.pianoRollCollapsed]);

  const selectedCount = notes.reduce((n, note) => n + (selected.has(note.id) ? 1 : 0), 0);
  return (
    <section className={`vt-pr${collapsed ? ' vt-pr--collapsed' : ''}`} data-testid="piano-roll">
      <PianoRollHeader
        collapsed={collapsed}
        onToggle={actions.togglePianoRollCollapsed}
        target={target}
        noteCount={notes.length}
        selectedCount={selectedCount}
        startBar={Math.floor(transport.getPosition()) + 1}
        plugins={plugins}
        controller={controller}
        onController={setController}
        drawVelocity={drawVelocity}
        onDrawVelocity={setDrawVelocity}
        divisions={divisions}
        onDivisions={setDivisions}
        onQuantize={() => actions.quantizeSelectedClip(measures.G > 0 ? measures.G : measures.S / 16)}
      />
      {!collapsed && target ? (
        <div className="vt-pr-body">
          {clip ? <CcLane clip={clip} clipSamples={measures.C} controller={controller} /> : null}
          <div className="vt-pr-scroll" ref={scrollRef} data-testid="piano-roll-scroll">
            <div className="vt-pr-canvas">
              <KeyboardColumn rows={rows} />
              <NoteGrid
                gridRef={gridRef}
                rows={rows}
                byPitch={byPitch}
                measures={measures}
                divisions={divisions}
                selected={selected}
                drag={editing.drag}
                marquee={editing.marquee}
                onGridPointerDown={editing.onGridPointerDown}
                handlers={handlers}
              />
            </div>
          </div>
        </div>
      ) : null}
    </section>
  );
}
