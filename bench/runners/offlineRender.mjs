// The realistic session of the render benchmark, run in a process of its own so that its peak memory
// is the render's: `prepare DIR` writes 16 three-minute WAV files there, `render DIR [workers]` renders
// the mix once and prints its time, `sox-mix DIR` and `sox-tracks DIR` run the peer's two ways.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RATE = 48000;
export const SECONDS = 180;
export const FRAMES = RATE * SECONDS;
export const TRACKS = 16;

const fileOf = (dir, i) => join(dir, `track-${i + 1}.wav`);

function wavHeader(frames) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + frames * 4, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(frames * 4, 40);
  return header;
}

function prepare(dir) {
  mkdirSync(dir, { recursive: true });
  for (let k = 0; k < TRACKS; k++) {
    // A decaying tone burst every half second with a little noise, a pitch of its own per track.
    const pcm = new Int16Array(FRAMES * 2);
    const hz = 80 * (1 + k * 0.37);
    let seed = k + 1;
    for (let i = 0; i < FRAMES; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const t = (i % (RATE / 2)) / RATE;
      const v = 0.4 * Math.exp(-t * 6) * Math.sin((2 * Math.PI * hz * i) / RATE) + 0.01 * (seed / 2 ** 32 - 0.5);
      pcm[2 * i] = Math.round(v * 32767);
      pcm[2 * i + 1] = Math.round(v * 0.9 * 32767);
    }
    writeFileSync(fileOf(dir, k), Buffer.concat([wavHeader(FRAMES), Buffer.from(pcm.buffer)]));
  }
}

/** The session: EQ and compressor on every track, two reverb buses, gain, pan and insert automation. */
export function sessionDoc(dir, emptyDoc) {
  const base = emptyDoc();
  const ramp = (from, to) => [
    { time: 0, value: from },
    { time: FRAMES / 2, value: to },
    { time: FRAMES, value: from },
  ];
  const tracks = Array.from({ length: TRACKS }, (_, i) => ({
    id: `track-${i + 1}`,
    name: `Track ${i + 1}`,
    gain: 0.5,
    pan: (i % 5) / 5 - 0.4,
    mute: false,
    solo: false,
    armed: false,
    inserts: [
      { id: `eq-${i}`, type: 'eq', bypassed: false, params: { lowGainDb: 3, midGainDb: i % 4 === 0 ? 0 : -4, highGainDb: 2 } },
      { id: `comp-${i}`, type: 'compressor', bypassed: false, params: { thresholdDb: -24, ratio: 4 } },
    ],
    sends: i % 4 === 3 ? [{ busId: 'bus-1', gain: 0.3 }, { busId: 'bus-2', gain: 0.2 }] : [{ busId: i % 2 ? 'bus-2' : 'bus-1', gain: 0.3 }],
    clips: [{ id: `clip-${i}`, kind: 'audio', filePath: fileOf(dir, i), timelineStartSample: 0, lengthSamples: FRAMES }],
  }));
  const buses = [
    { id: 'bus-1', name: 'Room', gain: 0.8, pan: 0, mute: false, inserts: [{ id: 'verb-1', type: 'reverb', bypassed: false, params: { mix: 1, roomSize: 0.4 } }] },
    { id: 'bus-2', name: 'Hall', gain: 0.7, pan: 0, mute: false, inserts: [{ id: 'verb-2', type: 'reverb', bypassed: false, params: { mix: 1, roomSize: 0.8 } }] },
  ];
  const automationLanes = [
    { id: 'a1', ownerId: 'track-1', param: 'gain', enabled: true, points: ramp(0.5, 0.9) },
    { id: 'a2', ownerId: 'track-2', param: 'pan', enabled: true, points: ramp(-0.5, 0.5) },
    { id: 'a3', ownerId: 'track-5', param: 'gain', enabled: true, points: ramp(0.3, 0.6) },
    { id: 'a4', ownerId: 'track-9', param: 'insert:comp-8:thresholdDb', enabled: true, points: ramp(-30, -12) },
    { id: 'a5', ownerId: 'bus-2', param: 'gain', enabled: true, points: ramp(0.7, 0.4) },
  ];
  return { ...base, tracks, buses, automationLanes, metadata: { ...base.metadata, sampleRate: RATE } };
}

async function render(dir, workers) {
  const { emptyDoc } = await import('@vantrel-studio/engine/core/sessionKernel');
  const { createEngine } = await import('@vantrel-studio/engine/core/engine');
  const { createNodePorts } = await import('@vantrel-studio/engine/process/nodePorts');
  const { renderSession } = await import('@vantrel-studio/engine/audio/render/renderSession');
  let kernel;
  createEngine(createNodePorts(), [
    (k) => {
      kernel = k;
      k.replaceDoc(sessionDoc(dir, emptyDoc));
      return { methods: {} };
    },
  ]);
  const started = performance.now();
  await renderSession(kernel, kernel.doc(), { ...(workers > 0 ? { workers } : {}) });
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${JSON.stringify({ seconds })}\n`);
}

// The peer: the same chain as sox effects (a shelf, a peak and a shelf, a compander, a reverb per bus).
const soxChain = ['bass', '3', 'equalizer', '1000', '1q', '-4', 'treble', '2', 'compand', '0.01,0.1', '-60,-60,-24,-24,0,-18', '0', '-90', '0'];

function soxMix(dir) {
  // Mixing first and running one chain: the least work that could give a mix of this shape.
  const inputs = Array.from({ length: TRACKS }, (_, i) => fileOf(dir, i));
  execFileSync('sox', ['-m', ...inputs, join(dir, 'sox-mix.wav'), ...soxChain, 'reverb', '50'], { stdio: 'ignore' });
}

function soxTracks(dir) {
  // A chain per track, then the tracks mixed through a reverb: the same work as the session asks.
  const outs = [];
  for (let i = 0; i < TRACKS; i++) {
    const out = join(dir, `sox-track-${i + 1}.wav`);
    execFileSync('sox', [fileOf(dir, i), out, ...soxChain], { stdio: 'ignore' });
    outs.push(out);
  }
  execFileSync('sox', ['-m', ...outs, join(dir, 'sox-tracks.wav'), 'reverb', '50'], { stdio: 'ignore' });
}

const [command, dir, extra] = process.argv.slice(2);
if (command === 'prepare') prepare(dir);
else if (command === 'render') await render(dir, Number(extra ?? 0));
else if (command === 'sox-mix') soxMix(dir);
else if (command === 'sox-tracks') soxTracks(dir);
else if (command !== undefined) throw new Error(`unknown command ${command}`);
