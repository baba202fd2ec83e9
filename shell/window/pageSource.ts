import type { PageSource } from '@vantrel-studio/desktop/types';

export const DEV_SERVER_URL_VARIABLE = 'VANTREL_DEV_SERVER_URL';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why a development server address is not used, or null when it may be. */
export function devServerUrlRefusal(text: string, isPackaged: boolean): string | null {
  if (isPackaged) return 'a packaged build always loads its own page';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not an address';
  }
  // The page gets the bridge into the shell, so it may only come from this machine.
  if (url.protocol !== 'http:') return 'only http is accepted';
  if (!LOOPBACK_HOSTS.has(url.hostname)) return 'only a loopback host is accepted (127.0.0.1, localhost or [::1])';
  if (url.port === '') return 'the address names no port';
  if (url.username !== '' || url.password !== '') return 'the address carries credentials';
  return null;
}

export interface PageChoice {
  source: PageSource;
  /** Set when a development server address was given but refused. */
  refusedDevServer?: string;
}

/** The development server when one is set and allowed, else the built page folder. */
export function choosePageSource(env: Readonly<Record<string, string | undefined>>, isPackaged: boolean, pageDir: string): PageChoice {
  const builtPage: PageSource = { folder: pageDir };
  const devUrl = env[DEV_SERVER_URL_VARIABLE];
  if (devUrl === undefined || devUrl === '') return { source: builtPage };
  const refusal = devServerUrlRefusal(devUrl, isPackaged);
  return refusal === null ? { source: { url: devUrl } } : { source: builtPage, refusedDevServer: refusal };
}
