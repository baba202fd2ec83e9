/*
 * Checks resolveTelemetryConfig against real folders on disk. The set-up makes one temporary root
 * with four subfolders, three of which get a telemetry file: a valid one, a truncated one and one
 * with a refused address. Each table row then names a build kind, a folder, an environment and the
 * expected result, and a single test body runs them all. The root is removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOG_INTAKE_URL, TELEMETRY_FILE_NAME, resolveTelemetryConfig } from './telemetryConfig.js';

let withFile: string;
let badFile: string;
let plainHttpFile: string;
let noFile: string;

beforeAll(async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-telemetry-'));
  // Promise.all keeps the order of its input, so the folder names must stay in the same order as
  // the variables on the left.
  [withFile, badFile, plainHttpFile, noFile] = await Promise.all(
    ['good', 'bad', 'plain', 'none'].map(async (name) => {
      const dir = path.join(root, name);
      await fs.mkdir(dir);
      return dir;
    }),
  ) as [string, string, string, string];
  await fs.writeFile(path.join(withFile, TELEMETRY_FILE_NAME), JSON.stringify({ clientToken: 'pub-shipped', site: 'eu', env: 'production', intakeUrl: 'https://logs.vantrel.com/v1/logs' }));
  // Cut off in mid-object, so JSON.parse throws and the result is null before the schema is
  // reached.
  await fs.writeFile(path.join(badFile, TELEMETRY_FILE_NAME), '{ "clientToken": ');
  // This one is valid JSON with a token; only the address rule in the schema turns it down.
  await fs.writeFile(path.join(plainHttpFile, TELEMETRY_FILE_NAME), JSON.stringify({ clientToken: 'pub', intakeUrl: 'http://logs.example.net/v1/logs' }));
});
afterAll(async () => {
  await fs.rm(path.dirname(withFile), { recursive: true, force: true });
});

/**
 * Also passed to packaged rows, where "pub-dev" must not show up in the result.
 */
const devToken = { VANTREL_DD_CLIENT_TOKEN: 'pub-dev' };

describe('choosing the remote log configuration', () => {
  // The table is built while tests are collected, before beforeAll has run. The folders are
  // therefore wrapped in functions; a plain withFile here would still be undefined.
  it.each([
    ['a packaged build reads the shipped file', true, () => withFile, devToken, { clientToken: 'pub-shipped', site: 'eu', env: 'production', intakeUrl: 'https://logs.vantrel.com/v1/logs' }],
    ['a packaged build without the file has none, whatever the environment', true, () => noFile, devToken, null],
    ['a packaged build with a broken file has none', true, () => badFile, {}, null],
    ['a shipped plain-http address off this machine is refused', true, () => plainHttpFile, {}, null],
    ['a development run takes the token from the environment and the loopback intake', false, () => noFile, devToken, { clientToken: 'pub-dev', site: 'local', env: 'development', intakeUrl: DEFAULT_LOG_INTAKE_URL }],
    ['a development run ignores the shipped file', false, () => withFile, {}, null],
    ['an empty token means none', false, () => noFile, { VANTREL_DD_CLIENT_TOKEN: '  ' }, null],
    ['the intake address comes from VANTREL_LOG_INTAKE_URL', false, () => noFile, { ...devToken, VANTREL_LOG_INTAKE_URL: 'http://127.0.0.1:9999/intake' }, { clientToken: 'pub-dev', site: 'local', env: 'development', intakeUrl: 'http://127.0.0.1:9999/intake' }],
    ['an https intake elsewhere is fine', false, () => noFile, { ...devToken, VANTREL_LOG_INTAKE_URL: 'https://logs.example.net/v1' }, expect.objectContaining({ intakeUrl: 'https://logs.example.net/v1' })],
    ['a plain-http intake elsewhere is refused', false, () => noFile, { ...devToken, VANTREL_LOG_INTAKE_URL: 'http://10.1.2.3/v1' }, null],
    ['an address that is not one is refused', false, () => noFile, { ...devToken, VANTREL_LOG_INTAKE_URL: 'not a url' }, null],
  ])('%s', (_case, isPackaged, scriptsDir, env, expected) => {
    expect(resolveTelemetryConfig({ isPackaged, scriptsDir: scriptsDir(), env })).toEqual(expected);
  });
});
