/*
 * Maps the page's project and recovery channels to the operations that serve them, binding each to
 * the same deps.
 */
import type { RequestAnswer, RequestArgs } from '@vantrel-studio/common/bridge/channelTypes';
import type { ProjectDeps } from './projectDeps.js';
import { projectOpen, projectSave, projectSaveAs } from './projectOperations.js';
import { discardRecovery, recoverSession, recoveryInfo } from './recovery.js';

/**
 * "as const" keeps the literal names, from which ProjectChannel is derived.
 */
export const PROJECT_CHANNELS = [
  'project:open',
  'project:save',
  'project:saveAs',
  'project:getLoadState',
  'app:getRecoveryInfo',
  'app:recover',
  'app:discardRecovery',
] as const;
export type ProjectChannel = (typeof PROJECT_CHANNELS)[number];

/** The request handlers of project files and recovery; none of them reads the caller's context. */
export type ProjectHandlers = {
  /**
   * Mapped over the whole union, so a channel added to the list without a handler fails to
   * compile.
   */
  [C in ProjectChannel]: (ctx: unknown, ...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;
};

export function projectHandlers(deps: ProjectDeps): ProjectHandlers {
  // The load state is answered as a shallow copy, so changing the answer leaves the stored state
  // alone.
  return {
    'project:open': () => projectOpen(deps),
    'project:save': () => projectSave(deps),
    'project:saveAs': () => projectSaveAs(deps),
    'project:getLoadState': async () => ({ ...deps.runtime.state.loadingSession }),
    'app:getRecoveryInfo': () => recoveryInfo(deps),
    'app:recover': () => recoverSession(deps),
    'app:discardRecovery': () => discardRecovery(deps),
  };
}
