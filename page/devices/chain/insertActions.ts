// What a chain's slots do: pick into the chain (or into every selected track), change or remove an
// insert, and move or copy one to another slot. The engine holds the chains; the store's poll shows
// the result, so answers are not applied here.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { PLUGIN_TYPE_PREFIX } from '@vantrel-studio/common/processors/builtinDevices';
import { openDeviceWindow } from '../../layout/pageEvents.js';
import { openPluginEditorWithRetry } from '../../session/actions/openPluginEditorWithRetry.js';
import type { StatusKind } from '../../session/statusLine.js';
import { failureText } from '../catalog/failureText.js';
import { insertTypeForIdentifier } from '../catalog/pluginNames.js';
import type { DraggedInsert, SlotTarget } from './insertDrag.js';

/**
 * The selection is a function, so a pick reads it when it runs and not when the context was built.
 * A null bridge makes every action below return without a notice.
 */
export interface ChainContext {
  bridge: VantrelEngineApi | null;
  ownerId: string;
  notify(text: string, kind: StatusKind): void;
  /** The selection in the latest session state, in selection order. */
  selectedTrackIds(): readonly string[];
}

export const addToTracksLabel = (n: number) => `Add insert to ${n} tracks`;

export async function addInsertFromPicker(ctx: ChainContext, identifier: string): Promise<void> {
  const { bridge, ownerId } = ctx;
  if (!bridge) return;
  const type = insertTypeForIdentifier(identifier);
  const selected = ctx.selectedTrackIds();
  // A pick spreads only when the owner is one of at least two selected tracks. With b, c selected
  // and owner a, only a gets the insert.
  const targets = selected.length > 1 && selected.includes(ownerId) ? selected : [ownerId];
  try {
    if (targets.length > 1) {
      // A single batch gives the whole pick one label and one undo step. This path opens no
      // window, since there is no single new insert to show.
      const ops = targets.map((target) => ({ method: 'session.addInsert', params: { ownerId: target, type } }));
      await bridge.call('session.applyBatch', { label: addToTracksLabel(targets.length), ops });
      ctx.notify(`Insert added to ${targets.length} tracks`, 'success');
      return;
    }
    const answer = await bridge.call('session.addInsert', { ownerId, type });
    ctx.notify('Insert added', 'success');
    // The answer's shape is not assumed: without a usable id the insert still counts as added, and
    // only the window is skipped.
    const insertId = (answer as { insertId?: unknown } | null)?.insertId;
    if (typeof insertId !== 'string' || insertId === '') return;
    // Built-in devices open in the page, plugins through the engine, where a returned text is a
    // refusal to show.
    if (!type.startsWith(PLUGIN_TYPE_PREFIX)) {
      openDeviceWindow(insertId);
      return;
    }
    const text = await openPluginEditorWithRetry(bridge, insertId);
    if (text) ctx.notify(text, 'warn');
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
  }
}

type SlotMethod = 'session.setInsertBypass' | 'session.removeInsert' | 'plugins.openEditor';

/**
 * M ties params to the chosen method, so the compiler rejects parameters that belong to another
 * one.
 */
export async function callInsertMethod<M extends SlotMethod>(
  ctx: Pick<ChainContext, 'bridge' | 'notify'>,
  method: M,
  params: EngineParams<M>,
): Promise<void> {
  if (!ctx.bridge) return;
  try {
    await ctx.bridge.call(method, params);
    ctx.notify('Insert updated', 'success');
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
  }
}

/**
 * The engine does the move or copy in one call, with move as the inverse of copy, so no separate
 * removal of the source follows.
 */
export async function copyOrMoveInsert(
  ctx: Pick<ChainContext, 'bridge' | 'notify'>,
  insert: DraggedInsert,
  target: SlotTarget,
  copy: boolean,
): Promise<void> {
  if (!ctx.bridge) return;
  try {
    await ctx.bridge.call('session.copyInsert', { insertId: insert.insertId, ownerId: target.ownerId, slot: target.slot, move: !copy });
    ctx.notify(`${insert.label} ${copy ? 'copied' : 'moved'}`, 'success');
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
  }
}
