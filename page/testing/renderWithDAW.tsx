// Renders a component inside `DAWProvider` over the fake bridge (or in preview mode).
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DAWProvider } from '../session/DAWProvider.js';
import type { DawContext } from '../session/dawContext.js';
import type { LocalEngine, SessionKernel } from '../session/sessionKernel.js';
import { createSessionStore } from '../session/sessionStore.js';
import { createTransportStore, initialPlayheadBars, type TransportStore } from '../session/transportStore.js';
import { createFakeVantrelEngine, type FakeBridgeOptions, type FakeVantrelEngine } from './fakeVantrelEngine.js';

export interface RenderWithDAWOptions extends FakeBridgeOptions {
  /** A fake the test prepared (a session built through its engine); a fresh one by default. */
  fake?: FakeVantrelEngine;
  /** Renders in preview mode, without the bridge. */
  preview?: boolean;
  localEngine?: LocalEngine;
  /** A transport store of the test's own; a fresh one by default. */
  transport?: TransportStore;
}

export interface RenderedDAW extends RenderResult {
  /** Absent in preview mode. */
  fake: FakeVantrelEngine | null;
  kernel: SessionKernel;
  transport: TransportStore;
  latest(): DawContext;
}

export function renderWithDAW(ui: ReactElement, options: RenderWithDAWOptions = {}): RenderedDAW {
  const fake = options.preview ? null : (options.fake ?? createFakeVantrelEngine(options));
  const transport = options.transport ?? createTransportStore(initialPlayheadBars(fake !== null));
  const kernel = createSessionStore({ bridge: fake?.api ?? null, transport, storage: null, localEngine: options.localEngine });
  const result = render(<DAWProvider store={kernel}>{ui}</DAWProvider>);
  return { ...result, fake, kernel, transport, latest: () => kernel.getLatest() };
}
