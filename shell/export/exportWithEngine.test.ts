/*
 * Runs the menu's mix and stems exports against a real engine process and judges them by the files
 * left on disk. Before each test a fresh engine gets two tracks that share one generated tone, and
 * a project shell is pointed at that engine. The dialogs are answered from a queue, and the WAV
 * headers are then parsed here instead of trusting the engine's own report. Afterwards the engine
 * is stopped and the temporary folder removed.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEngineSupervisor, type EngineSupervisor } from '@vantrel/engine-bridge';
import { engineBinaryPath } from '../engine/binaryPath.js';
import { startProjectShell, type ProjectShell } from '../project/projectTestKit.js';
import { exportMix, exportStems } from './menuExports.js';

// The menu's exports against the real engine process (built by `npm run build`).

const RATE = 44100;

/** A mono 16-bit WAV of a 440 Hz tone at half scale. */
function toneWav(seconds: number): Uint8Array {
  // For 2 seconds this gives 88,200 frames, and at 2 bytes each 176,400 bytes of samples after the
  // 44-byte header.
  const frames = Math.round(seconds * RATE);
  const out = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own 8-byte header, hence 36 and not 44 plus the samples.
  out.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, RATE, true);
  out.setUint32(28, RATE * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) out.setInt16(44 + i * 2, Math.round(16383 * Math.sin((2 * Math.PI * 440 * i) / RATE)), true);
  return new Uint8Array(out.buffer);
}

/** Format, bit depth, rate and frame count from a PCM WAV file's header. */
function wavFacts(bytes: Uint8Array) {
  // A Node Buffer can be a slice of a larger shared ArrayBuffer, so the view needs its offset and
  // length to start at the file's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(tag(0)).toBe('RIFF');
  expect(tag(8)).toBe('WAVE');
  let at = 12;
  let fmt: { channels: number; rate: number; bits: number } | undefined;
  // Walks the chunks, since others may sit between "fmt " and "data". The data chunk counts only
  // once the format is known, because the frame count needs it: a 24-bit stereo frame is 2 * 3 = 6
  // bytes.
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') fmt = { channels: view.getUint16(at + 10, true), rate: view.getUint32(at + 12, true), bits: view.getUint16(at + 22, true) };
    if (id === 'data' && fmt) return { ...fmt, frames: size / (fmt.channels * (fmt.bits / 8)) };
    // RIFF pads odd-sized chunks to an even length without counting the pad byte in the size;
    // without this step the next tag would be read one byte early.
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

let dir: string;
let supervisor: EngineSupervisor;
let shell: ProjectShell;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-export-'));
  supervisor = createEngineSupervisor({ binaryPath: engineBinaryPath(), clientName: 'export-test', clientVersion: '0.0.0' });
  expect((await supervisor.start()).state).toBe('running');
  shell = await startProjectShell({ userDataDir: dir });
  // The exports take the engine from the runtime state, so this assignment is what routes them to
  // the real process.
  shell.runtime.state.supervisor = supervisor;
  const tone = path.join(dir, 'tone.wav');
  await writeFile(tone, toneWav(2));
  // Both clips start at sample 0, so the session is 2 seconds long, not 4.
  for (const name of ['Left', 'Right']) {
    const { trackId } = (await supervisor.request('session.addTrack', { name })) as { trackId: string };
    await supervisor.request('session.addClip', { trackId, filePath: tone, timelineStartSample: 0 });
  }
});

afterEach(async () => {
  await supervisor.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('exports rendered by the engine', () => {
  it('a mix export is a 24-bit WAV at the session rate, as long as the session', async () => {
    const out = path.join(dir, 'Mix.wav');
    shell.desktop.test.queueDialogAnswers(out);
    await exportMix(shell.runtime);
    // exportMix turns a failure into an error box instead of rejecting, so a failed render would
    // surface here as a missing file.
    const facts = wavFacts(await readFile(out));
    expect(facts).toMatchObject({ bits: 24, rate: RATE });
    // The mix may run past the 88,200 frames of the clips, but by less than one second: under
    // 132,300.
    expect(facts.frames).toBeGreaterThanOrEqual(2 * RATE);
    expect(facts.frames).toBeLessThan(2 * RATE + RATE);
  }, 30_000);

  it('stems give one file per track', async () => {
    const folder = path.join(dir, 'stems');
    shell.desktop.test.queueDialogAnswers([folder]);
    await exportStems(shell.runtime);
    const files = (await readdir(folder)).filter((f) => f.endsWith('.wav'));
    expect(files).toHaveLength(2);
    for (const file of files) expect(wavFacts(await readFile(path.join(folder, file)))).toMatchObject({ bits: 24, rate: RATE });
  }, 30_000);
});
