import { Worker } from 'node:worker_threads';

// Password hashing is slow on purpose. Run on the shared thread pool, a flood of sign-ins would make
// every file call of the process that hosts the stand-in wait behind it; one worker thread of its own
// takes the hashes one after another instead.

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

type Reply = { id: number; key?: Uint8Array; error?: string };

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { ...cost, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();

function hashWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  // An idle hasher must not keep its process alive.
  started.unref();
  started.on('message', ({ id, key, error }: Reply) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (key) entry.resolve(Buffer.from(key));
    else entry.reject(new Error(error ?? 'Password hashing failed.'));
  });
  const fail = (err: Error) => {
    worker = null;
    for (const entry of waiting.values()) entry.reject(err);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', () => fail(new Error('The password hashing thread stopped.')));
  worker = started;
  return started;
}

/** scrypt of `password`, computed on the hashing thread. */
export function scryptOffThread(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    hashWorker().postMessage({ id, password, salt: new Uint8Array(salt), keyLength, cost });
  });
}
