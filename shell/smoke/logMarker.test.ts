/*
 * Runs the log search over small files, one for each row of a table, and checks which of its three
 * answers comes back. A file without content counts as missing, while lines that lack the run id
 * under the right key count as absent.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findLogMarker } from './logMarker.js';

const MARKER = '5b1c7d2e-0f6a-4c4b-9a51-3f0d2b8e7c11';
/**
 * Built with `JSON.stringify`, so it is one line without breaks, which the line-by-line search
 * relies on.
 */
const ours = JSON.stringify({ component: 'desktop.smoke', message: 'smoke checks passed', data: { smokeRunId: MARKER } });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-log-marker-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the self-check's search for its own log line", () => {
  it.each([
    { name: 'no file', content: undefined, found: 'missing' },
    { name: 'an empty file', content: '', found: 'missing' },
    { name: 'only blank lines', content: '\n\n', found: 'missing' },
    { name: "only an earlier run's lines", content: '{"message":"app starting"}\n{"message":"smoke checks passed","data":{"smokeRunId":"other"}}\n', found: 'absent' },
    { name: 'the marker in a message, not as the run id', content: `${JSON.stringify({ message: MARKER, data: {} })}\n`, found: 'absent' },
    { name: 'the marker on a torn line', content: `{"data":{"smokeRunId":"${MARKER}"\n`, found: 'absent' },
    { name: 'our line among others', content: `{"message":"app starting"}\n${ours}\n`, found: 'found' },
  ])('$name: $found', async ({ name, content, found }) => {
    // Each row gets its own file, named after it: "an empty file" becomes `an-empty-file.log`.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.log`);
    // Compared with undefined so that the empty string is still written.
    if (content !== undefined) await writeFile(file, content);
    expect(await findLogMarker(file, 'smokeRunId', MARKER)).toBe(found);
  });
});
