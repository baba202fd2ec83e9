// Log data is redacted before it reaches any destination: a secret that lands in a log file or a
// remote intake cannot be taken back.

export const REDACTED = '[redacted]';

const MAX_DEPTH = 8;

// Matched against the key in lower case with "-" and "_" removed.
const SECRET_KEY = /passw(or)?d|passphrase|passcode|secret|token|authori[sz]ation|apikey|cookie|credential|privatekey|accesskey|clientkey|signature|bearer|^auth$|^otp$/;

// A bearer credential or a secret-looking query value inside a text (a URL, a header line, an error message).
const BEARER_IN_TEXT = /\b(bearer|basic)\s+[A-Za-z0-9._~+/=-]{6,}/gi;
const QUERY_SECRET_IN_TEXT =
  /([?&](?:access_token|refresh_token|id_token|token|code|client_secret|api_key|apikey|key|password|secret|signature|sig)=)[^&#\s"']+/gi;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.toLowerCase().replace(/[-_]/g, ''));
}

export function redactText(text: string): string {
  return text.replace(BEARER_IN_TEXT, (_match, scheme: string) => `${scheme} ${REDACTED}`).replace(QUERY_SECRET_IN_TEXT, `$1${REDACTED}`);
}

/**
 * A JSON-safe copy of `value` with the values of secret-looking keys replaced, at any depth. Numbers and
 * flags under such keys are kept (token counts, "hasPassword"); texts, records and lists are not.
 * Errors become { name, message, stack }; cycles and very deep nesting are cut.
 */
export function redactSecrets(value: unknown): unknown {
  return redactValue(value, 0, new WeakSet<object>());
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  seen.add(value);
  try {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
    if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen) ?? null);
    const source: Record<string, unknown> =
      value instanceof Error ? { ...value, name: value.name, message: value.message, stack: value.stack } : (value as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(source)) {
      const cleaned = isSecretKey(key) && !isHarmless(item) ? REDACTED : redactValue(item, depth + 1, seen);
      if (cleaned !== undefined) out[key] = cleaned;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function isHarmless(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'boolean' || typeof value === 'number';
}
