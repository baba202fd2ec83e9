import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { BPM_MAX, BPM_MIN, BPM_STEP, bpmFromText, steppedBpm } from './bpmText.js';

export interface BpmFieldProps {
  bpm: number;
  setBpm(bpm: number): void;
}

/**
 * The tempo field. Typing stays local; the tempo is sent when the value is committed (Enter, leaving
 * the field, or an arrow step), so typing "128" sends one edit and leaves one undo step.
 */
export function BpmField({ bpm, setBpm }: BpmFieldProps) {
  const [text, setText] = useState(String(bpm));
  const dirty = useRef(false);

  // The store's tempo shows whenever the user is not in the middle of typing.
  useEffect(() => {
    if (!dirty.current) setText(String(bpm));
  }, [bpm]);

  const commit = (value: string) => {
    dirty.current = false;
    const sent = bpmFromText(value);
    // Shown as the store will hold it, also when the tempo does not change (0 sends 120 again).
    setText(String(Math.min(BPM_MAX, Math.max(BPM_MIN, Math.round(sent * 100) / 100))));
    setBpm(sent);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      if (dirty.current) commit(event.currentTarget.value);
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      const from = dirty.current ? bpmFromText(event.currentTarget.value) : bpm;
      const next = steppedBpm(from, event.key === 'ArrowUp' ? 1 : -1);
      setText(String(next));
      commit(String(next));
    }
  };

  return (
    <label className="vt-tb-field vt-tb-bpm">
      <span className="vt-tb-label">BPM</span>
      <input
        type="number"
        className="vt-tb-input"
        data-testid="bpm-field"
        min={BPM_MIN}
        max={BPM_MAX}
        step={BPM_STEP}
        value={text}
        onChange={(event) => {
          dirty.current = true;
          setText(event.currentTarget.value);
        }}
        onKeyDown={onKeyDown}
        onBlur={(event) => {
          if (dirty.current) commit(event.currentTarget.value);
        }}
      />
    </label>
  );
}
