// A session store over the fake bridge for the action tests: hand-cranked display frames and timers for
// the mixer queue, and a recording storage for the click's settings.
import { manualFrameClock } from '../../testing/manualFrameClock.js';
import { createFakeVantrelEngine, type EngineCall, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { createDawActions } from '../dawActions.js';
import { createSessionKernel, type SessionKernel } from '../sessionKernel.js';
import { createTransportStore } from '../transportStore.js';
import { createMixerActions } from './mixerActions.js';
import type { MixerTiming } from './mixerMoveQueue.js';
import { createTransportActions } from './transportActions.js';

export interface ManualMixerTiming {
  timing: MixerTiming;
  /** Moves the clock on by ms, runs the frame that was asked for, then every timer now due. */
  frame(ms: number): void;
  readonly frameWaiting: boolean;
}

export function manualMixerTiming(): ManualMixerTiming {
  const display = manualFrameClock();
  const timers: { due: number; run: () => void; live: boolean }[] = [];
  return {
    timing: {
      frames: display.clock,
      after(ms, run) {
        const timer = { due: display.clock.now() + ms, run, live: true };
        timers.push(timer);
        return () => {
          timer.live = false;
        };
      },
    },
    frame(ms) {
      display.frame(ms);
      const now = display.clock.now();
      for (const timer of [...timers]) {
        if (!timer.live || timer.due > now) continue;
        timer.live = false;
        timer.run();
      }
    },
    get frameWaiting() {
      return display.waiting;
    },
  };
}

export interface ActionTestStore {
  fake: FakeVantrelEngine;
  kernel: SessionKernel;
  mixer: ManualMixerTiming;
  stored: Map<string, string>;
  /** The calls sent since the last `clearCalls`, as {method, params}. */
  sent(): EngineCall[];
}

/** Lets every answer that is already on its way arrive. */
export const answersArrive = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createActionTestStore(options: { bridge?: boolean } = {}): ActionTestStore {
  const fake = createFakeVantrelEngine();
  const stored = new Map<string, string>();
  const storage = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) };
  const mixer = manualMixerTiming();
  const kernel = createSessionKernel({ bridge: options.bridge === false ? null : fake.api, transport: createTransportStore(), storage });
  kernel.installActions({
    ...createDawActions(kernel),
    ...createTransportActions(kernel, { storage }),
    ...createMixerActions(kernel, mixer.timing),
  });
  return { fake, kernel, mixer, stored, sent: () => fake.calls.map((c) => ({ method: c.method, params: c.params })) };
}
