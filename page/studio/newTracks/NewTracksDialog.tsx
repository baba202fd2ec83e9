// The New Tracks dialog: rows of count, type, format and name, created together by `addTracks`.
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { NewTrackSpec } from '../../session/actionTypes.js';
import { LARGE_SESSION_WARNING, largeSessionLevel } from '../../session/largeSession.js';
import { useDAW } from '../../session/useDAW.js';
import type { UiTrackType } from '../../session/uiModel.js';
import { DEFAULT_TRACK_PREFIX, NEW_TRACK_TYPES, newTrackRow, parseTrackCount, type NewTrackRow } from './planNewTracks.js';
import './newTracks.css';

/** One spec per row with a count above 0, in row order. */
export function specsOf(rows: readonly NewTrackRow[]): NewTrackSpec[] {
  // flatMap lets a row drop out by returning an empty array.
  return rows.flatMap((row) => {
    const count = parseTrackCount(row);
    if (count <= 0) return [];
    const name = row.name.trim();
    // A blank name leaves namePrefix out, and planNewTracks then uses the default prefix of the
    // type. The channels are passed on even for MIDI, where the planner overrides them with 2.
    return [{ type: row.type, count, channels: row.channels, ...(name !== '' ? { namePrefix: name } : {}) }];
  });
}

/**
 * Rows live in state for rendering and in a ref for the event handlers; both are written through
 * setRows, so they must not be changed separately.
 */
