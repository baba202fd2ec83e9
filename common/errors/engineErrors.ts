// Error texts that come back over a request channel carry the messaging layer's prefix and often a
// leading code tag; the page shows the message without them and decides on the code alone.

const CHANNEL_PREFIX_RE = /^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/;
const CODE_TAG_RE = /^\[(VTL-[A-Z0-9-]+)\]\s*/;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Errors that crossed a process boundary may arrive as plain records.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

const withoutChannelPrefix = (error: unknown): string => messageOf(error).replace(CHANNEL_PREFIX_RE, '');

/** The text to show for a failure that came from a request channel. */
export function cleanEngineError(error: unknown): string {
  return withoutChannelPrefix(error).replace(CODE_TAG_RE, '').trim();
}

/** The failure's leading "VTL-" code, such as "VTL-SESSION-0006", or null. */
export function engineErrorCode(error: unknown): string | null {
  return CODE_TAG_RE.exec(withoutChannelPrefix(error))?.[1] ?? null;
}
