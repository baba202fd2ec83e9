// Play, pause, stop with return, record, loop, locate and play ranges. Transport calls carry no undo
// label; the meter events report the resulting playing, recording and loop state.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { RecordParams } from '@vantrel-studio/common/engine/deviceMethods';
import type { BarRange } from '../actionTypes.js';
import type { TransportActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createAudioDeviceGuard } from './audioDeviceGuard.js';
import { releaseLatches } from './automationLatch.js';
import { stopRecordedSomething, transportLoopAnswerSchema } from './transportAnswers.js';

export const TRANSPORT_TEXTS = Object.freeze({
  playing: 'Playing',
  paused: 'Paused',
  stopped: 'Stopped',
  transportFailed: (error: string) => `Engine transport failed: ${error}`,
  loopOn: 'Loop on',
  loopOff: 'Loop off',
  rewind: 'Rewind to start',
  countInOn: 'Count-in on (1 bar)',
  countInOff: 'Count-in off',
  recording: 'Recording',
  recordingPunch: 'Recording (punch armed)',
  recordingCountIn: (bars: number) => `Recording after ${bars}-bar count-in`,
  recordingArmed: 'Recording armed',
  recordingStopped: 'Recording stopped',
});

/** The loop a toggle turns on when the engine has none: the first four bars. */
const DEFAULT_LOOP_BARS = 4;

type PlaybackActions = Pick<
  TransportActions,
  'play' | 'stop' | 'toggleRecord' | 'toggleLoop' | 'rewind' | 'locate' | 'setPlayRange' | 'setLoopRegion' | 'setRecordOptions' | 'toggleCountIn'
>;

