// A kernel with every action installed: what `DAWProvider` holds, and what tests drive without React.
import { createDawActions } from './dawActions.js';
import { createSessionKernel, type SessionKernel, type SessionKernelOptions } from './sessionKernel.js';

export function createSessionStore(options: SessionKernelOptions): SessionKernel {
  const kernel = createSessionKernel(options);
  kernel.installActions(createDawActions(kernel));
  return kernel;
}
