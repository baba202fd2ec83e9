// Driving the device windows of a studio page: engine calls through its bridge, the engine calls it
// sends as recorded off its socket, and opening a window as its senders do.
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';

export interface RecordedCall {
  id: number;
  method: string;
  params: Record<string, unknown>;
  /** Set once the shell answered. */
  answered: boolean;
  ok?: boolean;
}

/** The page's bridge, for setting up a session as another window or the agent would. */
export function engineCall<T = Record<string, unknown>>(page: Page, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    ([m, p]) => (globalThis as unknown as { vantrelEngine: VantrelEngineApi }).vantrelEngine.call(m as never, p as never),
    [method, params] as const,
  ) as Promise<T>;
}

/** Records every `engine:call` the page sends from now on; reloads the page so that its socket is watched from the start. */
export async function recordEngineCalls(page: Page): Promise<RecordedCall[]> {
  const calls: RecordedCall[] = [];
  const byId = new Map<number, RecordedCall>();
  const watch = (socket: PageSocket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { t?: string; id?: number; channel?: string; args?: unknown[] };
      if (frame.t !== 'invoke' || frame.channel !== 'engine:call' || typeof frame.id !== 'number') return;
      const call: RecordedCall = {
        id: frame.id,
        method: String(frame.args?.[0]),
        params: (frame.args?.[1] ?? {}) as Record<string, unknown>,
        answered: false,
      };
      calls.push(call);
      byId.set(frame.id, call);
    });
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { t?: string; id?: number; ok?: boolean };
      const call = frame.t === 'result' && typeof frame.id === 'number' ? byId.get(frame.id) : undefined;
      if (call) {
        call.answered = true;
        call.ok = frame.ok === true;
      }
    });
  };
  page.on('websocket', watch);
  await page.reload();
  await page.waitForFunction(() => 'vantrelEngine' in globalThis);
  await page.getByTestId('top-bar').waitFor();
  return calls;
}

export function openDevice(page: Page, insertId: string): Promise<void> {
  return page.evaluate((id) => {
    window.dispatchEvent(new CustomEvent('vantrel:open-device', { detail: { insertId: id } }));
  }, insertId);
}

export const deviceWindow = (page: Page, key: string) => page.getByTestId(`device-window-${key}`);

/** The window's left, top and stacking layer as it is drawn. */
export const placement = (page: Page, key: string) =>
  deviceWindow(page, key).evaluate((el: HTMLElement) => ({ left: el.style.left, top: el.style.top, layer: Number(el.style.zIndex) }));
