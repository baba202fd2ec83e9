import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = '@vantrel-studio/engine';

/** The engine's version is its package's: found by walking up from this script, in dist or in the sources. */
export function engineVersion(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from, i = 0; i < 4; i += 1, dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (pkg.name === PACKAGE_NAME && typeof pkg.version === 'string') return pkg.version;
    } catch {
      // no readable package.json here: keep walking up
    }
  }
  return '0.0.0';
}
