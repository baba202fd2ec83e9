// The page the browser shows when it comes back to the app's loopback callback.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: <b>
 * becomes &lt;b&gt; and not &amp;lt;b&amp;gt;.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

/**
 * The detail can be error text taken from the callback's query, so it must be escaped before it
 * goes into the markup. The title is escaped as well, once for both of its places.
 */
export function resultPage(title: string, detail: string): string {
  const safeTitle = escapeHtml(title);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${safeTitle}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: #15171c; color: #e8eaef;
    font-family: system-ui, -apple-system, "Segoe UI", sans-serif; text-align: center; }
  .caption { font-size: 11px; letter-spacing: 0.14em; text-transform: uppercase; color: #8a90a0; margin: 0 0 12px; }
  h1 { font-size: 22px; font-weight: 600; margin: 0 0 10px; }
  p { font-size: 14px; color: #b8bdc9; margin: 0; max-width: 28em; }
</style>
</head>
<body>
<main>
<p class="caption">Vantrel Studio</p>
<h1>${safeTitle}</h1>
<p>${escapeHtml(detail)}</p>
</main>
</body>
</html>
`;
}
