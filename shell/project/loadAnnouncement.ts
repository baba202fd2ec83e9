import type { EventPayload } from '@vantrel-studio/common/bridge/channelTypes';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import type { ShellRuntime } from '../shellState.js';

/** Stores the state for late-starting pages and pushes it to every window that still exists. */
export function broadcastSessionLoad(runtime: ShellRuntime, state: SessionLoadState): void {
  runtime.state.loadingSession = state;
  const payload: EventPayload<'project:loadState'> = state;
  for (const win of runtime.platform.windows.getAll()) {
    if (!win.isDestroyed()) win.send('project:loadState', payload);
  }
}

/**
 * Runs a session load between "loading" and "done" announcements; the second comes whether the load
 * succeeds or fails. Announcements are not counted: overlapping loads end at the first one's end.
 */
export async function withLoadingSession<T>(runtime: ShellRuntime, name: string, load: () => Promise<T>): Promise<T> {
  broadcastSessionLoad(runtime, { loading: true, name });
  try {
    return await load();
  } finally {
    broadcastSessionLoad(runtime, { loading: false });
  }
}
