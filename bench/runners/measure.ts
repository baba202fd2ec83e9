import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// A command run in a process of its own, timed from outside, with its peak resident memory as the kernel
// counts it (GNU time's maximum resident set size).

export interface Measured {
  seconds: number;
  peakMb: number;
  stdout: string;
}

export function measure(command: string, args: readonly string[]): Measured {
  const started = performance.now();
  const run = spawnSync('/usr/bin/time', ['-f', 'peak-kb %M', command, ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${run.status}): ${run.stderr}`);
  const kb = /peak-kb (\d+)/.exec(run.stderr)?.[1];
  if (!kb) throw new Error(`no peak memory in: ${run.stderr}`);
  return { seconds, peakMb: Number(kb) / 1024, stdout: run.stdout };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** `runs` measurements of each command, interleaved so that a busy spell of the machine hits all alike. */
export function measureAll<K extends string>(runs: number, commands: Record<K, readonly [string, readonly string[]]>): Record<K, Measured[]> {
  const out = Object.fromEntries(Object.keys(commands).map((k) => [k, [] as Measured[]])) as Record<K, Measured[]>;
  for (let i = 0; i < runs; i++) {
    for (const key of Object.keys(commands) as K[]) {
      const [command, args] = commands[key];
      out[key].push(measure(command, args));
    }
  }
  return out;
}

/** A folder for one benchmark file's inputs and outputs, removed after its benchmarks. */
export function scratchFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A runner script beside this module. */
export const runnerPath = (name: string): string => join(import.meta.dirname, name);
