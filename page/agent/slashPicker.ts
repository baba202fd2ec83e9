// The slash picker: saved prompts and available production skills, found by "/word" in the composer.
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import type { SavedPrompt } from './promptLibrary.js';

export interface SlashItem {
  key: string;
  kind: 'prompt' | 'skill';
  slug: string;
  label: string;
  detail: string;
  insert: string;
  aliases?: string[];
}

export const SLASH_EMPTY_HINT =
  'Nothing to pick yet — save prompts under Prompts & instructions, then type /name here to insert one.';
export const SLASH_HEADERS: Record<SlashItem['kind'], string> = { prompt: 'Prompts', skill: 'Skills' };

export function slugify(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

export const promptSlashItem = (prompt: SavedPrompt): SlashItem => ({
  key: `prompt:${prompt.id}`,
  kind: 'prompt',
  slug: slugify(prompt.name),
  label: prompt.name,
  detail: prompt.content,
  insert: prompt.content,
});

export const skillSlashItem = (skill: SkillListing): SlashItem => ({
  key: `skill:${skill.id}`,
  kind: 'skill',
  slug: slugify(skill.title),
  label: skill.title,
  detail: skill.summary,
  aliases: [skill.id.toLowerCase()],
  insert: `Run the "${skill.title}" production skill (${skill.id})`,
});

/** Every saved prompt in library order, then every available skill in the shell's order. */
export function slashItems(prompts: readonly SavedPrompt[], skills: readonly SkillListing[]): SlashItem[] {
  return [...prompts.map(promptSlashItem), ...skills.filter((s) => s.available).map(skillSlashItem)];
}

/** The query when the whole text is "/" and non-space characters, else null. */
export function slashQuery(text: string): string | null {
  const match = /^\/(\S*)$/u.exec(text);
  return match ? match[1]!.toLowerCase() : null;
}

export function rankSlashItems(items: readonly SlashItem[], query: string): SlashItem[] {
  if (query === '') return [...items];
  const q = query.toLowerCase();
  const first = items.filter((i) => i.slug.startsWith(q));
  const rest = items.filter(
    (i) => !i.slug.startsWith(q) && (i.slug.includes(q) || i.label.toLowerCase().includes(q) || (i.aliases ?? []).some((a) => a.includes(q))),
  );
  return [...first, ...rest];
}

/** The header standing before item i, or null: one before the first item and before every change of kind, when both kinds are listed. */
export function slashHeaderBefore(ranked: readonly SlashItem[], i: number): string | null {
  if (!ranked.some((r) => r.kind === 'prompt') || !ranked.some((r) => r.kind === 'skill')) return null;
  const item = ranked[i];
  if (!item || (i > 0 && ranked[i - 1]!.kind === item.kind)) return null;
  return SLASH_HEADERS[item.kind];
}

export type SlashKeyEffect = { type: 'move'; index: number } | { type: 'insert'; item: SlashItem } | { type: 'clear' } | null;

/** What a key does while the ranked list is non-empty; null passes it on to the text box. */
export function slashKeyEffect(ranked: readonly SlashItem[], index: number, key: string, shift: boolean): SlashKeyEffect {
  const n = ranked.length;
  if (n === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return { type: 'move', index: index + 1 >= n ? 0 : index + 1 };
    case 'ArrowUp':
      return { type: 'move', index: index - 1 < 0 ? n - 1 : index - 1 };
    case 'Enter':
      return shift ? null : { type: 'insert', item: ranked[Math.min(index, n - 1)]! };
    case 'Tab':
      return { type: 'insert', item: ranked[Math.min(index, n - 1)]! };
    case 'Escape':
      return { type: 'clear' };
    default:
      return null;
  }
}
