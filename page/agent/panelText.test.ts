/*
 * Pins the functions behind the panel's text and sizes: model labels, times, width limits, message
 * parts, the thinking line and the markdown export. Inputs are plain values, with ticks, window
 * widths and dates passed in, so no panel or store has to be built.
 */
import { describe, expect, it } from 'vitest';
import { chatExportFileName, chatMarkdown } from './chatExport.js';
import { thinkingActivity, thinkingFrame, toThreadMessage } from './messageParts.js';
import { audioModelBlurb, formatMinSec, modelDisplayLabel } from './modelLabels.js';
import { cappedPanelWidth, storedPanelWidth } from './panelWidth.js';
import { AGENT_GREETING } from './panelStore.js';

describe('model labels', () => {
  // An eight-digit date at the end of the id is left out and a split version is joined by a dot;
  // 'Model 2' stays as it is despite the 9 in its id.
  it.each([
    [{ id: 'chat-pro-2-1', label: 'Pro' }, 'Pro 2.1'],
    [{ id: 'chat-pro-3-20250101', label: 'Pro' }, 'Pro 3'],
    [{ id: 'chat-pro-4.5-20250101', label: 'Pro' }, 'Pro 4.5'],
    [{ id: 'chat-lite', label: 'Lite' }, 'Lite'],
    [{ id: 'x-9', label: 'Model 2' }, 'Model 2'],
  ])('%j shows as %s', (model, label) => expect(modelDisplayLabel(model)).toBe(label));

  // 59.5 is rounded before minutes are split off, giving 1:00 rather than 0:60, and negative time
  // stops at zero.
  it.each([
    [75, '1:15'],
    [59.5, '1:00'],
    [-3, '0:00'],
  ])('%d seconds read %s', (s, text) => expect(formatMinSec(s)).toBe(text));

  it('describes an audio model by what it can do', () => {
    const caps = { referenceAudio: false, bpmLock: true, keyLock: false, weightedPrompts: false };
    expect(audioModelBlurb({ capabilities: caps })).toBe('Locks tempo and key; can mute drums and bass — for a part.');
  });
});

describe('the panel width', () => {
  // Stored widths are held to 260 through 900; text that is no number, or no text, opens at 340.
  it.each([
    ['1200', 900],
    ['100', 260],
    ['wide', 340],
    [null, 340],
  ])('stored %s opens at %i', (text, width) => expect(storedPanelWidth(text)).toBe(width));

  // The cap is 70 % of the window divided by the scale: 1000 × 0.7 / 2 = 350. The 260 minimum wins
  // over it, since 300 × 0.7 is only 210.
  it.each([
    [2000, 1000, 1, 700],
    [2000, 300, 1, 260],
    [340, 400, 1, 280],
    [600, 1000, 2, 350],
  ])('asked %i on a window of %i at scale %i gets %i', (w, win, scale, width) => expect(cappedPanelWidth(w, win, scale)).toBe(width));
});

describe('message parts', () => {
  it('shows an error message as its card alone and a user message with its edit part', () => {
    expect(toThreadMessage({ role: 'agent', content: 'x', error: { code: 'E', message: 'x' } }, 2).parts).toEqual([
      { type: 'error', error: { code: 'E', message: 'x' } },
    ]);
    expect(toThreadMessage({ role: 'user', content: 'hi', attachments: ['a.txt'], tools: ['t'] }, 1)).toEqual({
      role: 'user',
      parts: [
        { type: 'text', text: 'hi' },
        { type: 'edit', index: 1, content: 'hi' },
        { type: 'attachments', names: ['a.txt'] },
        { type: 'tool', line: 't', n: 0 },
      ],
    });
  });

  // The last tool names the activity while the content is empty; a list ending in a user message
  // names none.
  it.each([
    [[{ role: 'agent' as const, content: 'Hi' }], 'Writing'],
    [[{ role: 'agent' as const, content: '', tools: ['a', 'session.getState'] }], 'Running session.getState'],
    [[{ role: 'user' as const, content: 'Hi' }], null],
  ])('names the activity of %j', (messages, activity) => expect(thinkingActivity(messages)).toBe(activity));

  it('turns the word every 42 ticks and stays still with reduced motion', () => {
    expect(thinkingFrame(41, false, null).word).toBe('Thinking');
    expect(thinkingFrame(42, false, null).word).toBe('Listening');
    // 252 ticks make six turns, which brings back the first word.
    expect(thinkingFrame(42 * 6, false, null).word).toBe('Thinking');
    expect(thinkingFrame(3, true, null)).toEqual({ glyph: '✻', word: 'Thinking' });
  });
});

describe('the markdown export', () => {
  it('gives one block per message between rules, with attachments and tool lines', () => {
    const text = chatMarkdown([
      { role: 'agent', content: AGENT_GREETING },
      { role: 'user', content: 'look', attachments: ['notes.txt'] },
      { role: 'agent', content: 'Done.', tools: ['session.getState', 'scope · all tools'], notices: [{ code: 'N', message: 'n' }] },
    ]);
    // The notice does not reach the export, and each tool line becomes a bullet in code marks.
    expect(text.split('\n\n---\n\n')).toEqual([
      `**Agent:**\n\n${AGENT_GREETING}`,
      '**You:**\n\nlook\n\n_Attached: notes.txt_',
      '**Agent:**\n\nDone.\n\n- `session.getState`\n- `scope · all tools`',
    ]);
    // The UTC day names the file; a clock an hour ahead would already show the 6th.
    expect(chatExportFileName(new Date(Date.UTC(2026, 0, 5, 23, 30)))).toBe('vantrel-chat-2026-01-05.md');
  });
});
