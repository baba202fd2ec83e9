import { describe, expect, it } from 'vitest';
import { choosePageSource } from './pageSource.js';

const PAGE_DIR = '/opt/vantrel/page';

describe('which page the main window loads', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no variable', undefined, false],
    ['an empty variable', '', false],
  ])('%s: the built page', (_case, value, packaged) => {
    expect(choosePageSource({ VANTREL_DEV_SERVER_URL: value }, packaged, PAGE_DIR)).toEqual({ source: { folder: PAGE_DIR } });
  });

  it.each(['http://127.0.0.1:5173', 'http://127.0.0.1:5173/', 'http://localhost:3000', 'http://[::1]:5173/index.html'])(
    'a development server on this machine is used: %s',
    (url) => {
      expect(choosePageSource({ VANTREL_DEV_SERVER_URL: url }, false, PAGE_DIR)).toEqual({ source: { url } });
    },
  );

  it.each<[string, string, boolean]>([
    ['a packaged build ignores even a loopback server', 'http://127.0.0.1:5173', true],
    ['another host', 'http://example.com:5173', false],
    ['a host that only starts like a loopback address', 'http://127.0.0.1.example.com:5173', false],
    ['a local network address', 'http://192.168.1.20:5173', false],
    ['https', 'https://localhost:5173', false],
    ['a file address', 'file:///tmp/page/index.html', false],
    ['no port', 'http://localhost', false],
    ['credentials in the address', 'http://user:secret@localhost:5173', false],
    ['no scheme', 'localhost:5173', false],
    ['not an address at all', 'dev server', false],
  ])('%s: refused, the built page loads', (_case, url, packaged) => {
    const choice = choosePageSource({ VANTREL_DEV_SERVER_URL: url }, packaged, PAGE_DIR);
    expect(choice.source).toEqual({ folder: PAGE_DIR });
    expect(choice.refusedDevServer).toEqual(expect.any(String));
  });
});
