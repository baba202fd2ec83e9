// The drag of a library file from the browser onto the timeline: its data, this page's token and the root check.
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';

export const LIBRARY_DRAG_MIME = 'application/x-vantrel-library';
/** Carries the page-local token beside the payload; only this page knows the current value. */
export const LIBRARY_DRAG_TOKEN_MIME = 'application/x-vantrel-library-token';
export const OUTSIDE_LIBRARY_TEXT = 'File is outside the library folders.';

export interface LibraryDragPayload {
  /** Absolute path of the file. */
  path: string;
  name: string;
  kind: 'audio' | 'midi';
}

/** The parts of a DataTransfer the drag reads and writes, so tests can pass a plain fake. */
export interface LibraryDataTransfer {
  getData(format: string): string;
  setData(format: string, data: string): void;
  effectAllowed: DataTransfer['effectAllowed'];
  readonly types: readonly string[];
}

const storedPayload = lazySchema(() => z.object({ path: z.string(), name: z.string(), kind: z.unknown().optional() }));

// The token of the drag this page has under way; a drop from anywhere else cannot know it.
let activeToken: string | null = null;

const newToken = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;

/** Puts the payload on a drag this page starts, and remembers the drag as this page's own. */
export function setLibraryDrag(dataTransfer: LibraryDataTransfer, payload: LibraryDragPayload): void {
  activeToken = newToken();
  dataTransfer.setData(LIBRARY_DRAG_MIME, JSON.stringify({ path: payload.path, name: payload.name, kind: payload.kind }));
  dataTransfer.setData('text/plain', payload.name);
  dataTransfer.setData(LIBRARY_DRAG_TOKEN_MIME, activeToken);
  dataTransfer.effectAllowed = 'copy';
}

/** Forgets this page's drag once it has ended (dropped anywhere or cancelled). */
export function endLibraryDrag(): void {
  activeToken = null;
}

/** The payload of a drop, or null when there is none or it is malformed. Never throws. */
export function readLibraryDrag(dataTransfer: Pick<LibraryDataTransfer, 'getData'>): LibraryDragPayload | null {
  let text: string;
  try {
    text = dataTransfer.getData(LIBRARY_DRAG_MIME);
  } catch {
    return null;
  }
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = storedPayload.safeParse(raw);
  if (!parsed.success) return null;
  return { path: parsed.data.path, name: parsed.data.name, kind: parsed.data.kind === 'midi' ? 'midi' : 'audio' };
}

/** Whether a drag carries the library type (readable during dragover, when the data itself is not). */
export const hasLibraryDrag = (dataTransfer: Pick<LibraryDataTransfer, 'types'>): boolean =>
  Array.from(dataTransfer.types).includes(LIBRARY_DRAG_MIME);

/** True when the drop carries the token of the drag this page started. */
export function isOwnLibraryDrag(dataTransfer: Pick<LibraryDataTransfer, 'getData'>): boolean {
  if (activeToken === null) return false;
  try {
    return dataTransfer.getData(LIBRARY_DRAG_TOKEN_MIME) === activeToken;
  } catch {
    return false;
  }
}

/** An absolute path with "." and ".." folded as text and repeated separators merged; null when not absolute. */
function foldPath(path: string): string | null {
  const unified = path.replace(/\\/g, '/');
  const drive = /^[A-Za-z]:\//.exec(unified)?.[0] ?? (unified.startsWith('/') ? '/' : null);
  if (drive === null) return null;
  const parts: string[] = [];
  for (const part of unified.slice(drive.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return drive + parts.join('/');
}

/** Whether a path lies inside one of the library roots (exact text, no case folding, links not resolved). */
export function isUnderLibraryRoot(path: string, roots: readonly string[]): boolean {
  const target = foldPath(path);
  if (target === null) return false;
  return roots.some((root) => {
    const base = foldPath(root);
    if (base === null) return false;
    if (target === base) return true;
    return target.startsWith(base.endsWith('/') ? base : `${base}/`);
  });
}

export type LibraryDropCheck =
  | { readonly accepted: true; readonly payload: LibraryDragPayload }
  | { readonly accepted: false; readonly payload: LibraryDragPayload | null; readonly message: string | null };

/**
 * A library drop is taken only when this page started the drag or its path lies under a library root, so a
 * foreign page cannot make the timeline import an arbitrary file by forging the type.
 */
export function checkLibraryDrop(dataTransfer: Pick<LibraryDataTransfer, 'getData'>, roots: readonly string[]): LibraryDropCheck {
  const payload = readLibraryDrag(dataTransfer);
  if (payload === null) return { accepted: false, payload: null, message: null };
  if (isOwnLibraryDrag(dataTransfer) || isUnderLibraryRoot(payload.path, roots)) return { accepted: true, payload };
  return { accepted: false, payload, message: OUTSIDE_LIBRARY_TEXT };
}
