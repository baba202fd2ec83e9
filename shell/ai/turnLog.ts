/*
 * Gathers counts and ids while an agent run is going on and writes one closing line that sums them
 * up. Events feed the counters held in the closure, and the turn adds what the events do not
 * carry, such as a proposal having been sent. Notices and errors are also logged at once, so
 * finished has to come last to report the complete totals.
 */
import type { AgentGraphEvent } from '@vantrel/agent-harness/types';
import type { ShellLogger } from '../engine/linkTypes.js';

// What a turn writes to the log: tool names, counts, codes and ids, never a tool's arguments or any
// message text.

export const AI_LOG = 'desktop.ai';

export type TurnOutcome = 'aborted' | 'error' | 'complete' | 'halted';

export interface TurnLog {
  /** The graph's emitter sees every event first. */
  observe(event: AgentGraphEvent): void;
  /** The turn itself reports a failure the graph never saw. */
  failed(code: string): void;
  proposalSent(): void;
  finished(aborted: boolean, scope: readonly string[]): void;
  sawError(): boolean;
}

export function createTurnLog(log: () => ShellLogger, reqId: string, model: string, now: () => number = Date.now): TurnLog {
  const startedAt = now();
  let turns = 0;
  const tools: string[] = [];
  const requestIds: string[] = [];
  let errorCode: string | undefined;
  let proposal = false;

  return {
    observe(event) {
      switch (event.type) {
        case 'done':
          // A turn counts once it is done, so a turn that fails midway is not in the total.
          turns += 1;
          if (event.requestId) requestIds.push(event.requestId);
          break;
        case 'toolCall':
          tools.push(event.name);
          break;
        case 'notice':
          log().warning(AI_LOG, 'agent turn notice', { reqId, model, code: event.code, message: event.message, turn: turns, toolsSoFar: tools.length });
          break;
        case 'error': {
          errorCode = event.code;
          // The failing turn has not been counted yet, hence the plus one: after two finished
          // turns, the error is logged as turn 3.
          const data = {
            reqId,
            model,
            code: event.code,
            message: event.message,
            ...(event.requestId ? { requestId: event.requestId } : {}),
            ...(event.details !== undefined ? { details: event.details } : {}),
            turn: turns + 1,
            toolsSoFar: tools.length,
          };
          // Only the log level differs for this code; the run still ends with the outcome "error"
          // unless it was aborted.
          if (event.code === 'VTL-AI-CLIENT-AUTH') log().warning(AI_LOG, 'agent gateway error', data);
          else log().error(AI_LOG, 'agent gateway error', data);
          break;
        }
        default:
          break;
      }
    },
    failed(code) {
      // Replaces any earlier code, so the closing line names the latest failure.
      errorCode = code;
    },
    proposalSent() {
      proposal = true;
    },
    finished(aborted, scope) {
      // The order sets the precedence: an abort outranks an error, and an error outranks a
      // proposal already sent. A run with none of these is "halted". An aborted run still logs its
      // error code if it has one.
      const outcome: TurnOutcome = aborted ? 'aborted' : errorCode ? 'error' : proposal ? 'complete' : 'halted';
      log().info(AI_LOG, 'agent run finished', {
        reqId,
        model,
        outcome,
        ...(errorCode ? { errorCode } : {}),
        durationMs: now() - startedAt,
        turns,
        tools: [...tools],
        scope: [...scope],
        ...(requestIds.length > 0 ? { requestIds: [...requestIds] } : {}),
      });
    },
    sawError: () => errorCode !== undefined,
  };
}
