// Each displayed message as the parts its bubble draws, and the thinking indicator's activity text.
import type { PanelMessage, PanelNotice } from './panelTypes.js';

/**
 * The type field selects the variant. An edit part carries the message's index and raw content, so
 * an editor can be opened from the part alone.
 */
export type MessagePart =
  | { type: 'text'; text: string }
  | { type: 'error'; error: PanelNotice }
  | { type: 'edit'; index: number; content: string }
  | { type: 'attachments'; names: string[] }
  | { type: 'tool'; line: string; n: number }
  | { type: 'notice'; notice: PanelNotice };

export interface ThreadMessage {
  role: 'user' | 'assistant';
  parts: MessagePart[];
}

/**
 * Push order is display order: body or error card, edit, attachments, tool lines, then notices.
 * The index is passed through untouched and must be the message's position in the caller's list.
 */
export function toThreadMessage(message: PanelMessage, index: number): ThreadMessage {
  const parts: MessagePart[] = [];
  // An error message shows its card alone, never its text twice.
  parts.push(message.error ? { type: 'error', error: message.error } : { type: 'text', text: message.content });
  if (message.role === 'user') parts.push({ type: 'edit', index, content: message.content });
  if (message.attachments?.length) parts.push({ type: 'attachments', names: message.attachments });
  (message.tools ?? []).forEach((line, n) => parts.push({ type: 'tool', line, n }));
  for (const notice of message.notices ?? []) parts.push({ type: 'notice', notice });
  // A role other than "user" becomes "assistant", which is how the panel's "agent" messages are
  // mapped.
  return { role: message.role === 'user' ? 'user' : 'assistant', parts };
}

/** "Writing" once the last agent message has text, else "Running <its last tool line>"; else none. */
export function thinkingActivity(messages: readonly PanelMessage[]): string | null {
  const last = messages[messages.length - 1];
  if (!last || last.role !== 'agent') return null;
  // Text wins over tools: once the reply has content, earlier tool lines no longer show as
  // running.
  if (last.content !== '') return 'Writing';
  const tool = last.tools?.[last.tools.length - 1];
  return tool !== undefined ? `Running ${tool}` : null;
}

/**
 * The sequence grows to its fullest glyph and shrinks back, so wrapping from the last entry to the
 * first shows no jump.
 */
export const THINKING_GLYPHS = ['·', '∗', '✢', '✻', '✽', '✻', '✢', '∗'] as const;
export const THINKING_WORDS = ['Thinking', 'Listening', 'Noodling', 'Woodshedding', 'Riffing', 'Arranging'] as const;
export const THINKING_TICK_MS = 120;
export const THINKING_REDUCED_TICK_MS = 1000;
/**
 * Counted in ticks, so at 120 ms a tick a word stays for 42 × 120 = 5040 ms.
 */
export const THINKING_WORD_TICKS = 42;

/**
 * Pure function of the tick. Tick 100 gives glyph 100 % 8 = 4, "✽", and word floor(100 / 42) = 2,
 * "Noodling". An activity replaces the word but the glyph keeps moving; with reduced motion the
 * glyph is fixed and the tick is ignored.
 */
export function thinkingFrame(tick: number, reducedMotion: boolean, activity: string | null): { glyph: string; word: string } {
  if (reducedMotion) return { glyph: '✻', word: activity ?? 'Thinking' };
  return {
    glyph: THINKING_GLYPHS[tick % THINKING_GLYPHS.length] ?? '✻',
    word: activity ?? THINKING_WORDS[Math.floor(tick / THINKING_WORD_TICKS) % THINKING_WORDS.length] ?? 'Thinking',
  };
}
