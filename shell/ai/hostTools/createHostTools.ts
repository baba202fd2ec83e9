/*
 * Builds the list of tools an agent can call by pairing catalogue entries with the functions that
 * carry them out. The catalogue supplies each tool's kind and definition, and the table here
 * supplies the behaviour under the same name. The context is captured when the list is built, so a
 * caller later passes only the arguments.
 */
import type { HostTool, HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import { HOST_TOOL_CATALOGUE, type HostToolName } from './catalogue.js';
import { executeGenerateBassLine } from './bassLine.js';
import { executeCleanClipFades } from './clipFades.js';
import { executeFindCommand } from './findCommand.js';
import { executeFitClip } from './fitClip.js';
import { executeLibrarySearch } from './librarySearch.js';
import { executeLockToTempo } from './lockToTempo.js';
import { executeGetSelection, executeSetSelection } from './selectionTools.js';
import { executeBounceRange, executeDetectChords, executeGetMusicalContext } from './sessionTools.js';
import { executeSidechainPump } from './sidechainPump.js';
import { executeCompTakes } from './takeComp.js';
import { executeTimeConvert } from './timeConvert.js';

// The host tools of one agent turn, each bound to the turn's context. A catalogue entry without an executor
// is not offered.

type Executor = (ctx: HostToolContext, args: Record<string, unknown>) => Promise<Record<string, unknown> | ProposeAnswer>;

/**
 * The keys are checked against the catalogue's names, so a misspelt one does not compile. Being
 * Partial, the table may lack a name without a type error, which is why the lookup below has to
 * handle undefined.
 */
const EXECUTORS: Partial<Record<HostToolName, Executor>> = {
  'library.search': executeLibrarySearch,
  'time.convert': executeTimeConvert,
  'ui.getSelection': (ctx) => executeGetSelection(ctx),
  'ui.setSelection': executeSetSelection,
  'app.findCommand': executeFindCommand,
  'midi.generateBassLine': executeGenerateBassLine,
  'mix.sidechainPump': executeSidechainPump,
  'edit.cleanClipFades': executeCleanClipFades,
  'edit.fitClip': executeFitClip,
  'edit.lockToTempo': executeLockToTempo,
  'edit.compTakes': executeCompTakes,
  'session.getMusicalContext': executeGetMusicalContext,
  'session.detectChords': executeDetectChords,
  'render.bounceRange': executeBounceRange,
};

export function createHostTools(ctx: HostToolContext): HostTool[] {
  const tools: HostTool[] = [];
  for (const entry of HOST_TOOL_CATALOGUE) {
    const run = EXECUTORS[entry.definition.name];
    if (!run) continue;
    // The definition is cloned so that changing a returned tool leaves the shared catalogue
    // intact. Missing arguments become an empty object, which lets executors read fields directly,
    // and the async wrapper turns a synchronous throw into a rejected promise.
    tools.push({
      kind: entry.kind,
      definition: structuredClone(entry.definition),
      execute: async (args) => run(ctx, args ?? {}),
    });
  }
  return tools;
}
