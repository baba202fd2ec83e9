// Chain presets: a chain's insert states saved under a name through the shell, and appended to any
// chain later as one undo step.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { cleanPresetName } from '@vantrel-studio/common/bridge/presetNames';
import type { BatchOp, InsertStateReply } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { z } from 'zod';
import { askConfirm, askText } from '../../session/askDialog.js';
import type { StatusKind } from '../../session/statusLine.js';
import { failureText } from '../catalog/failureText.js';

export const CHAIN_PRESET_KIND = 'chain';
export const CHAIN_PRESET_PROMPT = 'Chain preset name:';

export interface ChainPreset {
  inserts: InsertStateReply[];
}

const insertStateSchema = lazySchema(() =>
  z.looseObject({
    type: z.string().min(1),
    params: z.record(z.string(), z.number()),
    stateBlob: z.unknown().optional(),
  }),
);

const chainPresetSchema = lazySchema(() => z.looseObject({ inserts: z.array(insertStateSchema) }));

export const presetNamesSchema = lazySchema(() => z.array(z.string()));

let presetList: Promise<string[]> | null = null;

/** The page's one shared list of chain preset names; empty without the presets group or on failure. */
export function listChainPresetsCached(bridge: VantrelEngineApi | null): Promise<string[]> {
  if (!bridge?.presets) return Promise.resolve([]);
  if (!presetList) {
    const pending = bridge.presets.list(CHAIN_PRESET_KIND).then((names) => presetNamesSchema.parse(names));
    presetList = pending;
    pending.catch(() => {
      if (presetList === pending) presetList = null;
    });
  }
  return presetList.catch(() => []);
}

export function resetChainPresetCache(): void {
  presetList = null;
}

export interface PresetContext {
  bridge: VantrelEngineApi | null;
  ownerId: string;
  notify(text: string, kind: StatusKind): void;
}

export const replacePresetQuestion = (name: string) => `A chain preset named “${name}” exists. Replace it?`;

/** Saves the chain; answers the fresh list of names when it saved, else null. */
export async function saveChainPreset(ctx: PresetContext, inserts: readonly Pick<EngineInsert, 'id'>[]): Promise<string[] | null> {
  const { bridge } = ctx;
  if (!bridge) return null;
  const typed = await askText(CHAIN_PRESET_PROMPT);
  if (typed === null || typed.trim() === '') return null;
  try {
    const cleaned = cleanPresetName(typed);
    // Two names can clean to one file: ask before that file is replaced.
    if (cleaned !== '' && (await listChainPresetsCached(bridge)).includes(cleaned)) {
      if (!(await askConfirm(replacePresetQuestion(cleaned)))) return null;
    }
    const states: InsertStateReply[] = [];
    for (const insert of inserts) {
      states.push(insertStateSchema.parse(await bridge.call('session.getInsertState', { insertId: insert.id })) as InsertStateReply);
    }
    const preset: ChainPreset = { inserts: states };
    const stored = z.string().parse(await bridge.presets.save(CHAIN_PRESET_KIND, typed, preset));
    resetChainPresetCache();
    const names = await listChainPresetsCached(bridge);
    ctx.notify(`Chain preset “${stored}” saved`, 'success');
    return names;
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
    return null;
  }
}

/** The batch that appends a preset's inserts to a chain, each with its parameters and state. */
export function chainPresetOps(ownerId: string, preset: ChainPreset): BatchOp[] {
  return preset.inserts.flatMap((insert, i) => {
    const alias = `new:insert:${i + 1}`;
    return [
      { method: 'session.addInsert', params: { ownerId, type: insert.type }, creates: 'insert', alias },
      ...Object.entries(insert.params).map(([name, value]) => ({ method: 'session.setInsertParam', params: { insertId: alias, name, value } })),
      ...(insert.stateBlob === undefined ? [] : [{ method: 'session.setInsertState', params: { insertId: alias, stateBlob: insert.stateBlob } }]),
    ];
  });
}

export const loadPresetLabel = (name: string) => `Load chain preset “${name}”`;

/** Appends the preset's inserts as one labelled batch: all of them or none, one undo step. */
export async function loadChainPreset(ctx: PresetContext, name: string): Promise<void> {
  const { bridge } = ctx;
  if (!bridge) return;
  try {
    const preset = chainPresetSchema.parse(await bridge.presets.load(CHAIN_PRESET_KIND, name)) as ChainPreset;
    await bridge.call('session.applyBatch', { label: loadPresetLabel(name), ops: chainPresetOps(ctx.ownerId, preset) });
    ctx.notify(`Chain “${name}” loaded`, 'success');
  } catch (err) {
    ctx.notify(failureText(err), 'warn');
  }
}
