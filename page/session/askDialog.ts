// The page's own dialogs (a text prompt, a yes-or-no question) behind one seam, so that the store's
// actions can ask and tests can answer. The window's prompt and confirm answer unless a test installs
// its own answerer.

export interface PageDialogs {
  /** The typed text, or null when cancelled. */
  askText(message: string, defaultValue: string): Promise<string | null>;
  askConfirm(message: string): Promise<boolean>;
}

/** One question a test was asked, with what it answered. */
export type AskedQuestion =
  | { kind: 'text'; message: string; defaultValue: string; answer: string | null }
  | { kind: 'confirm'; message: string; answer: boolean };

const windowDialogs: PageDialogs = {
  async askText(message, defaultValue) {
    if (typeof window === 'undefined' || typeof window.prompt !== 'function') return null;
    return window.prompt(message, defaultValue);
  },
  async askConfirm(message) {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
    return window.confirm(message);
  },
};

let current: PageDialogs = windowDialogs;

/** Asks for a line of text; null when the user cancels. */
export function askText(message: string, defaultValue = ''): Promise<string | null> {
  return current.askText(message, defaultValue);
}

/** Asks a yes-or-no question; false when the user declines or closes it. */
export function askConfirm(message: string): Promise<boolean> {
  return current.askConfirm(message);
}

/** Replaces the dialogs (tests, another host); answers the function that restores the previous ones. */
export function installDialogs(dialogs: PageDialogs): () => void {
  const previous = current;
  current = dialogs;
  return () => {
    current = previous;
  };
}

export interface ScriptedDialogs {
  /** Every question asked so far, in order. */
  readonly asked: readonly AskedQuestion[];
  /** Restores the dialogs that were in place before. */
  restore(): void;
}

/**
 * Answers the next questions in order from the list: a text (or null) for `askText`, a flag for
 * `askConfirm`. With the list used up, a prompt is cancelled and a question declined.
 */
export function scriptDialogAnswers(answers: readonly (string | boolean | null)[]): ScriptedDialogs {
  const queue = [...answers];
  const asked: AskedQuestion[] = [];
  const restore = installDialogs({
    async askText(message, defaultValue) {
      const next = queue.shift();
      const answer = typeof next === 'string' ? next : null;
      asked.push({ kind: 'text', message, defaultValue, answer });
      return answer;
    },
    async askConfirm(message) {
      const next = queue.shift();
      const answer = next === true;
      asked.push({ kind: 'confirm', message, answer });
      return answer;
    },
  });
  return { asked, restore };
}
