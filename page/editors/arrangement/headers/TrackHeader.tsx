// The header of one track row: name, type and take lanes on the first line, the mix and record
// controls on the second. Clicks on a control stay on it, so they never change the selection.
import { Cable, Spline } from 'lucide-react';
import { memo, type CSSProperties, type HTMLAttributes, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import type { UiTrack } from '../../../session/uiModel.js';
import { useDAWActions } from '../../../session/useDAW.js';
import { LevelSlider } from './LevelSlider.js';
import { channelBadge, freezeTitle, midiOutTitle, takeLaneButton } from './trackHeaderTexts.js';
import { TrackNameInput } from './TrackNameInput.js';
import '../arrangement.css';
import './headers.css';

/**
 * The callbacks with a `trackId` parameter are given the track's id by the header;
 * onToggleAutomation gets nothing, so the caller has to bind it to the track.
 */
export interface TrackHeaderProps {
  track: UiTrack;
  selected: boolean;
  automationOpen: boolean;
  onToggleAutomation: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>, trackId: string) => void;
  onOpenTakeLaneMenu: (event: MouseEvent<HTMLElement>, trackId: string) => void;
  /** Pointer handling for selecting and dragging the header. */
  headerHandlers?: HTMLAttributes<HTMLDivElement>;
  /** The header is being dragged to a new place. */
  dragging?: boolean;
}

/**
 * Right clicks are not among the stopped events, so a context menu opened over one of the buttons
 * still reaches the header's handler.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();
/** Spread on every control: the header's own pointer handling never sees its presses. */
const controlEvents = { onPointerDown: stop, onMouseDown: stop, onDoubleClick: stop } as const;

/**
 * The click is handled apart from controlEvents because it has to run the action as well as stop.
 * Without a `label` the title is the accessible name; solo, mute and arm pass one with the track's
 * name, so equal buttons of different rows can be told apart.
 */
function HeaderButton(props: { title: string; on?: boolean; className?: string; onClick: () => void; children: ReactNode; label?: string }) {
  return (
    <button
      type="button"
      className={['vt-arr-chip vt-arr-hbtn', props.className, props.on ? 'vt-arr-chip--on' : ''].filter(Boolean).join(' ')}
      title={props.title}
      aria-label={props.label ?? props.title}
      aria-pressed={props.on}
      {...controlEvents}
      onClick={(event) => {
        // Stopped before the action runs; otherwise the same click would go on to the header's
        // onClick and could change the selection.
        event.stopPropagation();
        props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Draws from its props alone and changes the session through the store's actions. Take lanes and
 * freeze need the engine and a track that is not a bus, MIDI out needs the engine and a MIDI
 * track, and a bus also loses solo, mute and arm. The header's own onContextMenu comes after the
 * spread of headerHandlers, so it wins over one passed in there.
 */
function TrackHeaderView({ track, selected, automationOpen, onToggleAutomation, onContextMenu, onOpenTakeLaneMenu, headerHandlers, dragging }: TrackHeaderProps) {
  const { toggleSolo, toggleMute, toggleArm, toggleFreeze, toggleTrackMidiOut, setVolume, getLatest } = useDAWActions();
  // Fixed for the store's life; read without subscribing, so a header draws again only for its own props.
  const engineMode = getLatest().engineMode;
  const bus = track.type === 'aux';
  // Null when there is no channel count to show, as for a MIDI track; the badge is then left out.
  const badge = channelBadge(track);
  const takes = takeLaneButton(track);
  // The bus test comes first, so a bus keeps the pointer even with `dragging` set; other tracks
  // switch from grab to grabbing.
  const cursor = bus ? 'pointer' : dragging ? 'grabbing' : 'grab';
  // A CSS custom property, which React's style type doesn't know, hence the cast. It hands the
  // track's color to the stylesheet.
  const color = { '--vt-arr-track-color': track.color } as CSSProperties;
  return (
    <div
      className={`vt-arr-header${selected ? ' vt-arr-header--selected' : ''}`}
      data-track-header={track.id}
      style={{ cursor, opacity: dragging ? 0.6 : undefined, ...color }}
      {...headerHandlers}
      onContextMenu={(event) => onContextMenu(event, track.id)}
    >
      <div className="vt-arr-header-strip" />
      <div className="vt-arr-header-body">
        <div className="vt-arr-header-line">
          <span className="vt-arr-name-cell" {...controlEvents} onClick={stop}>
            <TrackNameInput trackId={track.id} name={track.name} />
          </span>
          <span className="vt-arr-type">{track.type.toUpperCase()}</span>
          {engineMode && !bus ? (
            <button
              type="button"
              className="vt-arr-chip vt-arr-takes"
              title={takes.title}
              {...controlEvents}
              onClick={(event) => {
                event.stopPropagation();
                // Passes the event along with the id, so the receiver can tell where the click
                // happened.
                onOpenTakeLaneMenu(event, track.id);
              }}
            >
              {takes.label}
            </button>
          ) : null}
          {badge ? (
            <span className="vt-arr-badge" title={badge.title}>
              {badge.label}
            </span>
          ) : null}
        </div>
        <div className="vt-arr-header-line">
          {bus ? null : (
            <>
              <HeaderButton title="Solo" label={`Solo ${track.name}`} on={track.solo} className="vt-arr-hbtn--solo" onClick={() => toggleSolo(track.id)}>
                S
              </HeaderButton>
              <HeaderButton title="Mute" label={`Mute ${track.name}`} on={track.mute} className="vt-arr-hbtn--mute" onClick={() => toggleMute(track.id)}>
                M
              </HeaderButton>
              <HeaderButton title="Arm" label={`Arm ${track.name}`} on={track.armed} className="vt-arr-hbtn--arm" onClick={() => void toggleArm(track.id)}>
                ●
              </HeaderButton>
            </>
          )}
          <HeaderButton title="Automation lanes" on={automationOpen} onClick={onToggleAutomation}>
            <Spline size={12} aria-hidden="true" />
          </HeaderButton>
          {engineMode && !bus ? (
            <HeaderButton title={freezeTitle(track.frozen === true)} on={track.frozen === true} onClick={() => toggleFreeze(track.id)}>
              ❄
            </HeaderButton>
          ) : null}
          {engineMode && track.type === 'midi' ? (
            <HeaderButton title={midiOutTitle(track.midiOut === true)} on={track.midiOut === true} onClick={() => toggleTrackMidiOut(track.id)}>
              <Cable size={12} aria-hidden="true" />
            </HeaderButton>
          ) : null}
          <LevelSlider label={`${track.name} volume`} value={track.volume} onChange={(v) => setVolume(track.id, v)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Skips the render while all props are shallowly equal. That only helps if the caller keeps its
 * callbacks and headerHandlers stable, and a changed track has to arrive as a new object: one
 * altered in place would leave the old header standing.
 */
export const TrackHeader = memo(TrackHeaderView);
