import { createInterface } from 'node:readline/promises';
import type { LicenceAnswer } from '@vantrel/desktop-core';

/** The terminal the studio was started from; the licence is asked there when no dialog can be shown. */
export interface LicenceTerminal {
  /** True when both ends are a terminal a person types into. */
  readonly interactive: boolean;
  /** Shows the text and answers the line typed, or null when the input ended. */
  question(text: string): Promise<string | null>;
  /** One line for the user, outside the log. */
  say(line: string): void;
}

export const nodeTerminal: LicenceTerminal = {
  get interactive() {
    return Boolean(process.stdin.isTTY && process.stdout.isTTY);
  },
  async question(text) {
    const lines = createInterface({ input: process.stdin, output: process.stdout });
    const ended = new Promise<null>((resolve) => lines.once('close', () => resolve(null)));
    try {
      return await Promise.race([lines.question(text).catch(() => null), ended]);
    } finally {
      lines.close();
    }
  },
  say: (line) => void process.stderr.write(`${line}\n`),
};

/** The typed answer: a, accept or yes accepts; r or read opens the agreement; anything else quits. */
export function terminalAnswer(typed: string | null): LicenceAnswer {
  const word = (typed ?? '').trim().toLowerCase();
  if (['a', 'accept', 'y', 'yes'].includes(word)) return 'accept';
  if (['r', 'read'].includes(word)) return 'read';
  return 'decline';
}
