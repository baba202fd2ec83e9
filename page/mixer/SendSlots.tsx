// The send slots of a track or bus: lettered groups of five, a menu per slot, a level bar per send.
import type { EngineSend } from '@vantrel-studio/common/session/snapshot';
import { memo, useMemo, useState } from 'react';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { MAX_SEND_SLOTS, SLOT_GROUP_SIZE, slotLetter, slotRangeLabel } from '../devices/chain/insertSlots.js';
import { WidePlus } from '../devices/chain/WidePlus.js';
import { useEngineBridge } from '../session/subscriptions.js';
import { useDAWActions } from '../session/useDAW.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui/dropdownMenu.js';
import { formatSendLevel } from './levelTexts.js';
import { busName, DEFAULT_SEND_GAIN, destinationBuses, freeSendBuses, sendSlotCount, type BusRef } from './routing.js';
import { SendLevelSlider } from './SendLevelSlider.js';
import { stopClick } from './stripProps.js';

/**
 * The position in sends decides the letter: the first send is in slot A, the sixth in slot F.
 */
export interface SendSlotsProps {
  sourceId: string;
  sends: readonly EngineSend[];
  buses: readonly BusRef[];
}

/**
 * A send is identified by its source and bus, so changes go by those ids and not by slot. Dragging
 * uses setSendLevel for its stream of values, while the reset and the pre/post switch are single
 * setSend calls. The menu gets the current bus as well as the free ones, and choosing the current
 * one does nothing.
 */
function FilledSlot({ sourceId, send, candidates, sends, buses }: { sourceId: string; send: EngineSend; candidates: readonly BusRef[]; sends: readonly EngineSend[]; buses: readonly BusRef[] }) {
  const daw = useDAWActions();
  const name = busName(send.busId, buses);
  // Only an explicit true means pre-fader; a send without the flag is post-fader.
  const pre = send.preFader === true;
  return (
    <div className="vt-send-row" data-testid="send-slot">
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" className="vt-send-dest" title={`Send to ${name} — click to re-route or remove`}>
            {name}
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuLabel>Send to {name}</DropdownMenuLabel>
          <DropdownMenuSeparator />
          {freeSendBuses(candidates, sends, send.busId).map((bus) => (
            <DropdownMenuItem key={bus.id} onSelect={() => bus.id !== send.busId && daw.rerouteSend(sourceId, send.busId, bus.id)}>
              {bus.name}
              {bus.id === send.busId ? ' ✓' : ''}
            </DropdownMenuItem>
          ))}
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive" onSelect={() => daw.removeSend(sourceId, send.busId)}>
            Remove
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <button
        type="button"
        className={`vt-send-pre${pre ? ' vt-send-pre--on' : ''}`}
        title={pre ? 'Pre-fader: ignores the fader (mute/solo still apply) — click for post-fader' : 'Post-fader: rides the fader — click for pre-fader'}
        onClick={() => daw.setSend(sourceId, send.busId, send.gain, !pre)}
      >
        {pre ? 'PRE' : 'PST'}
      </button>
      <SendLevelSlider
        value={send.gain}
        tooltip={`Send to ${name}: ${formatSendLevel(send.gain)} — drag to set, double-click for −3 dB`}
        onChange={(gain) => daw.setSendLevel(sourceId, send.busId, gain)}
        onReset={() => daw.setSend(sourceId, send.busId, DEFAULT_SEND_GAIN)}
      />
    </div>
  );
}

/**
 * The slot number serves only for the letter in the texts. Assigning a bus passes no slot to the
 * store, so the new send shows up at its place in the sends list, whichever empty slot was
 * clicked.
 */
