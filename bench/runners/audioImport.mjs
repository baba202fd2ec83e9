// One import in a process of its own, so its peak memory is the import's: `ours FILE` decodes the file
// into a 48 kHz session through the engine's asset store and prints the time it took.

const [command, file] = process.argv.slice(2);
if (command === 'ours') {
  const { createAssetStore } = await import('@vantrel-studio/engine/audio/assetStore');
  const { createNodeFileSystem } = await import('@vantrel-studio/engine/process/nodePorts');
  const started = performance.now();
  const audio = await createAssetStore(createNodeFileSystem()).load(file, 48000);
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${JSON.stringify({ seconds, frames: audio.channels[0].length })}\n`);
} else throw new Error(`unknown command ${command}`);
