// Names the imports give their tracks and clips.
import type { ProbedFile } from './shellAnswers.js';

/** The name without a final "." and the word characters after it. */
export const withoutExtension = (name: string): string => name.replace(/\.\w+$/, '');

/** The text after the last "/" of a path. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The last component after "/" or "\", without its last extension; else the component; else "Audio". */
export function importBaseName(path: string): string {
  const component = path.split(/[/\\]/).pop() ?? '';
  const dot = component.lastIndexOf('.');
  const base = dot >= 0 ? component.slice(0, dot) : component;
  return base !== '' ? base : component !== '' ? component : 'Audio';
}

export interface PlannedImport {
  path: string;
  name: string;
  channels: 1 | 2;
}

/**
 * One new track per usable file, in order: a file whose probe reports an error is skipped; each name
 * is made unique against the current rows and the files planned before it (" 2", " 3", …).
 */
export function planAudioImports(paths: readonly string[], probes: readonly ProbedFile[], existingNames: readonly string[]): PlannedImport[] {
  const taken = new Set(existingNames);
  const planned: PlannedImport[] = [];
  for (const path of paths) {
    const probe = probes.find((p) => p.filePath === path);
    if (probe?.error !== undefined) continue;
    const base = importBaseName(path);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} ${n}`;
    taken.add(name);
    planned.push({ path, name, channels: probe?.channels === 1 ? 1 : 2 });
  }
  return planned;
}
