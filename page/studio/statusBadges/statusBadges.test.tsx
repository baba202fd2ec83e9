/*
 * Exercises the engine badge, the diagnostics panel and the crash recovery banner against a fake
 * engine bridge. A test sets what the bridge answers through handlers, renders the component over
 * a stub session, and then pushes status events or clicks. Answers arrive as promises, so a test
 * has to flush before it looks at what they changed. The two pure functions, engineBadge and
 * diagnosticsRows, are called directly without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { PLUGINS_CHANGED_EVENT } from '../../layout/pageEvents.js';
import { SystemPanelHost } from '../../layout/SystemPanelHost.js';
import { SystemPanelsProvider } from '../../layout/systemPanels.js';
import { createFakeVantrelEngine, FAKE_DIAGNOSTICS } from '../../testing/fakeVantrelEngine.js';
import { EngineBridgeContext } from '../../session/subscriptions.js';
import { renderWithStubDaw } from '../topBar/stubDaw.js';
import { AccountStatusButton } from './AccountStatusButton.js';
import { CrashRecoveryBanner, RECOVERY_TEXTS } from './CrashRecoveryBanner.js';
import { diagnosticsRows } from './diagnosticsRows.js';
import { EngineStatusBadge } from './EngineStatusBadge.js';
import { engineBadge } from './engineStatus.js';

// The diagnostics test switches to fake timers; real ones are put back here, so that a failure
// halfway through it cannot leave the clock frozen for the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const running: EngineStatus = { state: 'running', restartCount: 0, info: { engineVersion: '0.9.1', protocolVersion: 3 } };
/**
 * Lets promises that are already settled run their callbacks and React apply the resulting state.
 * Without it a bridge answer would not be on screen yet when the next assertion reads it.
 */
const flush = () => act(async () => undefined);

describe('the engine badge', () => {
  // The row to note is 'running' without info: engineBadge asks for both before it shows versions,
  // so this status falls through to its last line and reads "Engine running" in the 'bad' tone.
  it.each([
    [running, 'Engine 0.9.1 · protocol v3', 'ok'],
    [{ state: 'starting', restartCount: 0 }, 'Engine starting…', 'busy'],
    [{ state: 'restarting', restartCount: 1 }, 'Engine restarting…', 'busy'],
    [{ state: 'failed', restartCount: 3 }, 'Engine failed — click for details', 'bad'],
    [{ state: 'running', restartCount: 0 }, 'Engine running', 'bad'],
    [{ state: 'stopped', restartCount: 0 }, 'Engine stopped', 'bad'],
    [{ state: 'disconnected', restartCount: 0 }, 'Studio disconnected — reload once it runs', 'bad'],
  ] as const)('%o reads "%s"', (status, text, tone) => {
    expect(engineBadge(status)).toEqual({ text, tone });
  });

  // A null bridge is the browser preview: useEngineStatus returns before it subscribes, so
  // available stays false. The badge must then be a SPAN, not something to click.
  it('without the bridge is plain text', () => {
    render(
      <EngineBridgeContext.Provider value={null}>
        <SystemPanelsProvider>
          <EngineStatusBadge />
        </SystemPanelsProvider>
      </EngineBridgeContext.Provider>,
    );
    expect(screen.getByTestId('engine-badge').tagName).toBe('SPAN');
    expect(screen.getByTestId('engine-badge').textContent).toBe('Engine unavailable (browser preview)');
  });

  // Follows one badge from the first answer through restarts to a lost studio. The handler's
  // 'starting' is what the badge shows before the first event arrives.
  it('follows the status events, tells the plugin lists each time the engine runs again, and stops listening on unmount', async () => {
    const fake = createFakeVantrelEngine();
    fake.handle('engine:getStatus', () => ({ state: 'starting', restartCount: 0 }));
    const changed = vi.fn();
    window.addEventListener(PLUGINS_CHANGED_EVENT, changed);
    const view = renderWithStubDaw(<EngineStatusBadge />, { bridge: fake.api });
    await flush();
    expect(screen.getByTestId('engine-badge').textContent).toBe('Engine starting…');
    // The repeated 'running' is deliberate: it is no new start, so it must not announce the
    // plugins a second time.
    for (const status of [running, running, { state: 'restarting', restartCount: 1 }, running]) act(() => fake.emit('engine:status', status));
    // An empty event is sent past the typed emit. readEngineStatus turns it into null and the hook
    // keeps the view it had, so the badge still shows the running engine below.
    act(() => fake.emitRaw('engine:status', null));
    expect(screen.getByTestId('engine-badge').textContent).toBe('Engine 0.9.1 · protocol v3');
    // Two for three 'running' events: the change from 'starting' counts, the repeat does not, and
    // the return from 'restarting' counts again.
    expect(changed).toHaveBeenCalledTimes(2);
    // Once the studio is gone the badge becomes plain text, and the reason given in lastError
    // moves to its tooltip.
    act(() => fake.emit('engine:status', { state: 'disconnected', restartCount: 0, lastError: 'The studio has quit.' }));
    const lost = screen.getByTestId('engine-badge');
    expect([lost.tagName, lost.textContent, lost.title]).toEqual(['SPAN', 'Studio disconnected — reload once it runs', 'The studio has quit.']);
    view.unmount();
    // The hook owns its subscription through its live scope, so unmounting has to remove the
    // listener from the bridge as well.
    expect(fake.listenerCount('engine:status')).toBe(0);
    window.removeEventListener(PLUGINS_CHANGED_EVENT, changed);
  });
});

