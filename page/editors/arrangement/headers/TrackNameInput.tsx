// The inline name field of a track, in the timeline's headers and the mixer's strips.
import { memo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useDAWActions } from '../../../session/useDAW.js';
import './headers.css';

export interface TrackNameInputProps {
  trackId: string;
  name: string;
  className?: string;
  style?: CSSProperties;
}

/** The attribute the timeline finds a track's field by, to focus it for "Rename". */
export const TRACK_NAME_INPUT_ATTRIBUTE = 'data-track-name-input';

function TrackNameInputView({ trackId, name, className, style }: TrackNameInputProps) {
  const { renameTrack } = useDAWActions();
  // Null while not editing, so a new snapshot shows at once but never overwrites what is being typed.
  const [buffer, setShownBuffer] = useState<string | null>(null);
  // The handlers read the buffer here: Escape drops it and blurs before React has drawn again.
  const bufferRef = useRef<string | null>(null);
  const setBuffer = (next: string | null) => {
    bufferRef.current = next;
    setShownBuffer(next);
  };
  const commit = () => {
    const typed = bufferRef.current;
    setBuffer(null);
    if (typed !== null) renameTrack(trackId, typed);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
    if (event.key === 'Escape') {
      setBuffer(null);
      event.currentTarget.blur();
    }
  };
  return (
    <input
      {...{ [TRACK_NAME_INPUT_ATTRIBUTE]: trackId }}
      className={['vt-arr-name-input', className].filter(Boolean).join(' ')}
      style={style}
      type="text"
      value={buffer ?? name}
      title={name}
      spellCheck={false}
      aria-label={`${name} name`}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setBuffer(event.currentTarget.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}

export const TrackNameInput = memo(TrackNameInputView);

/** Focuses the name field of that track when its row is drawn; nothing happens otherwise. */
export function focusTrackNameInput(trackId: string, root: ParentNode = document): void {
  const field = Array.from(root.querySelectorAll<HTMLInputElement>(`[${TRACK_NAME_INPUT_ATTRIBUTE}]`)).find(
    (el) => el.getAttribute(TRACK_NAME_INPUT_ATTRIBUTE) === trackId,
  );
  field?.focus();
}
