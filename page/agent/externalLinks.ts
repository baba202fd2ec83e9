// Links in agent replies never navigate the panel: a web address goes to the shell, which hands it to
// the system browser and opens no window of its own; any other address does nothing.

export const isWebAddress = (href: string): boolean => {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
};

/** The shell turns a new-window request into the system browser. */
export function openExternalLink(href: string | undefined, open: (url: string) => void = defaultOpen): void {
  if (!href || !isWebAddress(href)) return;
  open(href);
}

function defaultOpen(url: string) {
  window.open(url, '_blank', 'noopener,noreferrer');
}
