import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import { MAX_LIBRARY_RESULTS } from './constants.js';
import { intArg } from './args.js';

// library.search: every term must match the file's name, pack or category; hits in the name weigh more.

/** The lower-cased words of a query; none for an absent or blank one. */
export function queryTerms(query: unknown): string[] {
  return String(query ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
}

/** 3 per term the name begins with, 2 per term elsewhere in the name, 1 per term only in pack or category; -1 when a term is missing. */
export function scoreFile(file: Pick<LibraryFile, 'name' | 'pack' | 'category'>, terms: readonly string[]): number {
  const name = file.name.toLowerCase();
  const haystack = `${file.name} ${file.pack} ${file.category}`.toLowerCase();
  let score = 0;
  for (const term of terms) {
    if (!haystack.includes(term)) return -1;
    score += name.startsWith(term) ? 3 : name.includes(term) ? 2 : 1;
  }
  return score;
}

const collator = new Intl.Collator();

export async function executeLibrarySearch(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const files = await ctx.listLibrary();
  const terms = queryTerms(args.query);
  // A given filter that is no text matches no file, like a text that is none of the values.
  const given = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null && v !== '';
  const category = given(args.category) ? args.category : undefined;
  const kind = given(args.kind) ? args.kind : undefined;
  const pack = typeof args.pack === 'string' ? args.pack.toLowerCase() : undefined;
  // A limit that is no number is refused like every other bad argument.
  const limit = Math.min(MAX_LIBRARY_RESULTS, Math.max(1, intArg(args.limit, 'limit') ?? MAX_LIBRARY_RESULTS));

  const scored: { file: LibraryFile; score: number }[] = [];
  for (const file of files) {
    if (category !== undefined && file.category !== category) continue;
    if (kind !== undefined && file.kind !== kind) continue;
    if (pack !== undefined && !file.pack.toLowerCase().includes(pack)) continue;
    const score = terms.length === 0 ? 0 : scoreFile(file, terms);
    if (score >= 0) scored.push({ file, score });
  }
  scored.sort((a, b) => b.score - a.score || collator.compare(a.file.name, b.file.name));
  const results = scored.slice(0, limit).map(({ file }) => ({
    path: file.path,
    name: file.name,
    kind: file.kind,
    category: file.category,
    pack: file.pack,
    sizeBytes: file.sizeBytes,
  }));
  return { matched: scored.length, returned: results.length, truncated: scored.length > limit, librarySize: files.length, results };
}
