import { MEDIA_URL_PREFIX, type MediaUrl } from '@vantrel-studio/common/bridge/mediaTypes';
import type { DesktopMedia } from '@vantrel-studio/desktop/types';
import { mediaContentType } from './mediaMime.js';

/**
 * The shell's side of "vtlmedia": which files the page may stream. The platform's media route serves
 * only ids registered here, with byte ranges and behind the window's secret.
 */
export interface MediaScheme {
  /** The file's address, registering it when new; the same path keeps the id it got first. */
  mediaUrlFor(filePath: string): MediaUrl;
}

const isMediaUrl = (text: string): text is MediaUrl => text.startsWith(MEDIA_URL_PREFIX);

export function createMediaScheme(media: DesktopMedia): MediaScheme {
  return {
    mediaUrlFor(filePath) {
      const url = media.register(filePath, mediaContentType(filePath));
      if (!isMediaUrl(url)) throw new Error(`The media registry answered an address outside the media scheme: ${url}`);
      return url;
    },
  };
}
