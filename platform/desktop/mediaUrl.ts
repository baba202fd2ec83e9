// The media route's rule lives with the bridge types; the windowing layer serves and embeds it.
export { MEDIA_URL_PREFIX } from '@vantrel-studio/common/bridge/mediaTypes';
export { MEDIA_ROUTE_PATH, MEDIA_TOKEN_PARAM, mediaRouteFor, type DesktopConnectionInfo } from '@vantrel-studio/common/bridge/mediaRoute';