export function NewTracksDialog() {
  const { tracks, addTracks, closeNewTracks } = useDAW();
  const [rows, setRowsState] = useState<NewTrackRow[]>(() => [newTrackRow(0)]);
  // The latest rows, also between a field's blur and the click that caused it.
  const rowsRef = useRef(rows);
  // Starts at 1 because the first row has key 0. Keys are not reused after a removal, so React
  // keeps each row's inputs tied to that row.
  const nextKey = useRef(1);
  const firstCount = useRef<HTMLInputElement>(null);

  // The ref is written at once, while the state shows up only with the next render. A handler
  // running in between would otherwise work from old rows and lose an edit.
  const setRows = (next: NewTrackRow[]) => {
    rowsRef.current = next;
    setRowsState(next);
  };
  // Rows are found by key and not by position, so a removal above does not misdirect an edit.
  const update = (key: number, patch: Partial<NewTrackRow>) => setRows(rowsRef.current.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  // Runs on mount only, so adding rows later does not pull the focus back. Selecting the text lets
  // typing replace the default 1.
  useEffect(() => {
    firstCount.current?.focus();
    firstCount.current?.select();
  }, []);

  // Unreadable or empty counts add 0, so the total stays a number while the user is typing.
  const total = rows.reduce((sum, row) => sum + parseTrackCount(row), 0);
  const warn = largeSessionLevel(tracks.length + total) !== 0;

  const create = () => {
    // Reads the ref so that a count just corrected by a blur is included.
    const current = rowsRef.current;
    // With nothing to create the dialog stays open.
    if (current.reduce((sum, row) => sum + parseTrackCount(row), 0) < 1) return;
    // The promise is deliberately not awaited: the dialog closes at once and does not wait for the
    // tracks.
    void addTracks(specsOf(current));
    closeNewTracks();
  };

  // Sits on the card and receives the keys that bubble up from its fields and buttons.
  const onKeyDown = (event: KeyboardEvent) => {
    // The studio's own keys stay out of the dialog.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      closeNewTracks();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      create();
    }
  };

  // The backdrop closes on mouse down rather than on click, so selecting text in a field and
  // releasing outside the card keeps the dialog open. The card stops its own presses from reaching
  // the backdrop.
  return (
    <div className="vt-newtracks-backdrop" data-testid="new-tracks-backdrop" onMouseDown={closeNewTracks}>
      <div
        className="vt-newtracks-card"
        role="dialog"
        aria-modal="true"
        aria-label="New tracks"
        data-testid="new-tracks-dialog"
        onMouseDown={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="vt-newtracks-title">
          <span>New tracks</span>
          <button type="button" aria-label="Close" data-testid="new-tracks-close" onClick={closeNewTracks}>
            ✕
          </button>
        </div>
        <div className="vt-newtracks-grid">
          <span>Count</span>
          <span>Type</span>
          <span>Format</span>
          <span>Name</span>
          <span />
          {rows.map((row, index) => (
            <NewTracksRowFields
              key={row.key}
              row={row}
              index={index}
              only={rows.length === 1}
              countRef={index === 0 ? firstCount : undefined}
              onChange={(patch) => update(row.key, patch)}
              onRemove={() => setRows(rowsRef.current.filter((r) => r.key !== row.key))}
            />
          ))}
        </div>
        <button
          type="button"
          className="vt-newtracks-add"
          data-testid="new-tracks-add-row"
          onClick={() => setRows([...rowsRef.current, newTrackRow(nextKey.current++)])}
        >
          + Add row
        </button>
        {warn ? (
          <p className="vt-newtracks-warning" data-testid="new-tracks-warning">
            {LARGE_SESSION_WARNING}
          </p>
        ) : null}
        <div className="vt-newtracks-footer">
          <span data-testid="new-tracks-total">{total === 1 ? '1 track' : `${total} tracks`}</span>
          <button type="button" data-testid="new-tracks-cancel" onClick={closeNewTracks}>
            Cancel
          </button>
          <button type="button" className="vt-newtracks-create" data-testid="new-tracks-create" onClick={create}>
            Create
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The index only builds the test ids and shifts when a row above is removed; the parent's
 * callbacks already carry the row's key. While only is true the remove button is disabled, which
 * keeps at least one row.
 */
interface RowProps {
  row: NewTrackRow;
  index: number;
  only: boolean;
  countRef: RefObject<HTMLInputElement | null> | undefined;
  /**
   * The patch holds just the changed fields, which the parent merges into its latest copy of the
   * row.
   */
  onChange(patch: Partial<NewTrackRow>): void;
  onRemove(): void;
}

function NewTracksRowFields({ row, index, only, countRef, onChange, onRemove }: RowProps) {
  const id = (field: string) => `new-tracks-row-${index}-${field}`;
  // Switching to MIDI disables the format without changing row.channels, so going back to Audio
  // restores the earlier choice.
  const midi = row.type === 'midi';
  // The count stays as typed until blur, which allows it to be empty for a moment. Blur then
  // writes a whole number of at least 1: "2.9" becomes "2", and "" or "-3" becomes "1".
  return (
    <>
      <input
        ref={countRef}
        type="number"
        min={1}
        aria-label="Count"
        data-testid={id('count')}
        value={row.count}
        onChange={(e) => onChange({ count: e.target.value })}
        onBlur={() => onChange({ count: String(Math.max(1, parseTrackCount(row))) })}
      />
      <select aria-label="Type" data-testid={id('type')} value={row.type} onChange={(e) => onChange({ type: e.target.value as UiTrackType })}>
        {NEW_TRACK_TYPES.map((t) => (
          <option key={t.id} value={t.id}>
            {t.label}
          </option>
        ))}
      </select>
      <select
        aria-label="Format"
        data-testid={id('format')}
        value={String(row.channels)}
        disabled={midi}
        title={midi ? 'MIDI tracks are always stereo' : undefined}
        onChange={(e) => onChange({ channels: e.target.value === '1' ? 1 : 2 })}
      >
        <option value="2">Stereo</option>
        <option value="1">Mono</option>
      </select>
      <input
        type="text"
        aria-label="Name"
        data-testid={id('name')}
        value={row.name}
        placeholder={DEFAULT_TRACK_PREFIX[row.type]}
        onChange={(e) => onChange({ name: e.target.value })}
      />
      <button type="button" title="Remove this row" aria-label="Remove this row" data-testid={id('remove')} disabled={only} onClick={onRemove}>
        ✕
      </button>
    </>
  );
}
