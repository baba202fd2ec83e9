// How a window reaches the shell's media route: free of DOM and Node APIs, so the windowing layer
// embeds `mediaRouteFor`'s source in its window script and test bridges use the same rule.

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
 * Self-contained on purpose: its source text runs inside the window script.
 */
export function mediaRouteFor(mediaUrl: string, connection: DesktopConnectionInfo): string {
  const prefix = 'vtlmedia://media/';
  if (!mediaUrl.startsWith(prefix)) return mediaUrl;
  const id = mediaUrl.slice(prefix.length).replace(/^\/+/, '');
  const base = connection.serverOrigin.replace(/\/+$/, '') + '/__vtl/media/' + encodeURIComponent(id);
  return connection.token === null ? base : base + '?token=' + encodeURIComponent(connection.token);
}
