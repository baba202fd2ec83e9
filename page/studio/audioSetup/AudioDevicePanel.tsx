/*
 * Keeps a local copy of what the engine reports and draws the controls from it. On mount a live
 * scope starts the first read and subscribes to the meters. A changed setting goes to the bridge,
 * and success is followed by a new read, so the selects show what the engine settled on rather
 * than what was picked. Path names go another way, through the DAW session object. Device calls
 * can finish after the panel has closed, which is why their results are checked against the
 * scope's `alive` flag before they touch the state.
 */
import type { AudioDeviceList, AudioDeviceState, MidiPortList } from '@vantrel-studio/common/engine/deviceMethods';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { useRef, useState, type ReactNode } from 'react';
import type { SystemPanelProps } from '../../layout/studioSlots.js';
import { readMeters, type MeterEvent } from '../../session/bridgeSchemas.js';
import { useEngineBridge, useLiveScope, type LiveScope } from '../../session/subscriptions.js';
import { useDAW } from '../../session/useDAW.js';
import {
  DEVICE_TEXTS as T,
  inputRowCount,
  loadText,
  noMidiPorts,
  METER_HOLD_MS,
  outputRowCount,
  readDeviceList,
  readDeviceState,
  readMidiPorts,
  readSessionRate,
  SESSION_RATES,
  summaryLine,
  transportLine,
} from './devicePanelModel.js';
import { defaultPairLabel, deviceChannelName, outputLabelFor, pairNameFromChannelNames } from './ioNames.js';
import { InputPathNameRow, LevelBar, OutputPathNameRow } from './PathNameRows.js';
import '../statusBadges/statusBadges.css';
import './devices.css';

/**
 * The label element encloses the control, which ties the two together without an id.
 */
