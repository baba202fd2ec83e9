// The page's one status line. Each status clears itself after 4 seconds unless a newer one replaced it.

export type StatusKind = 'info' | 'warn' | 'success';

export interface StatusMessage {
  id: number;
  text: string;
  kind: StatusKind;
}

export const STATUS_CLEAR_MS = 4000;

export interface StatusLine {
  notify(text: string, kind?: StatusKind): void;
  /** Cancels the pending clear. */
  dispose(): void;
}

export function createStatusLine(show: (status: StatusMessage | null) => void): StatusLine {
  let counter = 0;
  let shownId = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    notify(text, kind = 'info') {
      const id = ++counter;
      shownId = id;
      show({ id, text, kind });
      const timer = setTimeout(() => {
        timers.delete(timer);
        // An older timer never clears a newer status.
        if (shownId === id) {
          shownId = 0;
          show(null);
        }
      }, STATUS_CLEAR_MS);
      timers.add(timer);
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
