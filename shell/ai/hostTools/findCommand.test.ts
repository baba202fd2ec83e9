/*
 * Checks the menu search against a fixed menu of 28 commands handed in through a stub context.
 * Queries go through the find helper, and the tests compare the match count, the result list, the
 * truncation flag and the note.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { MenuCommand } from '@vantrel-studio/common/bridge/appTypes';
import { describe, expect, it } from 'vitest';
import { executeFindCommand } from './findCommand.js';

const menu: MenuCommand[] = [
  { path: 'File ▸ Export ▸ Mixdown…', accelerator: 'CmdOrCtrl+E', enabled: true },
  { path: 'File ▸ Export ▸ Stems…', enabled: true },
  { path: 'File ▸ Import Audio…', accelerator: 'CmdOrCtrl+I', enabled: true },
  ...Array.from({ length: 25 }, (_, i) => ({ path: `Edit ▸ Step ${i + 1}`, enabled: i % 2 === 0 })),
];
/**
 * The executor takes nothing from the context but listCommands, so a one-method stub is enough.
 */
const find = (args: Record<string, unknown>) => executeFindCommand({ listCommands: () => menu } as unknown as HostToolContext, args);

describe('app.findCommand', () => {
  it('matches paths that hold every term, in menu order', async () => {
    expect(await find({ query: 'export STEMS' })).toEqual({ matched: 1, results: [menu[1]], truncated: false });
    // Both terms must occur in the path, so Import Audio drops out for lacking "export".
    expect(((await find({ query: 'file export' })).results as MenuCommand[]).map((c) => c.path)).toEqual([menu[0]!.path, menu[1]!.path]);
  });

  it('caps the answer at twenty commands', async () => {
    // All 25 steps count as matched, including the 12 disabled ones; the cap shortens the results,
    // not the count.
    expect(await find({ query: 'step' })).toMatchObject({ matched: 25, truncated: true });
    expect(((await find({ query: 'step' })).results as unknown[]).length).toBe(20);
  });

  it('tells the model not to invent a command when nothing matches', async () => {
    expect(await find({ query: 'export video' })).toEqual({
      matched: 0,
      results: [],
      truncated: false,
      note: 'No menu command matched. Do not invent one — tell the user you could not find it.',
    });
  });
});
