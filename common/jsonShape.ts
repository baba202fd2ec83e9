// A single linear pass over JSON text that measures its nesting and reads the top level's plain fields,
// so a frame too deep to parse safely can still be answered by its id (parsers and validators recurse).

/** Nesting deeper than this is refused on every process boundary; real frames and files stay far below. */
export const MAX_JSON_DEPTH = 200;

export interface JsonShape {
  /** The deepest nesting of arrays and objects seen (stops counting once past the limit). */
  depth: number;
  tooDeep: boolean;
  /** Numbers and short texts that sit directly in a top-level object, by key. */
  topLevel: Readonly<Record<string, string | number>>;
}

const MAX_KEPT_TEXT = 200;
const QUOTE = 34;
const BACKSLASH = 92;

export function scanJson(text: string, maxDepth = MAX_JSON_DEPTH): JsonShape {
  let depth = 0;
  let deepest = 0;
  const topLevel: Record<string, string | number> = {};
  // The top level's key whose value comes next, and whether the string being read is a key.
  let key: string | null = null;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      while (end < text.length) {
        const d = text.charCodeAt(end);
        if (d === BACKSLASH) end += 2;
        else if (d === QUOTE) break;
        else end += 1;
      }
      if (depth === 1) {
        const raw = text.slice(i + 1, Math.min(end, i + 1 + MAX_KEPT_TEXT + 1));
        if (expectKey) key = raw;
        else if (key !== null && raw.length <= MAX_KEPT_TEXT && !raw.includes('\\')) topLevel[key] = raw;
        if (!expectKey) key = null;
        expectKey = false;
      }
      i = end;
      continue;
    }
    if (c === 123 /* { */ || c === 91 /* [ */) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > maxDepth) return { depth: deepest, tooDeep: true, topLevel };
      if (depth === 1) expectKey = c === 123;
      else if (depth === 2) key = null;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth -= 1;
    } else if (depth === 1) {
      if (c === 44 /* , */) expectKey = true;
      else if (key !== null && (c === 45 || (c >= 48 && c <= 57))) {
        let end = i;
        while (end < text.length && /[-+.eE0-9]/.test(text[end]!)) end += 1;
        const value = Number(text.slice(i, end));
        if (Number.isFinite(value)) topLevel[key] = value;
        key = null;
        i = end - 1;
      }
    }
  }
  return { depth: deepest, tooDeep: false, topLevel };
}
