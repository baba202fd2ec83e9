// Keeps the layering: common/ imports no process code and no Node; the page imports no Node.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Patterns are tested on the import text as written, not on a resolved path, so a relative import
 * out of common/ is caught only when its text holds a part such as ../shell/.
 */
const rules = [
  { dir: 'common', forbid: [/^node:/, /^@vantrel-studio\/(shell|page|engine|desktop)/, /^@vantrel\//, /\.\.\/(shell|page|platform)\//], why: 'common/ is shared by every process' },
  { dir: 'page', forbid: [/^node:/, /^@vantrel-studio\/(shell|engine|desktop)/, /^(fs|path|child_process|os|net|http)$/], why: 'the page runs sandboxed, without Node' },
];
// Page tests run the engine's pure core behind a fake bridge; the page itself never imports it.
const pageTestOnly = [/^@vantrel-studio\/engine\//];
const isPageTestFile = (rel) => rel.startsWith('page/testing/') || /\.test\.tsx?$/.test(rel);
/**
 * One capture group per form: import or export with from, dynamic import(), and a bare import for
 * its effects. The part before from may cross line breaks, so a multi-line import list still
 * matches.
 */
const importRe = /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* sources(full);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') && name !== 'vite.config.ts') yield full;
  }
}

const problems = [];
for (const rule of rules) {
  for (const file of sources(path.join(root, rule.dir))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const rel = path.relative(root, file).split(path.sep).join('/');
      if (spec && rule.dir === 'page' && isPageTestFile(rel) && pageTestOnly.some((re) => re.test(spec))) continue;
      if (spec && rule.forbid.some((re) => re.test(spec))) {
        problems.push(`${path.relative(root, file)}: imports "${spec}" (${rule.why})`);
      }
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports ok');
