// A Mix strip's I/O: the record input (or MIDI out, or the bus's own input), the output and the PDC.
import { memo, useState } from 'react';
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import type { UiTrack } from '../session/uiModel.js';
import { useEngineBridge } from '../session/subscriptions.js';
import { useDAWActions } from '../session/useDAW.js';
import { useAudioIo } from '../studio/audioSetup/audioIoStore.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../ui/dropdownMenu.js';
import { destinationBuses, genericPairName, hardwareOutput, namedEntry, parseHardwareOutput, recordInputChoices, type BusRef } from './routing.js';
import { isStereo } from './stripBadges.js';
import { stopClick } from './stripProps.js';

const inputCountAnswer = lazySchema(() => z.object({ inputChannels: z.number().optional() }).passthrough());
const MISSING_PAIR_TOOLTIP = 'Not on the current device (folds to master until it returns)';

/**
 * Mounted only for tracks that are neither MIDI nor a bus, so the input count is asked for only
 * where a record input can be chosen.
 */
function RecordInput({ track }: { track: UiTrack }) {
  const daw = useDAWActions();
  const bridge = useEngineBridge();
  const io = useAudioIo();
  // Two inputs are assumed until the engine answers, which offers one pair for stereo or two
  // channels for mono.
  const [count, setCount] = useState(2);
  const stereo = isStereo(track);
  // Channels count from 0, so a track without a stored input is treated as starting at the first
  // one, and that entry gets the tick.
  const current = track.inputChannel ?? 0;
  // Labels and input count are fetched afresh on each opening, not on mount. The menu may first
  // show the previous count and redraws when the answer arrives.
  const opened = (open: boolean) => {
    if (!open) return;
    void io.refresh();
    // Without a bridge or its audio part the optional chain skips everything after it, then and
    // catch included, and the count stays as it was. A rejected call also leaves it alone.
    bridge?.audio
      ?.getState()
      .then((answer) => {
        const read = inputCountAnswer.safeParse(answer);
        // A missing count falls back to 2 and a reported 0 is raised to 1, so the menu lists at
        // least one entry: "In 1" for mono, "In 1-2" for stereo, where recordInputChoices raises
        // the count to 2 itself.
        if (read.success) setCount(Math.max(1, read.data.inputChannels ?? 2));
      })
      .catch(() => {});
  };
  return (
    <DropdownMenu onOpenChange={opened}>
      <DropdownMenuTrigger asChild>
        <button type="button" className="vt-io-button" title="Record input (capture source channel)">
          {io.inputLabel(current, stereo)}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuLabel>Record input</DropdownMenuLabel>
        {recordInputChoices(stereo, count).map(({ start, generic }) => (
          <DropdownMenuItem key={start} onSelect={() => daw.setTrackInput(track.id, start)}>
            {namedEntry(io.inputLabel(start, stereo), generic, start === current)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function InputRow({ track, engine }: { track: UiTrack; engine: boolean }) {
  const daw = useDAWActions();
  if (track.type === 'midi') {
    // A track whose midiOut was never set counts as off.
    const on = track.midiOut === true;
    // The button is drawn with or without an engine, but without one a click changes nothing.
    return (
      <button
        type="button"
        className={`vt-io-button${on ? ' vt-io-button--on' : ''}`}
        title={on ? 'Forwarding MIDI to hardware output (click to stop)' : 'Click to forward this track to the hardware MIDI output'}
        onClick={() => engine && daw.toggleTrackMidiOut(track.id)}
      >
        {on ? 'MIDI In ⇥ HW Out' : 'MIDI In'}
      </button>
    );
  }
  if (track.type === 'aux') return <span className="vt-io-fixed">{isStereo(track) ? 'Bus 1-2' : 'Bus 1'}</span>;
  return <RecordInput track={track} />;
}

function OutputRow({ track, buses, engine }: { track: UiTrack; buses: readonly BusRef[]; engine: boolean }) {
  const daw = useDAWActions();
  const io = useAudioIo();
  // An empty string stands for the master, and it is also what the "Out 1-2 (Master)" entry
  // stores. A track with no output field therefore shows the tick there.
  const output = track.output ?? '';
  // The strip itself is left out, so a bus can't be routed straight into itself.
  const candidates = destinationBuses(track.id, buses);
  // Base 0 is a valid hardware pair and −1 means none, hence the >= 0 tests below. "hw:4" gives 4,
  // which ticks the pair "Out 5-6"; a bus id or the empty string gives −1.
  const hwBase = parseHardwareOutput(output);
  const bus = candidates.find((b) => b.id === output);
  // A bus match wins, then a hardware pair. Everything else reads "Out 1-2", including the id of a
  // bus that isn't among the candidates.
  const shown = bus ? bus.name : hwBase >= 0 ? io.label(hwBase) : 'Out 1-2';
  // Opening refreshes the device list behind io.pairs. The Hardware submenu needs an engine and at
  // least one pair; pairs that aren't available stay listed but disabled, so a track still routed
  // to one keeps its tick.
  return (
    <DropdownMenu onOpenChange={(open) => open && void io.refresh()}>
      <DropdownMenuTrigger asChild>
        <button type="button" className="vt-io-button" title="Output destination" data-testid="strip-output">
          {shown}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuLabel>Output</DropdownMenuLabel>
        <DropdownMenuItem onSelect={() => daw.setTrackOutput(track.id, '')}>Out 1-2 (Master){output === '' ? ' ✓' : ''}</DropdownMenuItem>
        {candidates.map((b) => (
          <DropdownMenuItem key={b.id} onSelect={() => daw.setTrackOutput(track.id, b.id)}>
            {b.name}
            {b.id === output ? ' ✓' : ''}
          </DropdownMenuItem>
        ))}
        {engine && io.pairs.length > 0 ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Hardware{hwBase >= 0 ? ' ✓' : ''}</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                {io.pairs.map((pair) => (
                  <DropdownMenuItem
                    key={pair.base}
                    disabled={!pair.available}
                    title={pair.available ? undefined : MISSING_PAIR_TOOLTIP}
                    onSelect={() => daw.setTrackOutput(track.id, hardwareOutput(pair.base))}
                  >
                    {namedEntry(pair.label, genericPairName(pair.base), pair.base === hwBase)}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function StripIoSectionView({ track, buses, engine }: { track: UiTrack; buses: readonly BusRef[]; engine: boolean }) {
  // A missing latency counts as 0, and the PDC line appears only above 0 and with an engine
  // present.
  const latency = track.pathLatencySamples ?? 0;
  return (
    <div className="vt-io" onClick={stopClick}>
      <div className="vt-mix-section-head">I/O</div>
      <InputRow track={track} engine={engine} />
      <OutputRow track={track} buses={buses} engine={engine} />
      {engine && latency > 0 ? (
        <span className="vt-io-fixed" title="Plugin-delay compensation: this chain's reported latency (fully compensated)">
          PDC {latency} smp
        </span>
      ) : null}
    </div>
  );
}

/**
 * memo compares props by identity, so the strip skips a render only if the caller passes the same
 * track object and the same buses array. A buses array rebuilt on each render would defeat it.
 */
export const StripIoSection = memo(StripIoSectionView);
