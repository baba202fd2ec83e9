/*
 * Answers what is selected from the mirror the context holds, and turns tool arguments into a
 * selection patch handed to the context. A patch carries just the fields that were passed, so an
 * absent field differs from an explicit null.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { UiSelectionPatch } from '@vantrel-studio/common/bridge/uiTypes';

// ui.getSelection and ui.setSelection over the shell's mirror of the page's selection.

export async function executeGetSelection(ctx: HostToolContext, now: () => number = Date.now): Promise<Record<string, unknown>> {
  const mirror = ctx.getSelection();
  if (!mirror) return { available: false, note: 'The app has not reported a selection yet.' };
  return {
    available: true,
    selectedTrackIds: [...mirror.trackIds],
    focusedTrackId: mirror.trackId,
    selectedClipId: mirror.clipId,
    view: mirror.view,
    ageMs: Math.max(0, now() - mirror.updatedAt),
  };
}

export async function executeSetSelection(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const patch: UiSelectionPatch = {};
  // Anything but an array is ignored here, while an empty array is kept.
  if (Array.isArray(args.trackIds)) patch.trackIds = args.trackIds.map((id) => String(id));
  // The own-key test keeps an omitted clipId apart from one given as null or undefined, which both
  // become null.
  if (Object.hasOwn(args, 'clipId')) patch.clipId = args.clipId === null || args.clipId === undefined ? null : String(args.clipId);
  if (patch.trackIds === undefined && !Object.hasOwn(patch, 'clipId')) throw new Error('Pass trackIds and/or clipId.');
  ctx.setSelection(patch);
  return { ok: true, applied: patch };
}
