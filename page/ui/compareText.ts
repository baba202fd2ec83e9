// Locale order for names shown in lists. The collator is made on first use: making one costs about
// ten milliseconds, which the first paint should not pay for lists it does not draw yet.
let collator: Intl.Collator | null = null;

export function compareText(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}