function EmptySlot({ sourceId, slot, free }: { sourceId: string; slot: number; free: readonly BusRef[] }) {
  const daw = useDAWActions();
  const bridge = useEngineBridge();
  const letter = slotLetter(slot);
  // Two steps that must run in this order: the engine creates the bus and answers with its id, and
  // only then can a send to it be made.
  const newBus = async () => {
    if (!bridge) return;
    // Read at the click, so the count is not the one from an older render. It covers all tracks
    // and not only buses: with two tracks in the session the new bus is called "Bus 3".
    const latest = daw.getLatest();
    let busId: string | undefined;
    try {
      const answer = (await bridge.call('session.addBus', { name: `Bus ${latest.tracks.length + 1}` })) as { busId?: unknown };
      // The answer comes untyped from the bridge, so anything but a string id is treated as no
      // bus, and no send is made.
      busId = typeof answer?.busId === 'string' ? answer.busId : undefined;
    } catch (err) {
      // The error text goes to the user as a warning, and the return keeps a failed creation from
      // going on to the send.
      daw.notify(cleanEngineError(err), 'warn');
      return;
    }
    if (busId) daw.setSend(sourceId, busId, DEFAULT_SEND_GAIN);
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="vt-send-empty" data-testid="send-slot-empty" title={`Send ${letter} (empty) — click to assign a bus`}>
          {letter}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuLabel>Send {letter}</DropdownMenuLabel>
        <DropdownMenuSeparator />
        {free.map((bus) => (
          <DropdownMenuItem key={bus.id} onSelect={() => daw.setSend(sourceId, bus.id, DEFAULT_SEND_GAIN)}>
            {bus.name}
          </DropdownMenuItem>
        ))}
        {free.length > 0 ? <DropdownMenuSeparator /> : null}
        <DropdownMenuItem onSelect={() => void newBus()}>
          <WidePlus /> New bus
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Works out how many slots to show, cuts them into lettered groups and fills them from sends in
 * order. What is left over is drawn as empty slots that all offer the same free buses.
 */
function SendSlotsView({ sourceId, sends, buses }: SendSlotsProps) {
  // Slots revealed by hand. The count lives only in this component, so it is back to 0 after a
  // remount.
  const [extra, setExtra] = useState(0);
  // The buses this source may send to; a bus is not offered to itself.
  const candidates = useMemo(() => destinationBuses(sourceId, buses), [sourceId, buses]);
  // Also leaves out the buses that already have a send from here, so no bus is offered twice.
  const free = useMemo(() => freeSendBuses(candidates, sends), [candidates, sends]);
  // Five sends and no extra give 6 slots, two sends and two extra give 7, and sixteen sends stay
  // at 16.
  const shown = sendSlotCount(sends.length, extra);
  const groups = [];
  // The end is exclusive and cut to the slots shown, so 6 slots give the groups 0 to 5 and 5 to 6,
  // the second holding just slot F.
  for (let first = 0; first < shown; first += SLOT_GROUP_SIZE) groups.push({ first, end: Math.min(shown, first + SLOT_GROUP_SIZE) });
  const full = sends.length >= MAX_SEND_SLOTS;
  return (
    <div className="vt-sends" data-testid={`send-slots-${sourceId}`} onClick={stopClick}>
      {groups.map(({ first, end }) => (
        <div key={first} className="vt-send-group">
          <div className="vt-mix-section-head">
            <span>Sends {slotRangeLabel(first, end)}</span>
            {first === 0 ? (
              <span className={`vt-send-count${full ? ' vt-send-count--full' : ''}`} title={`${MAX_SEND_SLOTS - sends.length} of ${MAX_SEND_SLOTS} send slots free`}>
                {sends.length}/{MAX_SEND_SLOTS}
              </span>
            ) : null}
          </div>
          {Array.from({ length: end - first }, (_, k) => {
            // Position over all groups: the first slot of the second group is 5, letter F. Past
            // the end of sends the lookup gives undefined, which draws an empty slot.
            const slot = first + k;
            const send = sends[slot];
            // A filled row is keyed by its bus, so within its group it keeps its menu and drag
            // state when a send before it is removed. This relies on a source having at most one
            // send per bus.
            return send ? (
              <FilledSlot key={`send-${send.busId}`} sourceId={sourceId} send={send} candidates={candidates} sends={sends} buses={buses} />
            ) : (
              <EmptySlot key={`empty-${slot}`} sourceId={sourceId} slot={slot} free={free} />
            );
          })}
        </div>
      ))}
      <div className="vt-send-more">
        {shown < MAX_SEND_SLOTS ? (
          <button type="button" className="vt-send-link" title={`Reveal send slot ${slotLetter(shown)} (the engine allows up to ${MAX_SEND_SLOTS} per source)`} onClick={() => setExtra((n) => n + 1)}>
            <WidePlus /> add slot
          </button>
        ) : null}
        {extra > 0 ? (
          <button type="button" className="vt-send-link" title="Hide the unused extra slots" onClick={() => setExtra(0)}>
            ⋯ less
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Redraws only when the source id, the sends array or the buses array changes identity, so callers
 * should pass a constant for an empty list and not a new array.
 */
export const SendSlots = memo(SendSlotsView);

/** Without the engine: five mock slots that only say what they would be. */
export function PreviewSendSlots({ caption, letters, trackName }: { caption: string; letters: readonly string[]; trackName: string }) {
  // Nothing is stored here: a click on B in the Kick strip only says "Sends A–E B on Kick (mock)".
  const { notify } = useDAWActions();
  return (
    <div className="vt-sends vt-sends--preview" onClick={stopClick}>
      <div className="vt-mix-section-head">{caption}</div>
      {letters.map((letter) => (
        <button key={letter} type="button" className="vt-send-empty" onClick={() => notify(`${caption} ${letter} on ${trackName} (mock)`, 'info')}>
          {letter}
        </button>
      ))}
    </div>
  );
}
