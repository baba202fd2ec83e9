/*
 * Draws the rows for naming hardware channels, and the level bar of the meters. Both row kinds
 * wrap the same text field, which keeps a draft and hands a cleaned name back when focus leaves
 * it; the row adds its channel number before passing the name on. The saved name returns through
 * `sessionName`, which resets the draft.
 */
import { useEffect, useRef, useState } from 'react';
import { cleanPathName, DEVICE_TEXTS as T } from './devicePanelModel.js';

interface NameFieldProps {
  sessionName: string;
  placeholder: string;
  disabled: boolean;
  label: string;
  onSave(name: string): void;
}

/** Typing is local; leaving the field saves, Escape puts the session's name back. */
function PathNameField({ sessionName, placeholder, disabled, label, onSave }: NameFieldProps) {
  const [text, setText] = useState(sessionName);
  // Tells the blur handler that Escape caused the blur. It is a ref because `blur()` fires at
  // once, before a state update could be rendered, while the handler still sees the abandoned
  // `text`.
  const reverting = useRef(false);
  // A new session name replaces the draft, even one that is being typed.
  useEffect(() => setText(sessionName), [sessionName]);
  return (
    <input
      className="vt-device-input"
      aria-label={label}
      value={text}
      placeholder={placeholder}
      disabled={disabled}
      onChange={(event) => setText(event.currentTarget.value)}
      onBlur={() => {
        if (reverting.current) {
          // Reset straight away, or the next ordinary blur would not be saved.
          reverting.current = false;
          return;
        }
        const name = cleanPathName(text);
        setText(name);
        // Leaving an unchanged field saves nothing. An emptied field does call `onSave`, with an
        // empty name, if the session had one.
        if (name !== sessionName) onSave(name);
      }}
      onKeyDown={(event) => {
        // Enter saves by way of the blur handler, so the name is not sent twice.
        if (event.key === 'Enter') event.currentTarget.blur();
        else if (event.key === 'Escape') {
          // The abandoned text is never saved.
          reverting.current = true;
          setText(sessionName);
          event.currentTarget.blur();
        }
      }}
    />
  );
}

export interface OutputPathNameRowProps {
  base: number;
  available: boolean;
  active: boolean;
  isMaster: boolean;
  disabled: boolean;
  driverName: string | null;
  sessionName: string;
  onSave(base: number, name: string): void;
}

export function OutputPathNameRow({ base, available, active, isMaster, disabled, driverName, sessionName, onSave }: OutputPathNameRowProps) {
  // Channels count from 0 but are shown from 1: base 2 reads "Out 3-4".
  const label = `Out ${base + 1}-${base + 2}`;
  return (
    <div className="vt-path-row">
      <span className={available ? 'vt-path-label' : 'vt-path-label vt-path-label--gone'} title={available ? (driverName ?? undefined) : T.notOnDevice}>
        {label}
      </span>
      <PathNameField sessionName={sessionName} placeholder={driverName ?? T.namePair} disabled={disabled} label={label} onSave={(name) => onSave(base, name)} />
      {isMaster ? (
        <span className="vt-path-badge" title={T.masterTitle}>
          {T.master}
        </span>
      ) : active ? (
        <span className="vt-path-badge" title={T.activeTitle}>
          {T.active}
        </span>
      ) : (
        <span className="vt-path-badge vt-path-badge--none" />
      )}
    </div>
  );
}

export interface InputPathNameRowProps {
  channel: number;
  available: boolean;
  disabled: boolean;
  driverName: string | null;
  sessionName: string;
  onSave(channel: number, name: string): void;
}

export function InputPathNameRow({ channel, available, disabled, driverName, sessionName, onSave }: InputPathNameRowProps) {
  // Inputs are named one by one, not in pairs: channel 0 is "In 1".
  const label = `In ${channel + 1}`;
  return (
    <div className="vt-path-row">
      <span className={available ? 'vt-path-label' : 'vt-path-label vt-path-label--gone'} title={available ? (driverName ?? undefined) : T.notOnDevice}>
        {label}
      </span>
      <PathNameField sessionName={sessionName} placeholder={driverName ?? T.nameInput} disabled={disabled} label={label} onSave={(name) => onSave(channel, name)} />
      <span className="vt-path-badge vt-path-badge--none" />
    </div>
  );
}

/** A level from 0 up: filled to at most the full width, red above 0.9, yellow above 0.7. */
export function LevelBar({ level }: { level: number }) {
  // The limits are exclusive, so exactly 0.9 is still yellow. A level of 1.3 is red, with its
  // width held at 100%.
  const tone = level > 0.9 ? 'red' : level > 0.7 ? 'yellow' : 'green';
  return (
    <span className="vt-level-bar">
      <span className={`vt-level-fill vt-level-fill--${tone}`} style={{ width: `${Math.max(0, Math.min(level, 1)) * 100}%` }} />
    </span>
  );
}
