// A reader for the XML property lists that describe plugin bundles: dictionaries, arrays, texts,
// numbers and flags, which is all a bundle's description holds.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Only the first alternative fills group 2. The others swallow the prolog, the doctype, the
 * `plist` wrapper and whole comments, so tags inside a comment never become tokens.
 */
const TOKEN = /<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\s*\/)?>|<\?[^>]*\?>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>|<!--[\s\S]*?-->/g;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * One pass over the text, so a replaced entity is not decoded again: `&amp;lt;` becomes `&lt;`,
 * not `<`.
 */
const decode = (text: string) => text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name] ?? '');

/** The property list's root value; throws on anything it cannot read. */
export function readPlist(xml: string): PlistValue {
  interface Token {
    close: boolean;
    tag: string;
    selfClosing: boolean;
    start: number;
    end: number;
  }
  const tokens: Token[] = [];
  for (const m of xml.matchAll(TOKEN)) {
    if (!m[2]) continue;
    tokens.push({ close: m[1] === '/', tag: m[2], selfClosing: Boolean(m[3]), start: m.index, end: m.index + m[0].length });
  }
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`Not a readable property list: ${why}.`);
  };
  const value = (): PlistValue => {
    const open: Token = tokens[at++] ?? fail('it ends early');
    if (open.close) fail(`unexpected </${open.tag}>`);
    if (open.tag === 'true' || open.tag === 'false') return open.tag === 'true';
    if (open.tag === 'dict' || open.tag === 'array') {
      const items: PlistValue[] = [];
      const dict: Record<string, PlistValue> = {};
      if (open.selfClosing) return open.tag === 'dict' ? dict : items;
      for (;;) {
        const next: Token = tokens[at] ?? fail(`<${open.tag}> is not closed`);
        if (next.close && next.tag === open.tag) {
          at++;
          return open.tag === 'dict' ? dict : items;
        }
        if (open.tag === 'array') {
          items.push(value());
          continue;
        }
        if (next.tag !== 'key') fail('a dictionary entry has no key');
        const key = text();
        // `text` has consumed the key's open and close tokens, so `value` starts at the entry's
        // value. A repeated key keeps the last value.
        dict[key] = value();
      }
    }
    // The opening token was already taken above, and `text` reads it itself, so step back by one.
    at--;
    const content = text();
    // Dates and data stay as text; `<integer>65536</integer>` becomes the number 65536.
    return open.tag === 'integer' || open.tag === 'real' ? Number(content) : content;
  };
  const text = (): string => {
    const open: Token = tokens[at++] ?? fail('it ends early');
    if (open.selfClosing) return '';
    const close = tokens[at++];
    // The very next token must be the matching close, so a tag nested inside a text element is
    // refused.
    if (!close || !close.close || close.tag !== open.tag) fail(`<${open.tag}> is not closed`);
    return decode(xml.slice(open.end, (close as Token).start).trim());
  };
  return value();
}
