/*
 * Opens the built page once in Chromium for both tests, which check that it loads without errors
 * and that its server refuses paths outside the page folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPage, type OpenedPage } from './harness.js';

describe('the built page in chromium', () => {
  let opened: OpenedPage;
  beforeAll(async () => {
    opened = await openBuiltPage();
  });
  afterAll(async () => {
    await opened?.close();
  });

  it('loads the studio without errors', async () => {
    await opened.page.getByTestId('studio-root').waitFor();
    expect(await opened.page.title()).toBe('Vantrel Studio');
    expect(opened.errors).toEqual([]);
  });

  it('refuses paths outside the page folder', async () => {
    // The encoded slashes keep the URL parser from folding the .. parts away before the request is
    // sent.
    const res = await fetch(new URL('/..%2F..%2Fpackage.json', opened.server!.url));
    expect(res.status).toBe(404);
  });
});
