import { open } from 'node:fs/promises';
import path from 'node:path';

// File names the agent's tools make from text, and writing them without ever replacing a file that is
// already there: two saves of the same name in the same moment keep both.

const SLUG_MAX = 40;
/** Far more clashes than two saves in one second can make; past it something else is wrong. */
const MAX_SUFFIX = 1000;

/** Lower case, each run of characters other than a-z and 0-9 one hyphen, none at the ends, at most 40 characters. */
export function fileSlug(text: string, fallback: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
  return slug === '' ? fallback : slug;
}

/** Writes `<stem><ext>` in `folder`, or `<stem>-2<ext>`, `-3` … when the name is taken; answers the path written. */
export async function writeNewFile(folder: string, stem: string, ext: string, bytes: Uint8Array): Promise<string> {
  for (let n = 1; n <= MAX_SUFFIX; n++) {
    const filePath = path.join(folder, `${stem}${n === 1 ? '' : `-${n}`}${ext}`);
    let handle;
    try {
      handle = await open(filePath, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
    return filePath;
  }
  throw new Error(`Could not find a free file name for ${stem}${ext} in ${folder}.`);
}
