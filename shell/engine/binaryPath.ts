import path from 'node:path';
import { shellScriptsDir } from '../paths.js';

export const ENGINE_EXECUTABLE = 'vantrel-engine';

/** The development engine, relative to the shell's compiled scripts; the build puts a launcher there. */
export const DEV_ENGINE_RELATIVE_PATH = '../../../native/engine-core/build/vantrel-engine';

/**
 * The engine executable: "engine/vantrel-engine" in the resources folder of a packaged build, else the
 * development engine of this checkout.
 */
export function engineBinaryPath(packaged?: { resourcesPath: string }, scriptsDir: string = shellScriptsDir): string {
  if (packaged) return path.join(packaged.resourcesPath, 'engine', ENGINE_EXECUTABLE);
  return path.resolve(scriptsDir, DEV_ENGINE_RELATIVE_PATH);
}
