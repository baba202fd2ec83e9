// Run by the build after tsc: puts an executable launcher for the engine process at the development
// engine path (<checkout>/native/engine-core/build/vantrel-engine), where the shell looks for the engine.
import { chmod, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

const engineDir = import.meta.dirname;
const checkoutRoot = path.resolve(engineDir, '../..');
const entry = path.join(engineDir, 'dist', 'process', 'main.js');
const launcher = path.join(checkoutRoot, 'native', 'engine-core', 'build', 'vantrel-engine');

/** A value in single quotes for sh: every ' becomes '\''. */
const shellQuote = (text) => `'${text.replaceAll("'", `'\\''`)}'`;

const fail = (message) => {
  console.error(`installLauncher: ${message}`);
  process.exit(1);
};

try {
  if (!(await stat(entry)).isFile()) fail(`${entry} is not a file`);
} catch {
  fail(`the engine is not built (${path.relative(checkoutRoot, entry)} is missing); run "npx tsc -b" first`);
}

// The entry is found relative to the launcher, so the checkout may move; node comes from PATH, else the
// node that installed the launcher.
const entryFromLauncher = path.relative(path.dirname(launcher), entry).split(path.sep).join('/');
const script = `#!/bin/sh
# The development engine: the stand-in engine process. Written by platform/engine/installLauncher.mjs.
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd) || exit 1
if command -v node >/dev/null 2>&1; then node=node; else node=${shellQuote(process.execPath)}; fi
exec "$node" "$here/"${shellQuote(entryFromLauncher)} "$@"
`;

await mkdir(path.dirname(launcher), { recursive: true });
const temp = `${launcher}.${process.pid}.tmp`;
try {
  await writeFile(temp, script, { mode: 0o755 });
  await chmod(temp, 0o755);
  await rename(temp, launcher);
} catch (err) {
  await rm(temp, { force: true });
  fail(`could not write ${launcher}: ${err instanceof Error ? err.message : String(err)}`);
}
console.log(`engine launcher: ${path.relative(checkoutRoot, launcher)}`);
