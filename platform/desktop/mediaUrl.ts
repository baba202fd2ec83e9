// Free of DOM and Node APIs: the page imports this to turn the shell's media addresses into the
// loopback route that serves them. The window's script embeds `mediaRouteFor`'s source as well.

export const MEDIA_URL_PREFIX = 'vtlmedia://media/';
export const MEDIA_ROUTE_PATH = '/__vtl/media/';
export const MEDIA_TOKEN_PARAM = 'token';

/** How the page reaches the shell's server: its origin, and the window's secret (null in a page opened by hand). */
export interface DesktopConnectionInfo {
  readonly serverOrigin: string;
  readonly token: string | null;
}

/**
 * The route for "vtlmedia://media/<id>": "<server>/__vtl/media/<id>?token=<secret>". Any other address
 * (blob:, data:, http:) comes back unchanged, so callers can pass every media source through it.
 */
export function mediaRouteFor(mediaUrl: string, connection: DesktopConnectionInfo): string {
  const prefix = 'vtlmedia://media/';
  if (!mediaUrl.startsWith(prefix)) return mediaUrl;
  const id = mediaUrl.slice(prefix.length).replace(/^\/+/, '');
  const base = connection.serverOrigin.replace(/\/+$/, '') + '/__vtl/media/' + encodeURIComponent(id);
  return connection.token === null ? base : base + '?token=' + encodeURIComponent(connection.token);
}
