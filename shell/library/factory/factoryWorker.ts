// A render thread of the factory content: renders the sounds it is asked for, by catalogue index.
import { parentPort } from 'node:worker_threads';
import { SOUND_RECIPES } from './audioCatalog.js';
import type { RenderReply, RenderRequest } from './renderPool.js';

const port = parentPort;
if (!port) throw new Error('The factory render thread runs only as a worker.');

port.on('message', (request: RenderRequest) => {
  const recipe = SOUND_RECIPES[request.index];
  if (!recipe) throw new Error(`No factory sound at index ${request.index}.`);
  const sound = recipe.render();
  const channels = sound instanceof Float32Array ? [sound] : [...sound];
  const reply: RenderReply = { index: request.index, channels };
  port.postMessage(
    reply,
    channels.map((channel) => channel.buffer as ArrayBuffer),
  );
});
