import type { ShellRuntime } from '../shellState.js';
import type { HandlerGroup } from './handlerGroups.js';

/** `app:quit`: the window's close saves its bounds, and with no window left the shell quits. */
export function appHandlers(runtime: ShellRuntime): HandlerGroup {
  return {
    'app:quit': () => {
      runtime.liveMainWindow()?.close();
    },
  };
}