describe('Escape closes the panels the status bar opens', () => {
  // Both panels are drawn by SystemPanelHost, not by the badges, so the host has to be in the same
  // tree as the buttons that open them.
  it.each([
    ['the diagnostics panel', 'engine-badge', 'diagnostics-panel'],
    ['the account panel', 'account-badge', 'account-panel'],
  ])('%s', async (_name, badge, panel) => {
    const fake = createFakeVantrelEngine();
    const view = renderWithStubDaw(
      <>
        <EngineStatusBadge />
        <AccountStatusButton />
        <SystemPanelHost />
      </>,
      { bridge: fake.api },
    );
    // Pushes a status instead of waiting for the first answer, so the badge already shows a
    // running engine when it is clicked.
    act(() => fake.emit('engine:status', running));
    fireEvent.click(view.getByTestId(badge));
    // The diagnostics panel loads on its first showing.
    expect(await view.findByTestId(panel)).toBeTruthy();
    // A panel that came with its chunk listens for Escape once its effects have run.
    await flush();
    // Sent to the window and not to the panel, so closing does not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(view.queryByTestId(panel)).toBeNull();
    await flush();
  });
});

describe('the diagnostics panel', () => {
  it.each([
    [{ ...running, restartCount: 0 }, false],
    [{ ...running, restartCount: 2 }, true],
  ])('shows "Restarts (1 min)" only when not 0 (%o)', (engine, shown) => {
    // With restartCount 2 the row must be there and read '2'.
    const rows = diagnosticsRows({ ...FAKE_DIAGNOSTICS, engine });
    expect(rows.some((r) => r.label === 'Restarts (1 min)' && r.value === '2')).toBe(shown);
  });

  // A null engine is a valid answer: the diagnostics schema lets it through and the row puts words
  // in its place.
  it('says "not initialized" before the shell has an engine', () => {
    expect(diagnosticsRows({ ...FAKE_DIAGNOSTICS, engine: null }).find((r) => r.label === 'Engine')?.value).toBe('not initialized');
  });

  // Timeline: a read on opening, further ones at 2000 and 4000 ms, a restart held open by hand,
  // then closing and ten seconds of silence.
  it('reads at once and every 2 s while open, restarts the engine, and stops reading when closed', async () => {
    // Has to come before the panel is opened, or its repeating read would run on the real clock,
    // out of reach of the advances below.
    vi.useFakeTimers();
    const fake = createFakeVantrelEngine();
    const reads = vi.fn(() => ({ ...FAKE_DIAGNOSTICS, engine: { ...running, lastError: 'engine exited with code 1' } }));
    fake.handle('app:getDiagnostics', reads);
    // Gets its value when the restart handler runs, so it can be called only after "Restart
    // engine" has been clicked.
    let release!: () => void;
    // The promise stays pending until release is called, which holds the panel in its
    // "Restarting…" state long enough to be checked.
    fake.handle('engine:restart', () => new Promise<EngineStatus>((r) => (release = () => r(running))));
    renderWithStubDaw(<SystemPanelHost />, { bridge: fake.api });
    // The host alone draws no diagnostics panel; opening it takes a click on the badge, as below.
    expect(screen.queryByTestId('diagnostics-panel')).toBeNull();
    const view = renderWithStubDaw(
      <>
        <EngineStatusBadge />
        <SystemPanelHost />
      </>,
      { bridge: fake.api },
    );
    act(() => fake.emit('engine:status', running));
    fireEvent.click(view.getByTestId('engine-badge'));
    // Looked for before time or promises move on, while the first read is still unanswered.
    expect(view.getByText('Loading…')).toBeTruthy();
    // Advancing by 0 ms lets the first read's promise settle without reaching the next 2 s read.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(view.getByText('engine exited with code 1')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    // One read at once, one at 2000 ms and one at 4000 ms make three.
    expect(reads).toHaveBeenCalledTimes(3);
    fireEvent.click(view.getByText('Restart engine'));
    // The button is disabled while the restart is pending, so a second click cannot start another.
    expect((view.getByText('Restarting…') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(view.getByText('Restart engine')).toBeTruthy();
    fireEvent.click(view.getByLabelText('Close'));
    // An open panel would read five more times in these ten seconds; the count below has to stay
    // at three.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(reads).toHaveBeenCalledTimes(3);
  });
});

describe('the recovery banner', () => {
  const info = { crashedLastRun: true, autosaveAvailable: true, autosavePath: '/a/current.vantrel' };

  // Both flags are needed for the offer, so each row switches off one and leaves the other true.
  it.each([
    [{ ...info, crashedLastRun: false }],
    [{ ...info, autosaveAvailable: false }],
  ])('offers nothing after a clean run or without an autosave (%o)', async (answer) => {
    const fake = createFakeVantrelEngine({ handlers: { 'app:getRecoveryInfo': () => answer } });
    renderWithStubDaw(<CrashRecoveryBanner />, { bridge: fake.api });
    await flush();
    expect(screen.queryByTestId('recovery-banner')).toBeNull();
  });

  // Walks the path where all goes well: offer, recover, advice, dismiss.
  it('recovers, tells how to keep the work, and Dismiss hides it for good', async () => {
    const recover = vi.fn(async () => ({ warnings: [] }));
    const fake = createFakeVantrelEngine({ handlers: { 'app:getRecoveryInfo': () => info, 'app:recover': recover } });
    renderWithStubDaw(<CrashRecoveryBanner />, { bridge: fake.api });
    await flush();
    expect(screen.getByText(RECOVERY_TEXTS.offer)).toBeTruthy();
    fireEvent.click(screen.getByText('Recover'));
    // Checked before the flush, while the recovery is still under way: Discard must not be able to
    // drop the work that is being loaded.
    expect((screen.getByText('Discard') as HTMLButtonElement).disabled).toBe(true);
    await flush();
    expect(screen.getByText(RECOVERY_TEXTS.recovered)).toBeTruthy();
    fireEvent.click(screen.getByText('Dismiss'));
    expect(screen.queryByTestId('recovery-banner')).toBeNull();
  });

  // The banner's first question is answered with nothing to recover. It may ask again later, but
  // only a run that follows a loss should bring up the offer.
  it('offers the kept work again when the engine runs after it was lost mid-run', async () => {
    let answer = { ...info, crashedLastRun: false, autosaveAvailable: false };
    const fake = createFakeVantrelEngine({ handlers: { 'app:getRecoveryInfo': () => answer } });
    renderWithStubDaw(<CrashRecoveryBanner />, { bridge: fake.api });
    await flush();
    expect(screen.queryByTestId('recovery-banner')).toBeNull();
    // From here on the bridge would answer with work to recover, so whether the banner appears
    // depends on the events alone.
    answer = info;
    // A 'running' with no loss before it, such as an ordinary start, must not bring up the offer.
    fake.emit('engine:status', { state: 'running', restartCount: 0 });
    await flush();
    expect(screen.queryByTestId('recovery-banner')).toBeNull();
    // The loss and the new run come as a pair: 'restarting' marks the engine as lost, and the
    // 'running' after it makes the banner offer the autosave.
    fake.emit('engine:status', { state: 'restarting', restartCount: 1, lastError: 'The engine was killed by SIGKILL.' });
    fake.emit('engine:status', { state: 'running', restartCount: 1 });
    await flush();
    expect(screen.getByText(RECOVERY_TEXTS.offer)).toBeTruthy();
  });

  // The discard handler returns a promise that never settles, so a banner that waited for the
  // answer would still be there at the last check.
  it('a failing recovery says so; Discard hides at once without waiting', async () => {
    const fake = createFakeVantrelEngine({
      handlers: { 'app:getRecoveryInfo': () => info, 'app:recover': () => Promise.reject(new Error('load failed')), 'app:discardRecovery': () => new Promise(() => undefined) },
    });
    const first = renderWithStubDaw(<CrashRecoveryBanner />, { bridge: fake.api });
    await flush();
    fireEvent.click(screen.getByText('Recover'));
    await flush();
    expect(screen.getByText(RECOVERY_TEXTS.failed)).toBeTruthy();
    // Removes the banner with the failed recovery, so that the second half starts from a fresh
    // offer and the text queries find a single banner.
    first.unmount();
    renderWithStubDaw(<CrashRecoveryBanner />, { bridge: fake.api });
    await flush();
    fireEvent.click(screen.getByText('Discard'));
    expect(screen.queryByTestId('recovery-banner')).toBeNull();
  });
});
