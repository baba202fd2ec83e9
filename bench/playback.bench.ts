import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { AudioDeviceState } from '@vantrel-studio/common/engine/deviceMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { wav16 } from '@vantrel-studio/engine/audio/decode/audioFixtures';
import { startPrivatePulse, type PrivatePulse } from '@vantrel-studio/engine/device/testing/privatePulse';
import { UNDERRUN_TRACE_MARK } from '@vantrel-studio/engine/device/underrunTrace';
import { createEngineSupervisor, type EngineSupervisor } from '@vantrel/engine-bridge';

// Real-time playback through the system device (a private PulseAudio with a null sink): a 16-track
// session, an EQ and a compressor on each track and a reverb bus, played for a minute at 512- and
// 128-sample buffers. Printed: underruns as the engine counts them and as heard, the gaps in a capture
// of the sink's monitor (the goal is 0 for both), and the render's share of the device period, also as
// a multiple of the floor, the share an empty session takes on the same device in the same run. Then the
// cost of a device started and left with nothing to play: the engine's CPU while idle, against the same
// engine before any device opened, and how long a play takes to be heard from the closed device and
// from a running one. VANTREL_BENCH_SECONDS shortens the minute, VANTREL_BENCH_BUFFERS picks the sizes
// ("512,128"), and VANTREL_AUDIO_TRACE=1 prints a line of the engine's for each underrun it counts.

const RATE = 44100;
const SECONDS = Number(process.env.VANTREL_BENCH_SECONDS ?? 60);
const FLOOR_SECONDS = Math.min(10, SECONDS);
const TRACKS = 16;
const ENGINE = path.resolve(import.meta.dirname, '../native/engine-core/build/vantrel-engine');

function source(seed: number, seconds: number): Float32Array {
  // A decaying tone burst every half second, a different pitch per file: busy enough for the dynamics.
  const out = new Float32Array(Math.round(seconds * RATE));
  const hz = 80 * (1 + seed * 0.37);
  for (let i = 0; i < out.length; i++) out[i] = 0.4 * Math.exp(-((i % (RATE / 2)) / RATE) * 6) * Math.sin((2 * Math.PI * hz * i) / RATE);
  return out;
}

async function buildSession(engine: EngineSupervisor, dir: string): Promise<void> {
  const files: string[] = [];
  for (let f = 0; f < 4; f++) {
    const file = path.join(dir, `source-${f}.wav`);
    await writeFile(file, wav16([source(f, SECONDS + 5)]));
    files.push(file);
  }
  const bus = (await engine.request('session.addBus', { name: 'Reverb' })) as SessionAnswer & { busId: string };
  await engine.request('session.addInsert', { ownerId: bus.busId, type: 'reverb', params: { mix: 1 } });
  for (let t = 0; t < TRACKS; t++) {
    const state = (await engine.request('session.addTrack', { name: `Track ${t + 1}`, gain: 0.3 })) as SessionAnswer;
    const trackId = state.tracks!.at(-1)!.id;
    await engine.request('session.addClip', { trackId, filePath: files[t % files.length], timelineStartSample: 0 }, 30_000);
    await engine.request('session.addInsert', { ownerId: trackId, type: 'eq', params: { lowGainDb: 3, midGainDb: -4, highGainDb: 2 } });
    await engine.request('session.addInsert', { ownerId: trackId, type: 'compressor', params: { thresholdDb: -24, ratio: 4 } });
    await engine.request('session.setSend', { trackId, busId: bus.busId, gain: 0.3 });
  }
}

/** Silent stretches of at least this many frames in a capture are gaps; music crosses zero far quicker. */
const GAP_FRAMES = 32;

/** Where runs of exact digital silence start in what was heard, between its first and last sound. */
function heardGaps(samples: Float32Array): number[] {
  const first = samples.findIndex((v) => v !== 0);
  let last = samples.length - 1;
  while (last > first && samples[last] === 0) last--;
  const gaps: number[] = [];
  let run = 0;
  for (let i = Math.max(0, first); i <= last; i++) {
    if (samples[i] === 0) run++;
    else {
      if (run >= GAP_FRAMES) gaps.push(i - run);
      run = 0;
    }
  }
  return gaps;
}

