import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// A PulseAudio daemon of a test's own: a fresh 0700 runtime folder, a null sink as the output, and a
// second null sink whose monitor is the default input, so a test can play a known signal into the input.
// Nothing of the machine's own sound setup is touched. `.ci/run` installs pulseaudio and pulseaudio-utils.

const run = promisify(execFile);

export const OUTPUT_SINK = 'vantrel_out';
export const INPUT_SINK = 'vantrel_in';
export const RATE = 44100;

export interface PrivatePulse {
  /** The environment a client needs to reach this daemon (and only it). */
  readonly env: Record<string, string>;
  /** Captures the output sink's monitor as interleaved stereo 16-bit frames until `stop` is called. */
  capture(): Capture;
  /** Plays a WAV file into the input sink (what the default input device hears); resolves when it ends. */
  playIntoInput(wavPath: string): Promise<void>;
  /** How many streams play into the output sink now: 0 while no device of a client is open on it. */
  outputStreams(): Promise<number>;
  stop(): Promise<void>;
}

export interface Capture {
  /** Wall time (performance.now) of the first captured byte's arrival. */
  firstDataMs(): number | null;
  /** Frames captured so far. */
  frames(): number;
  /** The first captured frame louder than `threshold` on the left channel, or -1. */
  firstSoundFrame(threshold?: number): number;
  stop(): Promise<[Float32Array, Float32Array]>;
}

const MISSING = 'pulseaudio and pulseaudio-utils are needed for the audio device tests (bash .ci/run installs them: apt-get install pulseaudio pulseaudio-utils libasound2-plugins)';

async function have(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

export async function startPrivatePulse(): Promise<PrivatePulse> {
  for (const command of ['pulseaudio', 'pactl', 'parec', 'paplay']) {
    if (!(await have(command))) throw new Error(`${command} is missing: ${MISSING}`);
  }
  const runtime = await mkdtemp(path.join(os.tmpdir(), 'vantrel-pulse-'));
  // mkdtemp makes the folder 0700, as the daemon insists for its runtime folder.
  const env = { XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: path.join(runtime, 'pulse'), HOME: runtime };
  const daemon = spawn(
    'pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '-L', 'module-native-protocol-unix', '-L', `module-null-sink sink_name=${OUTPUT_SINK} rate=${RATE}`, '-L', `module-null-sink sink_name=${INPUT_SINK} rate=${RATE}`, '-L', 'module-always-sink'],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  daemon.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const pactl = (...args: string[]) => run('pactl', args, { env: { ...process.env, ...env } });

  // The daemon is ready once it answers.
  for (let attempt = 0; ; attempt++) {
    try {
      await pactl('info');
      break;
    } catch (err) {
      if (daemon.exitCode !== null || attempt > 100) {
        daemon.kill('SIGKILL');
        await rm(runtime, { recursive: true, force: true });
        throw new Error(`the private PulseAudio did not start: ${err instanceof Error ? err.message : String(err)}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await pactl('set-default-sink', OUTPUT_SINK);
  await pactl('set-default-source', `${INPUT_SINK}.monitor`);

  const children = new Set<ChildProcess>();
  const clientEnv = { ...process.env, ...env };

  return {
    env,
    capture() {
      const rec = spawn('parec', [`--device=${OUTPUT_SINK}.monitor`, '--format=s16le', `--rate=${RATE}`, '--channels=2', '--latency-msec=10'], { env: clientEnv, stdio: ['ignore', 'pipe', 'ignore'] });
      children.add(rec);
      const chunks: Buffer[] = [];
      let first: number | null = null;
      rec.stdout?.on('data', (chunk: Buffer) => {
        if (first === null) first = performance.now();
        chunks.push(chunk);
      });
      const joined = () => Buffer.concat(chunks);
      return {
        firstDataMs: () => first,
        frames: () => Math.floor(chunks.reduce((n, c) => n + c.length, 0) / 4),
        firstSoundFrame: (threshold = 1e-3) => {
          const bytes = joined();
          const limit = threshold * 32768;
          for (let i = 0; i + 4 <= bytes.length; i += 4) if (Math.abs(bytes.readInt16LE(i)) > limit) return i / 4;
          return -1;
        },
        stop: async () => {
          const ended = new Promise((r) => rec.once('exit', r));
          rec.kill('SIGTERM');
          await ended;
          children.delete(rec);
          const bytes = joined();
          const frames = Math.floor(bytes.length / 4);
          const left = new Float32Array(frames);
          const right = new Float32Array(frames);
          for (let i = 0; i < frames; i++) {
            left[i] = bytes.readInt16LE(i * 4) / 32768;
            right[i] = bytes.readInt16LE(i * 4 + 2) / 32768;
          }
          return [left, right];
        },
      };
    },
    async playIntoInput(wavPath) {
      await run('paplay', [`--device=${INPUT_SINK}`, wavPath], { env: clientEnv });
    },
    async outputStreams() {
      const rows = async (what: string) => (await pactl('list', 'short', what)).stdout.split('\n').filter(Boolean).map((line) => line.split('\t'));
      const sink = (await rows('sinks')).find((r) => r[1] === OUTPUT_SINK)?.[0];
      return (await rows('sink-inputs')).filter((r) => r[1] === sink).length;
    },
    async stop() {
      for (const child of children) child.kill('SIGKILL');
      const ended = new Promise((r) => daemon.once('exit', r));
      daemon.kill('SIGTERM');
      await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
      if (daemon.exitCode === null) daemon.kill('SIGKILL');
      await rm(runtime, { recursive: true, force: true });
    },
  };
}
