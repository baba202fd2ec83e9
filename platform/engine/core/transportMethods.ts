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
import { advanceClock, samplesForMs, type ClockState } from './transportClock.js';

// The transport: play, stop, locate, loop and record on the engine clock, the click, solo and automation
// modes, and the meter events. There is no audio device, so time runs on `ports.clock`.

const DEFAULT_RECORDING_BUCKETS = 512;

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

  const reanchor = (state: ClockState) => {
    anchor = state;
    clockState = state;
    anchorMs = clock.now();
    anchorRate = sampleRate();
  };

  /** Brings the position up to now. */
  const sync = () => {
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

  /** Changes the clock from now on. */
  const setClock = (change: Partial<ClockState>) => {
    sync();
    reanchor({ ...clockState, ...change });
  };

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

  let stopMeters: (() => void) | null = null;
  let meterMs = 0;
  const emitMeters = () => {
    const s = state();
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
          tracks,
        };
        // A count-in holds the playhead before a stopped transport starts capturing.
        if (!wasPlaying && (p.countInBars ?? 0) > 0) setClock({ countInRemaining: countInSamples(p.countInBars!) });
        if (!wasPlaying) start();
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
        // A preview would audition one click; without an output device there is nothing to play it on.
        return state();
      },

      'transport.setSoloMode': (raw) => {
        soloMode = parseParams('transport.setSoloMode', setSoloModeParamsSchema, raw).mode;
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
    },
  };
}