/** The machine's CPU time so far, all and stolen by the host (a virtual machine's lost time, which no priority in it wins back). */
async function cpuTimes(): Promise<{ total: number; steal: number } | null> {
  try {
    const fields = (await readFile('/proc/stat', 'utf8')).split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/** Plays for `seconds` and answers the underruns, counted and heard, and the render's share of the period (mean and worst). */
async function playFor(engine: EngineSupervisor, pulse: PrivatePulse, bufferSize: number, seconds: number) {
  await engine.request('audio.configure', { outputDevice: 'default', inputDevice: '', bufferSize }, 30_000);
  await engine.request('audio.start', {}, 30_000);
  await engine.request('transport.locate', { positionSamples: 0 });
  // The tone under the mix keeps every frame off zero, so any silence heard is a gap.
  await engine.request('audio.setTestTone', { enabled: true, frequencyHz: 440, gainDb: -20 });
  // The device's first moments are its start, not playback.
  await new Promise((r) => setTimeout(r, 1000));
  const capture = pulse.capture();
  const before = ((await engine.request('audio.getState', {})) as AudioDeviceState).xruns;
  const cpuBefore = await cpuTimes();
  const playAt = performance.now();
  traceFrom(playAt);
  await engine.request('transport.play', {});
  const shares: number[] = [];
  /** Seconds after the play at which the engine's count rose, and by how much. */
  const counted: string[] = [];
  let seen = before;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = (await engine.request('audio.getState', {})) as AudioDeviceState;
    shares.push(now.cpuLoad);
    if (now.xruns > seen) counted.push(`${((performance.now() - playAt) / 1000).toFixed(0)} s +${now.xruns - seen}`);
    seen = now.xruns;
  }
  const state = (await engine.request('audio.getState', {})) as AudioDeviceState;
  const cpuAfter = await cpuTimes();
  // The null sink runs on the system clock and plays nothing while the sound server stalls, so a stall
  // of the whole server shows in its monitor as time missing, not as silence.
  const sinkBehindMs = performance.now() - (capture.firstDataMs() ?? performance.now()) - (capture.frames() / RATE) * 1000;
  const [heard] = await capture.stop();
  const steal = cpuBefore && cpuAfter && cpuAfter.total > cpuBefore.total ? (cpuAfter.steal - cpuBefore.steal) / (cpuAfter.total - cpuBefore.total) : null;
  const latencyMs = ((state.outputLatencySamples ?? 0) / state.sampleRate) * 1000;
  await engine.request('transport.stop', {});
  await engine.request('audio.setTestTone', { enabled: false });
  await engine.request('audio.stop', {}, 30_000);
  // The first second holds the transport's start.
  const steady = shares.slice(1);
  const first = capture.firstDataMs() ?? playAt;
  const gapsAt = heardGaps(heard).map((frame) => `${((first + (frame / RATE) * 1000 - playAt) / 1000).toFixed(2)} s`);
  console.log(`  @${bufferSize}: underruns counted at ${counted.join(', ') || 'none'}; gaps heard at ${gapsAt.join(', ') || 'none'}; the capture behind the wall clock by ${sinkBehindMs.toFixed(0)} ms at the end`);
  return { underruns: state.xruns - before, heardGaps: gapsAt.length, latencyMs, steal, load: os.loadavg()[0] ?? 0, mean: steady.reduce((a, b) => a + b, 0) / Math.max(1, steady.length), worst: Math.max(0, ...steady) };
}

/** The engine process: the child of this one that runs the engine's entry. */
function enginePid(): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]);
      if (parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('process/main.js')) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return null;
}

/** The share of one core the process used over `ms` (user and system time). */
async function cpuShare(pid: number, ms: number): Promise<number> {
  const ticks = () => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  const before = ticks();
  const began = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  // Linux counts 100 ticks a second.
  return (ticks() - before) / 100 / ((performance.now() - began) / 1000);
}

/** Milliseconds from asking to play at the session start to its first sound in the capture. */
async function playToSound(engine: EngineSupervisor, pulse: PrivatePulse, idleMs: number): Promise<number> {
  await engine.request('transport.locate', { positionSamples: 0 });
  await new Promise((r) => setTimeout(r, idleMs));
  const capture = pulse.capture();
  while (capture.firstDataMs() === null) await new Promise((r) => setTimeout(r, 20));
  const asked = performance.now();
  await engine.request('transport.play', {});
  while (capture.firstSoundFrame(0.01) < 0 && performance.now() - asked < 5000) await new Promise((r) => setTimeout(r, 20));
  await engine.request('transport.stop', {});
  const frame = capture.firstSoundFrame(0.01);
  const first = capture.firstDataMs()!;
  await capture.stop();
  return frame < 0 ? Number.NaN : first + (frame / RATE) * 1000 - asked;
}

