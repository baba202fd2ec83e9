import type { HostTool, HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import { HOST_TOOL_CATALOGUE, type HostToolName } from './catalogue.js';
import { executeFindCommand } from './findCommand.js';
import { executeLibrarySearch } from './librarySearch.js';
import { executeGetSelection, executeSetSelection } from './selectionTools.js';
import { executeBounceRange, executeDetectChords, executeGetMusicalContext } from './sessionTools.js';
import { executeTimeConvert } from './timeConvert.js';

// The host tools of one agent turn, each bound to the turn's context. A catalogue entry without an executor
// is not offered: a propose tool joins the list with its planner, by one line in EXECUTORS.

type Executor = (ctx: HostToolContext, args: Record<string, unknown>) => Promise<Record<string, unknown> | ProposeAnswer>;

const EXECUTORS: Partial<Record<HostToolName, Executor>> = {
  'library.search': executeLibrarySearch,
  'time.convert': executeTimeConvert,
  'ui.getSelection': (ctx) => executeGetSelection(ctx),
  'ui.setSelection': executeSetSelection,
  'app.findCommand': executeFindCommand,
  'session.getMusicalContext': executeGetMusicalContext,
  'session.detectChords': executeDetectChords,
  'render.bounceRange': executeBounceRange,
};

export function createHostTools(ctx: HostToolContext): HostTool[] {
  const tools: HostTool[] = [];
  for (const entry of HOST_TOOL_CATALOGUE) {
    const run = EXECUTORS[entry.definition.name];
    if (!run) continue;
    tools.push({
      kind: entry.kind,
      definition: structuredClone(entry.definition),
      execute: async (args) => run(ctx, args ?? {}),
    });
  }
  return tools;
}