function Field({ label, title, children }: { label: string; title?: string; children: ReactNode }) {
  return (
    <label className="vt-device-field" title={title}>
      <span className="vt-device-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * Maps a port list to one select value: the identifier of the open port, a placeholder for an open
 * port that is no longer listed, or the empty string for off. A choice that is not a listed
 * identifier is reported as null, which the panel turns into a close call. A null list, before the
 * first answer, disables the select.
 */
function MidiSelect({ label, title, ports, disabled, onChoose }: { label: string; title: string; ports: MidiPortList | null; disabled: boolean; onChoose(identifier: string | null): void }) {
  const listed = ports?.devices ?? [];
  // The list names its open port rather than giving its identifier, so the match is by name; with
  // two ports of the same name the first one is shown.
  const openPort = ports?.open ? listed.find((p) => p.name === ports.openName) : undefined;
  const unplugged = ports?.open && !openPort ? ports.openName : null;
  // The leading NUL character keeps the placeholder apart from ordinary port identifiers. Without
  // an option of its own, an unplugged port would look the same as "off".
  const value = openPort ? openPort.identifier : unplugged !== null ? '\u0000unplugged' : '';
  return (
    <Field label={label} title={title}>
      <select className="vt-device-select" aria-label={label} disabled={disabled || ports === null} value={value} onChange={(e) => onChoose(listed.some((p) => p.identifier === e.currentTarget.value) ? e.currentTarget.value : null)}>
        <option value="">off</option>
        {listed.map((p) => (
          <option key={p.identifier} value={p.identifier}>
            {p.name}
          </option>
        ))}
        {unplugged !== null ? <option value={'\u0000unplugged'}>{`${unplugged} (unplugged)`}</option> : null}
      </select>
    </Field>
  );
}

/** The engine's audio and MIDI devices, rates, buffer, path names, test tone, monitoring and meters. */
export function AudioDevicePanel({ onClose }: SystemPanelProps) {
  const bridge = useEngineBridge();
  const daw = useDAW();
  const [devices, setDevices] = useState<AudioDeviceList | null>(null);
  const [state, setState] = useState<AudioDeviceState | null>(null);
  const [midiIn, setMidiIn] = useState<MidiPortList | null>(null);
  const [midiOut, setMidiOut] = useState<MidiPortList | null>(null);
  // Null until a readable rate has arrived; until then the select is disabled and shows an
  // ellipsis.
  const [sessionRate, setSessionRate] = useState<number | null>(null);
  // Null means that no meter event came within the hold time, and the bars then fall back to 0.
  const [meters, setMeters] = useState<MeterEvent | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The scope of the current mount. Being a ref, it lets callbacks from an earlier render see the
  // latest scope and whether it is still alive.
  const live = useRef<LiveScope | null>(null);

  // Reads in two stages: device list and state together, then session rate and MIDI ports. The
  // promise settles once the second stage has been requested, not when it is answered, so `busy`
  // does not wait for the MIDI lists.
  const refresh = async (scope: LiveScope | null = live.current): Promise<void> => {
    if (!bridge?.audio || !scope) return;
    try {
      // The two are taken as a pair: if either call fails, both old values stay and the error is
      // shown.
      const [list, st] = await Promise.all([bridge.audio.getDevices(), bridge.audio.getState()]);
      // The panel may have closed during the await. Returning here also skips the session and MIDI
      // requests.
      if (!scope.alive) return;
      setDevices(readDeviceList(list));
      setState(readDeviceState(st));
      // Clears a message left by an earlier failure. A failed action does not get here, as it
      // skips the refresh, so its own message stays visible.
      setError(null);
    } catch (err) {
      if (scope.alive) setError(cleanEngineError(err));
    }
    // Whether or not the device read failed; failures here are ignored.
    scope.answer(bridge.call('session.getState', {}), (s) => {
      // An answer without a usable rate leaves the last known one in place.
      const rate = readSessionRate(s);
      if (rate !== null) setSessionRate(rate);
    });
    scope.answer(bridge.call('midiin.getDevices', {}), (p) => setMidiIn(readMidiPorts(p)));
    scope.answer(bridge.call('midiout.getDevices', {}), (p) => setMidiOut(readMidiPorts(p)));
  };

  useLiveScope(
    (scope) => {
      // Set before the first read, since actions later call `refresh()` without an argument and
      // get their scope from here.
      live.current = scope;
      if (!bridge?.audio) return;
      void refresh(scope);
      // Belongs to this run of the effect: it cancels the timer started by the latest meter event.
      let cancelHold: (() => void) | null = null;
      scope.own(
        bridge.audio.onMeters((payload) => {
          let event: MeterEvent;
          try {
            event = readMeters(payload);
          } catch {
            // An unreadable event is dropped whole: the bars keep their levels, and the running
            // hold timer is not extended.
            return;
          }
          setMeters(event);
          // Every readable event restarts the hold. With a hold of 300 ms, events at 0 and 100 ms
          // clear the meters at 400 ms; without the cancel, the first timer would blank them at
          // 300 ms.
          cancelHold?.();
          cancelHold = scope.after(METER_HOLD_MS, () => setMeters(null));
        }),
      );
    },
    [bridge],
  );

  // This return has to stay below the hooks, because React needs the same hooks to run in each
  // render. The code after it can rely on `bridge.audio` being there.
  if (!bridge?.audio) {
    return (
      <section className="vt-system-panel vt-device-panel" data-testid="audio-panel" aria-label={T.previewTitle}>
        <div className="vt-panel-head">
          <span>{T.previewTitle}</span>
          <button type="button" className="vt-close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="vt-panel-muted">{T.unavailable}</div>
      </section>
    );
  }

  // Runs one change with the controls locked. Success leads to a refresh, and the lock is lifted
  // after its device reads; failure skips the refresh and shows the message. Since `refresh`
  // handles failed device reads itself, the `catch` here is mainly for the action.
  const deviceAction = (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    action()
      .then(() => refresh())
      .catch((err: unknown) => {
        if (live.current?.alive) setError(cleanEngineError(err));
      })
      .finally(() => {
        if (live.current?.alive) setBusy(false);
      });
  };
  // Sends just the setting that changed, for example `{ bufferSize: 256 }`.
  const configure = (params: Parameters<typeof bridge.audio.configure>[0]) => deviceAction(() => bridge.audio.configure(params));

  const open = state?.deviceOpen ?? false;
  const running = state?.running ?? false;
  // Taken from the configured devices rather than the open state, so the input meters are shown
  // for a chosen input even while the device is closed.
  const inputConfigured = (devices?.current.inputDevice ?? '') !== '';
  // The outputs of the different device types are joined into one list. Names may repeat across
  // types, so the option keys include the index.
  const outputs = devices?.deviceTypes.flatMap((t) => t.outputs) ?? [];
  const inputs = devices?.deviceTypes.flatMap((t) => t.inputs) ?? [];
  const outNames = state?.outputChannelNames ?? [];
  const inNames = state?.inputChannelNames ?? [];
  // Until the first state arrives the panel assumes one stereo output and no inputs, which also
  // hides the output channel select.
  const totalOut = state?.totalOutputChannels ?? 2;
  const totalIn = state?.totalInputChannels ?? 0;
  const deviceRate = state?.sampleRate ?? null;
  const tline = transportLine(meters, deviceRate);

  // No rows while the device is closed. The session's paths are passed in too, because a name can
  // belong to channels the device does not have; those rows are drawn as unavailable.
  const outputRows = open ? outputRowCount(totalOut, daw.outputPaths) : 0;
  const inputRows = open ? inputRowCount(totalIn, daw.inputPaths) : 0;

  // The session's rate is set before the device's. For 48000 that means `session.setSampleRate`
  // with `{ rate: 48000 }`, then `configure` with `{ sampleRate: 48000 }`; if the session refuses,
  // the device keeps its rate and the select its old value.
  const chooseSessionRate = (rate: number) => {
    bridge.call('session.setSampleRate', { rate }).then(
      () => {
        if (!live.current?.alive) return;
        // Shown at once, as the session has accepted it; the refresh after `configure` reads it
        // back.
        setSessionRate(rate);
        configure({ sampleRate: rate });
      },
      (err: unknown) => {
        if (live.current?.alive) setError(cleanEngineError(err));
      },
    );
  };

  return (
    <section className="vt-system-panel vt-device-panel" data-testid="audio-panel" aria-label={T.title}>
      <div className="vt-panel-head">
        <span>{T.title}</span>
        <button type="button" className="vt-close" aria-label="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      {error ? <div className="vt-panel-error">{error}</div> : null}

      <Field label={T.output}>
        <select
          className="vt-device-select"
          aria-label={T.output}
          disabled={busy}
          value={(open ? state?.deviceName : devices?.current.outputDevice) ?? ''}
          onChange={(e) => configure({ outputDevice: e.currentTarget.value })}
        >
          <option value="" disabled>
            select…
          </option>
          {outputs.map((name, i) => (
            <option key={`${i}:${name}`} value={name}>
              {name}
            </option>
          ))}
        </select>
      </Field>
      {devices?.note ? <div className="vt-panel-muted vt-device-note">{devices.note}</div> : null}
      <Field label={T.input}>
        <select className="vt-device-select" aria-label={T.input} disabled={busy} value={devices?.current.inputDevice ?? ''} onChange={(e) => configure({ inputDevice: e.currentTarget.value })}>
          <option value="">none</option>
          {inputs.map((name, i) => (
            <option key={`${i}:${name}`} value={name}>
              {name}
            </option>
          ))}
        </select>
      </Field>
      {totalOut > 2 ? (
        <Field label={T.outputChannels} title={T.outputChannelsTitle}>
          <select className="vt-device-select" aria-label={T.outputChannels} disabled={busy} value={state?.outputChannel ?? 0} onChange={(e) => configure({ outputChannel: Number(e.currentTarget.value) })}>
            {Array.from({ length: Math.floor(totalOut / 2) }, (_, i) => i * 2).map((base) => {
              // Bases are the first channels of whole pairs: 8 outputs give 0, 2, 4 and 6, while 5
              // give 0 and 2, leaving the odd last channel out. The plain label follows in
              // brackets only when the pair's name differs from it.
              const label = outputLabelFor(base, daw.outputPaths, outNames);
              const plain = defaultPairLabel(base);
              return (
                <option key={base} value={base}>
                  {label === plain ? plain : `${label} (${plain})`}
                </option>
              );
            })}
          </select>
        </Field>
      ) : null}

      {open ? (
        <div className="vt-device-section" title={T.outputPathsTitle}>
          <div className="vt-device-section-title">{T.outputPaths}</div>
          {Array.from({ length: outputRows }, (_, i) => i * 2).map((base) => (
            <OutputPathNameRow
              key={base}
              base={base}
              available={base + 1 < totalOut}
              active={state?.activeOutputPairs.includes(base) ?? false}
              isMaster={base === state?.outputChannel}
              disabled={busy}
              driverName={pairNameFromChannelNames(outNames[base], outNames[base + 1])}
              sessionName={daw.outputPaths.find((p) => p.base === base)?.name ?? ''}
              onSave={daw.setOutputPathName}
            />
          ))}
        </div>
      ) : null}
      {open ? (
        <div className="vt-device-section" title={T.inputPathsTitle}>
          <div className="vt-device-section-title">{T.inputPaths}</div>
          {inputRows === 0 ? (
            <div className="vt-panel-muted">{T.noInput}</div>
          ) : (
            Array.from({ length: inputRows }, (_, channel) => (
              <InputPathNameRow
                key={channel}
                channel={channel}
                available={channel < totalIn}
                disabled={busy}
                driverName={deviceChannelName(inNames[channel])}
                sessionName={daw.inputPaths.find((p) => p.channel === channel)?.name ?? ''}
                onSave={daw.setInputPathName}
              />
            ))
          )}
        </div>
      ) : null}

      <MidiSelect
        label={T.midiIn}
        title={T.midiInTitle}
        ports={midiIn}
        disabled={busy}
        onChoose={(identifier) => deviceAction(() => (identifier ? bridge.call('midiin.open', { identifier }) : bridge.call('midiin.close', {})))}
      />
      <MidiSelect
        label={T.midiOut}
        title={T.midiOutTitle}
        ports={midiOut}
        disabled={busy}
        onChoose={(identifier) => deviceAction(() => (identifier ? bridge.call('midiout.open', { identifier }) : bridge.call('midiout.close', {})))}
      />
      {noMidiPorts(midiIn, midiOut) ? <div className="vt-panel-muted vt-device-note">{T.noMidiPorts}</div> : null}
      <Field label={T.sampleRate}>
        <select className="vt-device-select" aria-label={T.sampleRate} disabled={busy || !open} value={state?.sampleRate ?? ''} onChange={(e) => configure({ sampleRate: Number(e.currentTarget.value) })}>
          {(state?.availableSampleRates ?? []).map((rate) => (
            <option key={rate} value={rate}>{`${rate} Hz`}</option>
          ))}
        </select>
      </Field>
      <Field label={T.sessionRate} title={T.sessionRateTitle}>
        <select
          className="vt-device-select"
          aria-label={T.sessionRate}
          disabled={busy || sessionRate === null}
          value={sessionRate ?? ''}
          onChange={(e) => chooseSessionRate(Number(e.currentTarget.value))}
        >
          {sessionRate === null ? <option value="">…</option> : null}
          {SESSION_RATES.map((rate) => (
            <option key={rate} value={rate}>{`${rate} Hz`}</option>
          ))}
        </select>
      </Field>
      <Field label={T.bufferSize}>
        <select className="vt-device-select" aria-label={T.bufferSize} disabled={busy || !open} value={state?.bufferSize ?? ''} onChange={(e) => configure({ bufferSize: Number(e.currentTarget.value) })}>
          {(state?.availableBufferSizes ?? []).map((size) => (
            <option key={size} value={size}>{`${size} samples`}</option>
          ))}
        </select>
      </Field>

      <div className="vt-device-buttons">
        <button
          type="button"
          className="vt-chip"
          disabled={busy}
          onClick={() =>
            deviceAction(async () => {
              // `running` is the value from the render in which the button was clicked; `busy`
              // disables the button while an action is under way.
              if (running) return bridge.audio.stop();
              // A closed device must be opened before it can start. The empty object opens it with
              // the settings it already has.
              if (!open) await bridge.audio.configure({});
              return bridge.audio.start();
            })
          }
        >
          {running ? T.stopAudio : T.startAudio}
        </button>
        <button
          type="button"
          className={state?.testTone.enabled ? 'vt-chip vt-chip--on' : 'vt-chip'}
          disabled={busy || !running}
          aria-pressed={state?.testTone.enabled ?? false}
          onClick={() => deviceAction(() => bridge.audio.setTestTone({ enabled: !state?.testTone.enabled, frequencyHz: 440, gainDb: -20 }))}
        >
          {T.testTone}
        </button>
        <button
          type="button"
          className={state?.inputMonitor ? 'vt-chip vt-chip--on' : 'vt-chip'}
          title={T.monitorInputTitle}
          disabled={busy || !running || !inputConfigured}
          aria-pressed={state?.inputMonitor ?? false}
          onClick={() => deviceAction(() => bridge.audio.setInputMonitor({ enabled: !state?.inputMonitor }))}
        >
          {T.monitorInput}
        </button>
      </div>

      <div className="vt-device-meters">
        {inputConfigured ? (
          <>
            <span>In L</span>
            <LevelBar level={meters?.inPeak?.[0] ?? 0} />
            <span>In R</span>
            <LevelBar level={meters?.inPeak?.[1] ?? 0} />
          </>
        ) : null}
        <span>Out L</span>
        <LevelBar level={meters?.outPeak?.[0] ?? 0} />
        <span>Out R</span>
        <LevelBar level={meters?.outPeak?.[1] ?? 0} />
      </div>
      {tline ? (
        <div className="vt-device-line">
          <span className={tline.playing ? 'vt-device-playing' : undefined}>{tline.left}</span>
          <span>{tline.right}</span>
        </div>
      ) : null}
      <div className="vt-device-line">
        <span>{summaryLine(state)}</span>
        <span className={(state?.xruns ?? 0) > 0 ? 'vt-panel-error' : undefined}>{loadText(state, meters)}</span>
      </div>
    </section>
  );
}
