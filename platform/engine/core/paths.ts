import { engineFailure } from './failures.js';

// Paths the engine is handed must be absolute: it has no working folder a relative one could mean.

const ABSOLUTE_RE = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

export function checkedAbsolutePath(path: string, what: string): string {
  if (!ABSOLUTE_RE.test(path) || path.includes('\0')) {
    throw engineFailure('VTL-FILE-BAD-PATH', `${what} must be an absolute path: ${path}`);
  }
  return path;
}

export function parentFolder(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i <= 0 ? path.slice(0, 1) || '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
