// A library scan thread: lists roots into pieces and walks the pieces it is handed.
import { parentPort } from 'node:worker_threads';
import { planScan, walkFolderPiece } from './scanPieces.js';
import type { ScanReply, ScanRequest } from './scanThreads.js';

const port = parentPort;
// `parentPort` is null outside a worker, so loading this module on the main thread fails here.
if (!port) throw new Error('The library scan thread runs only as a worker.');

port.on('message', (request: ScanRequest) => {
  let reply: ScanReply;
  // A throw becomes a reply with the request's id, so only that job is rejected and the thread
  // takes more work. Uncaught, it would end the thread and fail every scan under way.
  try {
    reply =
      request.op === 'plan'
        ? { id: request.id, ok: true, planned: planScan(request.roots) }
        : { id: request.id, ok: true, result: walkFolderPiece(request.piece) };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    // The error crosses as plain fields, and the pool builds a new Error from them, with `code`
    // put back when it was a string.
    reply = { id: request.id, ok: false, message: err instanceof Error ? err.message : String(err), ...(typeof code === 'string' ? { code } : {}) };
  }
  port.postMessage(reply);
});
