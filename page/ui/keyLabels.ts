// Shortcut texts are written with the macOS symbols; elsewhere the keys carry their own names.

const MODIFIER_NAMES: Readonly<Record<string, string>> = { '⌘': 'Ctrl', '⌃': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
/** The order Linux and Windows write modifiers in: Ctrl+Alt+Shift+key. */
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift'];
const KEY_NAMES: Readonly<Record<string, string>> = { '⌫': 'Backspace' };

interface NavigatorPlatform {
  platform?: string;
  userAgentData?: { platform?: string };
}

/** True where the page runs on macOS. */
export function onMac(nav: NavigatorPlatform | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return /mac|iphone|ipad/i.test(nav?.userAgentData?.platform || nav?.platform || '');
}

/** "⇧⌘S" as this platform writes it: unchanged on macOS, "Ctrl+Shift+S" elsewhere. */
export function keyLabel(text: string, mac: boolean = onMac()): string {
  if (mac) return text;
  return text.replace(/([⌘⌃⌥⇧]+)([^\s/]*)|⌫/g, (whole, modifiers: string | undefined, key: string | undefined) => {
    if (modifiers === undefined) return KEY_NAMES[whole] ?? whole;
    const names = [...new Set([...modifiers].map((symbol) => MODIFIER_NAMES[symbol] ?? symbol))];
    names.sort((a, b) => MODIFIER_ORDER.indexOf(a) - MODIFIER_ORDER.indexOf(b));
    return [...names, KEY_NAMES[key ?? ''] ?? key].join('+');
  });
}
