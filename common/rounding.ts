/** Half-up rounding, the system's one rule: round(x) = floor(x + 0.5). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}
