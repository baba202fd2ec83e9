import {
  emptyParamsSchema,
  enabledParamsSchema,
  locateParamsSchema,
  recordParamsSchema,
  setAutomationModeParamsSchema,
  setLoopParamsSchema,
  setMetronomeParamsSchema,
  setSoloModeParamsSchema,
  type AutomationMode,
  type MetronomeState,
  type SoloMode,
  type TransportState,
  type TransportStopAnswer,
} from '@vantrel-studio/common/engine/deviceMethods';
import { getRecordingStateParamsSchema } from '@vantrel-studio/common/engine/editingMethods';
import { MASTER_ID } from '@vantrel-studio/common/session/snapshot';
import { DEFAULT_SAMPLE_RATE, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { samplesPerBeat, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { clipSourcesOf } from './clipSources.js';
import { editRefused } from './docLookup.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { metersPayload, PLAYING_METER_MS, STOPPED_METER_MS } from './meters.js';
import { parseParams } from './methodParams.js';
import { findStrip } from './sessionLookup.js';
import { armedTracks, finishRecording, recordingStateOf, type RecordingPass } from './recording.js';
import { deviceLinkOf } from './deviceLink.js';
import { allNotesOff, midiOutMessages } from './midiOutSchedule.js';
import { advanceClock, loopActive, samplesForMs, type ClockState } from './transportClock.js';

// The transport: play, stop, locate, loop and record, the click, solo and automation modes, and the meter
// events. On the null device time runs on `ports.clock`; while a system device plays, the position follows
// what the device reports it is playing, and the clock only fills the gaps between its reports.

const DEFAULT_RECORDING_BUCKETS = 512;
/** The clock carries the position on between device reports, but never further than this past the last one. */
const MAX_DEVICE_GAP_MS = 100;

export function transportMethodFamily(kernel: EngineKernel): MethodFamily {
  const { clock } = kernel.ports;
  const sources = clipSourcesOf(kernel);
  const sampleRate = () => kernel.doc().metadata.sampleRate ?? DEFAULT_SAMPLE_RATE;

  let playing = false;
  // The position is computed from an anchor in one step, so no rounding error builds up over the ticks.
  let anchor: ClockState = { position: 0, countInRemaining: 0, loop: { enabled: false, startSample: 0, endSample: 0 } };
  let anchorMs = clock.now();
  let anchorRate = sampleRate();
  let clockState = anchor;
  let pass: RecordingPass | null = null;
  const metronome: MetronomeState = { enabled: false, gain: 1, sound: 'beep' };
  let soloMode: SoloMode = 'sip';
  let automationWrite = false;
  let lowLatencyMonitor = false;
  const automationModes = new Map<string, AutomationMode>();
  const link = deviceLinkOf(kernel);
  /** Counts the starts and jumps of the playhead, so a device report of an older one is not taken. */
  let seek = 0;
  let sentRevision = -1;
  let lastReportMs = Number.NaN;

  const reanchor = (state: ClockState) => {
    anchor = state;
    clockState = state;
    anchorMs = clock.now();
    anchorRate = sampleRate();
  };

  /** Takes the device's account of the playhead as the new anchor; until the first one the playhead holds. */
  const followDevice = () => {
    const stream = link.stream;
    if (!stream || !playing) return;
    const report = stream.report();
    if (report && report.seek === seek) {
      if (report.atMs !== lastReportMs) {
        lastReportMs = report.atMs;
        const { loop } = clockState;
        // A jump back by more than half the loop is the device wrapping at the loop end.
        if (pass && !pass.wrapped && loopActive(loop) && clockState.position - report.heardSample > (loop.endSample - loop.startSample) / 2) {
          pass.reached = Math.max(pass.reached, loop.endSample);
          pass.wrapped = true;
        }
        anchor = { position: report.heardSample, countInRemaining: report.countInRemaining, loop };
        anchorMs = report.atMs;
      }
      anchorMs = Math.max(anchorMs, clock.now() - MAX_DEVICE_GAP_MS);
    } else {
      anchorMs = clock.now();
    }
    if (pass) pass.captured.push(...stream.drainInput());
  };

  /** Brings the position up to now. */
  const sync = () => {
    sendSession();
    followDevice();
    if (playing) {
      const advance = advanceClock(anchor, samplesForMs(clock.now() - anchorMs, anchorRate));
      clockState = advance.state;
      // The playhead holds during a count-in, so a pass only reaches further once it captures.
      if (pass && !pass.wrapped) {
        pass.reached = Math.max(pass.reached, advance.reached);
        pass.wrapped = advance.wrapped;
      }
    }
    const rate = sampleRate();
    if (rate !== anchorRate) {
      // A new session rate rescales every position, so the playhead and loop keep their musical place.
      const scale = (x: number) => Math.round((x * rate) / anchorRate);
      const { loop } = clockState;
      reanchor({
        position: (clockState.position * rate) / anchorRate,
        countInRemaining: (clockState.countInRemaining * rate) / anchorRate,
        loop: { ...loop, startSample: scale(loop.startSample), endSample: scale(loop.endSample) },
      });
    }
  };

  /** Changes the clock from now on; a new position is a jump the device starts again from. */
  const setClock = (change: Partial<ClockState>) => {
    sync();
    reanchor({ ...clockState, ...change });
    if (change.position !== undefined) seek += 1;
    sendTransport();
  };

  const sendSession = () => {
    const stream = link.stream;
    if (!stream || sentRevision === kernel.revision()) return;
    sentRevision = kernel.revision();
    stream.setSession(kernel.doc());
  };

  const sendTransport = () => {
    link.stream?.setTransport({
      playing,
      seek,
      positionSamples: Math.floor(clockState.position),
      countInSamples: Math.ceil(clockState.countInRemaining),
      loop: { ...clockState.loop },
      metronome: { ...metronome },
      soloMode,
      recording: pass !== null,
    });
  };

  // A device opened or changed while playing goes on from where the playhead is.
  const onStream = () => {
    sentRevision = -1;
    sync();
    seek += 1;
    reanchor(clockState);
    sendSession();
    sendTransport();
  };
  link.listeners.add(onStream);

  const position = () => Math.floor(clockState.position);

  const state = (): TransportState => {
    sync();
    return {
      state: playing ? 'playing' : 'stopped',
      playing,
      recording: pass !== null,
      positionSamples: position(),
      countInRemainingSamples: Math.ceil(clockState.countInRemaining),
      loop: { ...clockState.loop },
      metronome: { ...metronome },
      soloMode,
      automationWrite,
      automationModes: Object.fromEntries(automationModes),
      lowLatencyMonitor,
      sampleRate: sampleRate(),
    };
  };

  const midi = kernel.ports.midi;
  /** Where the MIDI-out tracks have been sent up to; none while stopped. */
  let midiOutFrom: number | null = null;
  const sendMidiOut = () => {
    if (!midi) return;
    if (!playing) {
      if (midiOutFrom !== null) for (const bytes of allNotesOff(kernel.doc())) midi.send(bytes);
      midiOutFrom = null;
      return;
    }
    const now = position();
    if (midiOutFrom === null || now < midiOutFrom || now - midiOutFrom > sampleRate()) {
      // A start, a jump or a loop wrap: what sounded is let go, and the span starts here.
      if (midiOutFrom !== null) for (const bytes of allNotesOff(kernel.doc())) midi.send(bytes);
      midiOutFrom = now - 1;
    }
    for (const message of midiOutMessages(kernel.doc(), midiOutFrom, now)) midi.send(message.bytes);
    midiOutFrom = now;
  };

  // Notes played into the MIDI input are heard through the armed MIDI tracks in every transport state,
  // with the session as it is now (a track just armed hears them), and while recording become their take.
  const onMidiInput = (bytes: number[]) => {
    if (link.stream) {
      sendSession();
      link.stream.playMidi(bytes);
    }
    if (!pass || !pass.tracks.some((t) => t.midi)) return;
    sync();
    if (clockState.countInRemaining > 0) return;
    const [status = 0, pitch = 0, velocity = 0] = bytes;
    const kind = status & 0xf0;
    if (kind === 0x90 && velocity > 0) pass.midiNotes.push({ startSample: position(), pitch, velocity });
    else if (kind === 0x80 || kind === 0x90) {
      const open = pass.midiNotes.findLast((n) => n.pitch === pitch && n.endSample === undefined);
      if (open) open.endSample = position();
    }
  };
  link.midiInput.add(onMidiInput);

  let stopMeters: (() => void) | null = null;
  let meterMs = 0;
  const emitMeters = () => {
    const s = state();
    sendMidiOut();
    kernel.emit(
      'meters',
      metersPayload(kernel, {
        positionSamples: s.positionSamples,
        state: s.state,
        recording: s.recording,
        countInRemainingSamples: s.countInRemainingSamples,
        loop: { enabled: s.loop.enabled },
      }),
    );
  };
  /** Meters at display rate while running, slower while stopped. */
  const scheduleMeters = () => {
    const ms = playing ? PLAYING_METER_MS : STOPPED_METER_MS;
    if (stopMeters && ms === meterMs) return;
    stopMeters?.();
    meterMs = ms;
    stopMeters = clock.setInterval(emitMeters, ms);
  };
  scheduleMeters();

  const start = () => {
    reanchor(clockState);
    playing = true;
    seek += 1;
    sendSession();
    sendTransport();
    scheduleMeters();
  };

  const countInSamples = (bars: number) => {
    const meta = resolveMetadata(kernel.doc().metadata);
    const bpm = tempoAtSample(meta.tempoMap, position());
    return Math.round(bars * meta.sigNumerator * samplesPerBeat(bpm, meta.sampleRate, meta.sigDenominator));
  };

  const stop = async (): Promise<TransportStopAnswer> => {
    setClock({ countInRemaining: 0 });
    playing = false;
    scheduleMeters();
    const finished = pass;
    pass = null;
    sendTransport();
    sendMidiOut();
    const recorded = finished ? await finishRecording(kernel, finished, sources) : { recordedTakes: [], recordedMidi: [] };
    return { ...state(), ...recorded };
  };

  return {
    methods: {
      'transport.getState': (raw) => {
        parseParams('transport.getState', emptyParamsSchema, raw);
        return state();
      },

      'transport.play': (raw) => {
        parseParams('transport.play', emptyParamsSchema, raw);
        if (!playing) start();
        return state();
      },

      'transport.stop': (raw) => {
        parseParams('transport.stop', emptyParamsSchema, raw);
        return stop();
      },

      'transport.locate': (raw) => {
        const p = parseParams('transport.locate', locateParamsSchema, raw);
        if (pass) throw engineFailure('VTL-TRANSPORT-BUSY', 'Stop recording before moving the playhead.');
        setClock({ position: p.positionSamples });
        return state();
      },

      'transport.record': (raw) => {
        const p = parseParams('transport.record', recordParamsSchema, raw);
        if (pass) throw engineFailure('VTL-TRANSPORT-BUSY', 'Already recording.');
        if (p.punchInSample !== undefined && p.punchOutSample !== undefined && p.punchOutSample <= p.punchInSample) {
          throw editRefused(`The punch range must end after it starts (${p.punchInSample}–${p.punchOutSample}).`);
        }
        const tracks = armedTracks(kernel.doc());
        if (!p.takeDir && tracks.some((t) => !t.midi)) {
          throw engineFailure('VTL-TRANSPORT-NO-TAKE-DIR', 'Recording audio needs a takes folder (takeDir).');
        }
        // A pass counts from here: a wrap before it is no end of its take.
        setClock({});
        const wasPlaying = playing;
        pass = {
          takeDir: p.takeDir,
          captureStart: position(),
          reached: position(),
          wrapped: false,
          ...(p.punchInSample !== undefined ? { punchInSample: p.punchInSample } : {}),
          ...(p.punchOutSample !== undefined ? { punchOutSample: p.punchOutSample } : {}),
          newTakeLane: p.newTakeLane === true,
          midiOverdub: p.midiMode === 'overdub',
          tracks,
          captured: [],
          midiNotes: [],
        };
        // A count-in holds the playhead before a stopped transport starts capturing.
        if (!wasPlaying && (p.countInBars ?? 0) > 0) setClock({ countInRemaining: countInSamples(p.countInBars!) });
        if (!wasPlaying) start();
        else sendTransport();
        return state();
      },

      'transport.setLoop': (raw) => {
        const p = parseParams('transport.setLoop', setLoopParamsSchema, raw);
        sync();
        const loop = {
          enabled: p.enabled,
          startSample: p.startSample ?? clockState.loop.startSample,
          endSample: p.endSample ?? clockState.loop.endSample,
        };
        if (loop.enabled && loop.endSample <= loop.startSample) {
          throw editRefused(`A loop must end after it starts (${loop.startSample}–${loop.endSample}).`);
        }
        setClock({ loop });
        return state();
      },

      'transport.setMetronome': (raw) => {
        const p = parseParams('transport.setMetronome', setMetronomeParamsSchema, raw);
        if (p.enabled !== undefined) metronome.enabled = p.enabled;
        if (p.gain !== undefined) metronome.gain = p.gain;
        if (p.sound !== undefined) metronome.sound = p.sound;
        sendTransport();
        // Without a system device there is nothing to audition the click on.
        if (p.preview) link.stream?.previewClick(metronome);
        return state();
      },

      'transport.setSoloMode': (raw) => {
        soloMode = parseParams('transport.setSoloMode', setSoloModeParamsSchema, raw).mode;
        sendTransport();
        return state();
      },

      'transport.setAutomationMode': (raw) => {
        const p = parseParams('transport.setAutomationMode', setAutomationModeParamsSchema, raw);
        if (p.ownerId !== MASTER_ID) findStrip(kernel.doc(), p.ownerId);
        // "read" is every owner's mode at rest, so only the others are kept.
        if (p.mode === 'read') automationModes.delete(p.ownerId);
        else automationModes.set(p.ownerId, p.mode);
        return state();
      },

      'transport.setAutomationWrite': (raw) => {
        automationWrite = parseParams('transport.setAutomationWrite', enabledParamsSchema, raw).enabled;
        return state();
      },

      'transport.setLowLatencyMonitor': (raw) => {
        lowLatencyMonitor = parseParams('transport.setLowLatencyMonitor', enabledParamsSchema, raw).enabled;
        return state();
      },

      'session.getRecordingState': (raw) => {
        const p = parseParams('session.getRecordingState', getRecordingStateParamsSchema, raw);
        sync();
        return recordingStateOf(pass, p.buckets ?? DEFAULT_RECORDING_BUCKETS);
      },
    },
    dispose() {
      stopMeters?.();
      stopMeters = null;
      link.listeners.delete(onStream);
      link.midiInput.delete(onMidiInput);
    },
  };
}
