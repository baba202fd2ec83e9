// A session store over the fake bridge, without React: how the kernel and the action factories are tested.
import type { SessionKernel, SessionKernelOptions } from '../session/sessionKernel.js';
import { createSessionStore } from '../session/sessionStore.js';
import { createTransportStore, type TransportStore } from '../session/transportStore.js';
import { createFakeVantrelEngine, type FakeBridgeOptions, type FakeVantrelEngine } from './fakeVantrelEngine.js';

export interface StoreHarness {
  fake: FakeVantrelEngine;
  kernel: SessionKernel;
  transport: TransportStore;
  /** Mounts the store as `DAWProvider` does; answers the unmount. */
  mount(): () => void;
}

export interface StoreHarnessOptions extends FakeBridgeOptions, Pick<SessionKernelOptions, 'storage' | 'onIoPaths' | 'now'> {}

export function createStoreHarness(options: StoreHarnessOptions = {}): StoreHarness {
  const fake = createFakeVantrelEngine(options);
  const transport = createTransportStore();
  const kernel = createSessionStore({
    bridge: fake.api,
    transport,
    storage: options.storage ?? null,
    onIoPaths: options.onIoPaths,
    now: options.now,
  });
  return { fake, kernel, transport, mount: () => kernel.mount() };
}
