// The arm, solo and mute buttons of a track's strip; buses have none. Their clicks never select.
import type { UiTrack } from '../session/uiModel.js';
import { useDAWActions } from '../session/useDAW.js';
import { stopClick } from './stripProps.js';

export function StripButtons({ track, arm, className }: { track: UiTrack; arm: boolean; className: string }) {
  const daw = useDAWActions();
  // A bus still gets an empty div with the same class, so its strip has the same element in that
  // place as a track's strip.
  if (track.type === 'aux') return <div className={className} />;
  const button = (text: string, title: string, lit: boolean, kind: string, run: () => void) => (
    <button type="button" className={`vt-strip-button${lit ? ` vt-strip-button--${kind}` : ''}`} aria-pressed={lit} title={title} onClick={run}>
      {text}
    </button>
  );
  // The handler sits on the wrapper, so a click runs the button's own action first and then
  // bubbles up to stopClick.
  return (
    <div className={className} onClick={stopClick}>
      {arm ? button('●', 'Arm for recording', track.armed, 'arm', () => void daw.toggleArm(track.id)) : null}
      {button('S', 'Solo', track.solo, 'solo', () => daw.toggleSolo(track.id))}
      {button('M', 'Mute', track.mute, 'mute', () => daw.toggleMute(track.id))}
    </div>
  );
}