export function createPlaybackActions(kernel: SessionKernel): PlaybackActions {
  const { notify, transport } = kernel;
  const guard = createAudioDeviceGuard(kernel);
  let playRange: BarRange | null = null;
  let playRangeEnd: number | null = null;
  let stopWatching: (() => void) | null = null;
  /** The sample of the last locate; stop returns there. */
  let returnPosition = 0;

  // Bars only: the sample position is the engine's to report with its next meter event, and in preview mode,
  // where there is none, the timecode keeps following the bars.
  const publishBarsOf = (samples: number) => transport.publishTransport({ position: samples / kernel.timing().samplesPerBar });

  function setPlayRangeEnd(end: number | null) {
    playRangeEnd = end;
    stopWatching?.();
    stopWatching = null;
    if (end === null) return;
    stopWatching = transport.subscribe(() => {
      const s = kernel.getState();
      if (playRangeEnd === null || !s.playing || s.looping || transport.getPosition() < playRangeEnd) return;
      setPlayRangeEnd(null);
      void actions.stop();
    });
  }

  /** Answers whether the engine took it (always true without the bridge). */
  async function locateTo(samples: number): Promise<boolean> {
    setPlayRangeEnd(null);
    const position = Math.max(0, roundHalfUp(samples));
    returnPosition = position;
    if (kernel.engineMode) {
      try {
        await kernel.call('transport.locate', { positionSamples: position });
      } catch (err) {
        notify(cleanEngineError(err), 'warn');
        return false;
      }
    }
    publishBarsOf(position);
    return true;
  }

  /** After a stop that wrote takes or MIDI the whole state is read again. */
  async function afterStop(answer: unknown) {
    if (stopRecordedSomething(answer)) await kernel.refreshSession();
  }

  function recordParams(): RecordParams {
    const o = kernel.getState().recordOptions;
    const params: RecordParams = {};
    if (o.countInBars > 0) params.countInBars = o.countInBars;
    if (o.midiOverdub) params.midiMode = 'overdub';
    if (o.newTakeLane) params.newTakeLane = true;
    // A sixteenth of a bar at the base tempo.
    if (o.inputQuantize) params.inputQuantizeSamples = roundHalfUp(kernel.timing().samplesPerBar / 16);
    if (o.punch) {
      params.punchInSample = kernel.barsToSamples(o.punch.startBars);
      params.punchOutSample = kernel.barsToSamples(o.punch.endBars);
    }
    return params;
  }

  const actions: PlaybackActions = {
    async play() {
      const { playing } = kernel.getState();
      const range = playing ? null : playRange;
      if (range) await locateTo(kernel.barsToSamples(range.startBars));
      setPlayRangeEnd(range ? range.endBars : null);
      if (!kernel.engineMode) {
        kernel.setState({ playing: !playing });
        notify(playing ? TRANSPORT_TEXTS.paused : TRANSPORT_TEXTS.playing);
        return;
      }
      let offSpeed: boolean;
      try {
        offSpeed = await guard.ensureAudioRunning();
        // A pause keeps the playhead where it is.
        if (playing) await kernel.call('transport.stop', {});
        else await kernel.call('transport.play', {});
      } catch (err) {
        // Nothing plays, so no range end may stop a later record.
        setPlayRangeEnd(null);
        notify(TRANSPORT_TEXTS.transportFailed(cleanEngineError(err)), 'warn');
        return;
      }
      // The off-speed warning is shown once per device and rate: it must not be overwritten at once.
      if (!offSpeed) notify(playing ? TRANSPORT_TEXTS.paused : TRANSPORT_TEXTS.playing);
    },

    async stop() {
      releaseLatches(kernel);
      // Stop returns to the last locate, so a range end left watching would stop the next record.
      setPlayRangeEnd(null);
      if (!kernel.engineMode) {
        kernel.setState({ playing: false, recording: false });
        publishBarsOf(returnPosition);
        notify(TRANSPORT_TEXTS.stopped);
        return;
      }
      try {
        const answer = await kernel.call('transport.stop', {});
        await kernel.call('transport.locate', { positionSamples: returnPosition });
        publishBarsOf(returnPosition);
        await afterStop(answer);
      } catch (err) {
        notify(TRANSPORT_TEXTS.transportFailed(cleanEngineError(err)), 'warn');
        return;
      }
      notify(TRANSPORT_TEXTS.stopped);
    },

    async toggleRecord() {
      const { recording, recordOptions } = kernel.getState();
      if (!kernel.engineMode) {
        kernel.setState(recording ? { recording: false } : { recording: true, playing: true });
        if (recording) notify(TRANSPORT_TEXTS.recordingStopped);
        else notify(TRANSPORT_TEXTS.recordingArmed, 'warn');
        return;
      }
      let offSpeed = false;
      try {
        if (recording) {
          // The playhead stays where the take ended.
          await afterStop(await kernel.call('transport.stop', {}));
          notify(TRANSPORT_TEXTS.recordingStopped);
          return;
        }
        offSpeed = await guard.ensureAudioRunning();
        await kernel.call('transport.record', recordParams());
      } catch (err) {
        notify(cleanEngineError(err), 'warn');
        return;
      }
      if (offSpeed) return;
      if (recordOptions.punch) notify(TRANSPORT_TEXTS.recordingPunch, 'warn');
      else if (recordOptions.countInBars > 0) notify(TRANSPORT_TEXTS.recordingCountIn(recordOptions.countInBars), 'warn');
      else notify(TRANSPORT_TEXTS.recording, 'warn');
    },

    async toggleLoop() {
      if (!kernel.engineMode) {
        const looping = !kernel.getState().looping;
        kernel.setState({ looping });
        notify(looping ? TRANSPORT_TEXTS.loopOn : TRANSPORT_TEXTS.loopOff);
        return;
      }
      let enabled: boolean;
      try {
        const loop = transportLoopAnswerSchema.parse(await kernel.call('transport.getState', {})).loop;
        enabled = !(loop?.enabled ?? false);
        const hasRegion = loop !== null && loop !== undefined && loop.endSample > loop.startSample;
        await kernel.call('transport.setLoop', {
          enabled,
          startSample: hasRegion ? loop.startSample : 0,
          endSample: hasRegion ? loop.endSample : DEFAULT_LOOP_BARS * kernel.timing().samplesPerBar,
        });
      } catch (err) {
        notify(cleanEngineError(err), 'warn');
        return;
      }
      kernel.setState({ looping: enabled });
      notify(enabled ? TRANSPORT_TEXTS.loopOn : TRANSPORT_TEXTS.loopOff);
    },

    async rewind() {
      if (await locateTo(0)) notify(TRANSPORT_TEXTS.rewind);
    },

    async locate(samples) {
      await locateTo(samples);
    },

    setPlayRange(range) {
      playRange = range;
    },

    async setLoopRegion(startBars, endBars, enabled) {
      if (!kernel.engineMode) {
        kernel.setState({ looping: enabled });
        return;
      }
      try {
        await kernel.call('transport.setLoop', {
          enabled,
          startSample: kernel.barsToSamples(startBars),
          endSample: kernel.barsToSamples(endBars),
        });
      } catch {
        // The loop bar stays as drawn; the next meter event carries the engine's loop.
        return;
      }
      kernel.setState({ looping: enabled });
    },

    setRecordOptions(patch) {
      kernel.setState((s) => ({ recordOptions: { ...s.recordOptions, ...patch } }));
      if (patch.lowLatencyMonitor !== undefined && kernel.engineMode) {
        kernel.call('transport.setLowLatencyMonitor', { enabled: patch.lowLatencyMonitor }).catch(() => {});
      }
    },

    toggleCountIn() {
      const on = kernel.getState().recordOptions.countInBars <= 0;
      kernel.setState((s) => ({ recordOptions: { ...s.recordOptions, countInBars: on ? 1 : 0 } }));
      notify(on ? TRANSPORT_TEXTS.countInOn : TRANSPORT_TEXTS.countInOff);
    },
  };
  return actions;
}
