// The engine process: the engine core behind the stdio protocol. stdout carries protocol lines only;
// every log line goes to stderr. Fault switches for tests: see faults.ts.
import { existsSync } from 'node:fs';
import { createLineSplitter } from '@vantrel-studio/common/engine/protocol';
import { createEngine } from '../core/engine.js';
import { createSystemAudio } from '../device/systemAudio.js';
import { createSystemMidi, deferredMidi } from '../device/systemMidi.js';
import { EXIT_CRASH_AT_START, FAULTS_ENV, readFaults } from './faults.js';
import { createMessageEncoder } from './messageEncoder.js';
import { createNodePorts } from './nodePorts.js';
import { createEngineServer } from './server.js';
import { engineVersion } from './version.js';

const ports = createNodePorts(process.env);
const { log } = ports;
const { faults, problem } = readFaults(process.env[FAULTS_ENV]);
if (problem) log.warning(problem);

if (faults.crashAtStart || (faults.crashAtStartWhile !== undefined && existsSync(faults.crashAtStartWhile))) {
  log.error('crashing at start (fault switch)');
  process.exit(EXIT_CRASH_AT_START);
}

let exiting = false;
const exit = (code: number) => {
  if (exiting) return;
  exiting = true;
  // Let the last answers leave before the process ends.
  process.stdout.write('', () => process.exit(code));
};

process.on('uncaughtException', (err) => {
  log.error('uncaught exception', { message: err.message, stack: err.stack });
  process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  log.error('unhandled rejection', { message: reason instanceof Error ? reason.message : String(reason) });
});
// The supervisor went away: nobody can read us any more.
process.stdout.on('error', () => process.exit(0));

// The system's devices sit behind the engine's ports; without a sound server or MIDI sequencer their
// lists are empty and the engine plays on its null device.
// Committed documents are frozen (the default): a method that writes in place fails loudly instead of
// changing an undo step.
const engine = createEngine({ ...ports, audio: createSystemAudio(log), midi: deferredMidi(createSystemMidi(log)) });
const encode = createMessageEncoder();
const server = createEngineServer({
  engine,
  engineVersion: engineVersion(),
  faults,
  log,
  send: (message) => {
    for (const part of encode(message)) process.stdout.write(part);
  },
  exit,
});

const input = createLineSplitter((line) => server.handleLine(line));
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => input.push(chunk));
process.stdin.on('end', () => {
  input.end();
  server.endOfInput();
});
log.info('engine process started', { pid: process.pid, version: engineVersion() });