/** The engine idle with the device started and left with nothing to play, and a play from it closed and running. */
async function idleAndWake(engine: EngineSupervisor, pulse: PrivatePulse, bufferSize: number, pid: number) {
  await engine.request('audio.configure', { outputDevice: 'default', inputDevice: '', bufferSize }, 30_000);
  await engine.request('audio.start', {}, 30_000);
  await engine.request('transport.play', {});
  await new Promise((r) => setTimeout(r, 2000));
  await engine.request('transport.stop', {});
  // Past the time a device runs on with nothing to play.
  await new Promise((r) => setTimeout(r, 4000));
  const idle = await cpuShare(pid, 10_000);
  const closed: number[] = [];
  const running: number[] = [];
  for (let i = 0; i < 3; i++) closed.push(await playToSound(engine, pulse, 4000));
  for (let i = 0; i < 3; i++) running.push(await playToSound(engine, pulse, 200));
  await engine.request('audio.stop', {}, 30_000);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  return { idle, closedMs: median(closed), runningMs: median(running) };
}

async function clearSession(engine: EngineSupervisor): Promise<void> {
  const state = (await engine.request('session.getState', {})) as SessionAnswer;
  for (const t of state.tracks ?? []) await engine.request('session.removeTrack', { trackId: t.id });
  for (const b of state.buses ?? []) await engine.request('session.removeBus', { busId: b.id });
}

let traceOrigin = 0;
const traceFrom = (ms: number) => (traceOrigin = ms);
/** The engine's underrun lines (VANTREL_AUDIO_TRACE=1), stamped with the time since the last play. */
const onLog = (line: string) => {
  if (line.includes(UNDERRUN_TRACE_MARK)) console.log(`  ${((performance.now() - traceOrigin) / 1000).toFixed(2)} s ${line}`);
};

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

describe(`real-time playback of ${TRACKS} tracks with inserts for ${SECONDS} s`, () => {
  bench(
    'playback at 512 and 128 samples',
    async () => {
      const pulse = await startPrivatePulse();
      const dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-playback-bench-'));
      const engine = createEngineSupervisor({ binaryPath: ENGINE, clientName: 'bench', clientVersion: '0.0.0', env: pulse.env, onLog });
      try {
        await engine.start();
        const pid = enginePid();
        const idleFloor = pid === null ? null : await cpuShare(pid, 10_000);
        for (const bufferSize of (process.env.VANTREL_BENCH_BUFFERS ?? '512,128').split(',').map(Number)) {
          await clearSession(engine);
          const floor = await playFor(engine, pulse, bufferSize, FLOOR_SECONDS);
          await buildSession(engine, dir);
          const run = await playFor(engine, pulse, bufferSize, SECONDS);
          console.log(
            `playback @${bufferSize}: underruns ${run.underruns}, heard gaps ${run.heardGaps} (empty session ${floor.underruns}, ${floor.heardGaps}); output latency reported ${run.latencyMs.toFixed(1)} ms; load ${run.load.toFixed(1)}, CPU stolen by the host ${run.steal === null ? 'unknown' : pct(run.steal)}; render share of the period mean ${pct(run.mean)}, worst ${pct(run.worst)}; ` +
              `floor (empty session) mean ${pct(floor.mean)}; ${(run.mean / Math.max(floor.mean, 1e-6)).toFixed(1)}× the floor`,
          );
          if (pid !== null && idleFloor !== null) {
            const idle = await idleAndWake(engine, pulse, bufferSize, pid);
            console.log(
              `idle @${bufferSize}: engine CPU with the device started and nothing playing ${pct(idle.idle)} of a core (floor before any device ${pct(idleFloor)}; ${(idle.idle / Math.max(idleFloor, 1e-3)).toFixed(1)}× the floor); ` +
                `first sound after play ${idle.closedMs.toFixed(0)} ms from the closed device, ${idle.runningMs.toFixed(0)} ms from a running one (${(idle.closedMs / idle.runningMs).toFixed(1)}×; output latency reported ${run.latencyMs.toFixed(1)} ms)`,
            );
          }
        }
      } catch (err) {
        // The bench runner reports a failed run only as a missing figure.
        console.error('playback bench failed:', err);
        throw err;
      } finally {
        await engine.stop();
        await pulse.stop();
        await rm(dir, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
