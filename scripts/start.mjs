// `npm start`: builds, then runs the studio as this process's child and passes the quit signals on, so
// a signal to `npm start` ends the studio through its ordered quit instead of leaving it orphaned.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const studioMain = path.join(root, 'shell', 'dist', 'main', 'main.js');
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How often the launcher looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

let child = null;
let stopping = null;

for (const signal of QUIT_SIGNALS) {
  process.on(signal, () => {
    stopping ??= signal;
    child?.kill(signal);
  });
}

// npm passes on SIGINT and SIGTERM only: when npm itself ends (SIGHUP, a kill), the studio quits too.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parentAtStart) return;
  stopping ??= 'SIGHUP';
  child?.kill('SIGHUP');
}, PARENT_CHECK_MS);
parentWatch.unref();

/** Runs one step to its end; answers its exit code (128 + signal number for a signal). */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.once('error', (err) => {
      console.error(`npm start: could not run ${command}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? 128 + signalNumber(signal));
    });
  });
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 0;
}

const npm = process.env.npm_execpath ? [process.execPath, [process.env.npm_execpath]] : ['npm', []];
const built = await run(npm[0], [...npm[1], 'run', '--silent', 'build']);
if (built !== 0) process.exit(built);
// Asked to stop while building: nothing was started.
if (stopping) process.exit(0);

process.exitCode = await run(process.execPath, [studioMain, ...process.argv.slice(2)]);
