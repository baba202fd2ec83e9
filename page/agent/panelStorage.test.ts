/*
 * Checks panel storage over an in-memory area with a settable quota: bad stored text reads as no
 * threads, bad entries drop out singly, and a full quota costs old threads before a write is
 * refused. Lists run newest first, so the last entry is the oldest. Each case builds its own area,
 * so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from './panelHarness.js';
import { createPanelStorage, PANEL_KEYS } from './panelStorage.js';
import type { SavedThread } from './panelTypes.js';

/**
 * The text fills the title, the message and the transcript, so its length counts three times in
 * the stored JSON.
 */
const thread = (id: string, text = 'hello'): SavedThread => ({
  id,
  title: text,
  messages: [{ role: 'user', content: text }],
  transcript: [{ role: 'user', content: text }],
  updatedAt: 1,
});

describe('the saved threads in storage', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
  ])('read as none when %s', (_case, text) => {
    const area = createMemoryStorage(text === null ? {} : { [PANEL_KEYS.threads]: text });
    expect(createPanelStorage(area).loadSavedThreads()).toEqual([]);
  });

  it('skip a damaged entry and keep the others', () => {
    // 'b' has a numeric title and no messages, and 't' is sound but for a role its transcript may
    // not hold.
    const area = createMemoryStorage({
      [PANEL_KEYS.threads]: JSON.stringify([
        thread('a'),
        { id: 'b', title: 3 },
        null,
        { ...thread('t'), transcript: [{ role: 'tool', content: '{"ok":true}' }] },
        thread('c'),
      ]),
    });
    expect(createPanelStorage(area).loadSavedThreads().map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('keep only the newest 30', () => {
    const area = createMemoryStorage();
    const list = Array.from({ length: 31 }, (_, i) => thread(`t${i}`));
    expect(createPanelStorage(area).writeSavedThreads(list, 't0')).toHaveLength(30);
  });

  it('give up their oldest entries, never the current one, when the quota is full', () => {
    const area = createMemoryStorage();
    const storage = createPanelStorage(area, () => 'current');
    storage.writeSavedThreads([thread('new', 'x'.repeat(100)), thread('mid', 'y'.repeat(100)), thread('current', 'z'.repeat(100))], 'current');
    // The quota also counts the 17-character key, so the full list is 117 over. 'current' is last
    // but kept, and dropping 'mid' frees over 300.
    area.quota = area.values.get(PANEL_KEYS.threads)!.length - 100;
    const kept = storage.writeSavedThreads(storage.loadSavedThreads(), 'current');
    expect(kept.map((t) => t.id)).toEqual(['new', 'current']);
    expect(storage.loadSavedThreads().map((t) => t.id)).toEqual(['new', 'current']);
  });

  it('make room for a setting under a full quota by shedding old threads', () => {
    const area = createMemoryStorage();
    const storage = createPanelStorage(area, () => 'current');
    storage.writeSavedThreads([thread('current'), thread('old', 'o'.repeat(200))], 'current');
    // Exactly what is in use now, so the new key cannot fit until 'old' has gone.
    area.quota = [...area.values].reduce((n, [k, v]) => n + k.length + v.length, 0);
    expect(storage.writeText(PANEL_KEYS.model, 'chat-pro-2')).toBe(true);
    expect(storage.loadSavedThreads().map((t) => t.id)).toEqual(['current']);
    expect(storage.readText(PANEL_KEYS.model)).toBe('chat-pro-2');
  });

  it('never throw when storage itself fails', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const storage = createPanelStorage(broken);
    expect(storage.readText(PANEL_KEYS.model)).toBeNull();
    expect(storage.readFlag(PANEL_KEYS.autoMode)).toBe(false);
    // The thread list cannot be read either, so there is nothing to shed and the write gives up at
    // once.
    expect(storage.writeText(PANEL_KEYS.model, 'x')).toBe(false);
  });
});
