// Opens a plugin's editor window, waiting out the moments the engine still loads a just-added plugin.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { PREVIEW_REFUSALS } from '../../preview/previewRefusals.js';

export const EDITOR_RETRY_LIMIT_MS = 30000;
export const EDITOR_RETRY_FIRST_MS = 120;
export const EDITOR_RETRY_MAX_MS = 750;

const STILL_LOADING_RE = /still loading/i;

export const gaveUpText = (text: string) => `${text} — open its editor from the insert once it finishes.`;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Answers null once the editor is open, else the text to show as a "warn" status. */
export async function openPluginEditorWithRetry(
  bridge: VantrelEngineApi | null,
  insertId: string,
  limitMs: number = EDITOR_RETRY_LIMIT_MS,
): Promise<string | null> {
  if (!bridge) return PREVIEW_REFUSALS.openPluginEditor;
  const deadline = Date.now() + limitMs;
  let wait = EDITOR_RETRY_FIRST_MS;
  for (;;) {
    try {
      await bridge.call('plugins.openEditor', { insertId });
      return null;
    } catch (err) {
      const text = cleanEngineError(err);
      if (!STILL_LOADING_RE.test(text)) return text;
      // Tested only after a refusal: an attempt under way at the deadline is still awaited.
      if (Date.now() >= deadline) return gaveUpText(text);
    }
    await pause(wait);
    wait = Math.min(wait * 2, EDITOR_RETRY_MAX_MS);
  }
}
