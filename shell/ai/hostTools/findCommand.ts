/*
 * Answers a menu lookup by splitting the query into terms, filtering the context's command list
 * and returning a capped slice together with the full match count.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import { MAX_COMMAND_RESULTS } from './constants.js';
import { queryTerms } from './librarySearch.js';

// app.findCommand: menu commands whose path holds every term, in the menu's own order.

export async function executeFindCommand(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const terms = queryTerms(args.query);
  // If terms is empty, every() holds for each command and the whole menu matches.
  const matches = ctx.listCommands().filter((command) => {
    const path = command.path.toLowerCase();
    return terms.every((t) => path.includes(t));
  });
  return {
    matched: matches.length,
    results: matches.slice(0, MAX_COMMAND_RESULTS),
    truncated: matches.length > MAX_COMMAND_RESULTS,
    ...(matches.length === 0 ? { note: 'No menu command matched. Do not invent one — tell the user you could not find it.' } : {}),
  };
}
