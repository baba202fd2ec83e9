/*
 * Builds the session methods that add, remove, move, copy and adjust inserts on track, bus and
 * master chains. The handlers that change the document look the chain or insert up on an edit's
 * draft, write there, and reply with the committed snapshot; those that place an insert add its id
 * to the reply. Most checks run inside the edit too, so a refusal throws and discards the whole
 * step. No state is held here between calls, because everything lives in the kernel's document.
 */
import {
  addInsertParamsSchema,
  copyInsertParamsSchema,
  getInsertStateParamsSchema,
  getProcessorCatalogParamsSchema,
  removeInsertParamsSchema,
  setInsertBypassParamsSchema,
  setInsertKeySourceParamsSchema,
  setInsertParamParamsSchema,
  setInsertStateParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';
import { BUILTIN_EFFECT_TYPES, isBuiltinEffect, isBuiltinInstrument } from '@vantrel-studio/common/processors/builtinDevices';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { MASTER_ID } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';
import {
  checkedParams,
  checkedParamWrite,
  checkedPluginValue,
  defaultParams,
  isPluginType,
  PLUGIN_LOAD_ERROR,
  processorCatalog,
} from './processorParams.js';
import { resolveProcessor, type StoredInsert } from './processorLookup.js';
import { dropInsertRefs } from './sessionCleanup.js';
import { chainOf, findInsert, findTrack } from './sessionLookup.js';
import { foldingEdit } from './transientFold.js';
import { detachedCopy } from './docDrafts.js';

// Insert chains of tracks, buses and the master.

/** Inserts one chain may hold. */
export const MAX_INSERTS_PER_CHAIN = 32;
/** A plugin's own state crosses the process boundary as JSON; past this it is refused. */
const MAX_STATE_BLOB_CHARS = 4_000_000;

/**
 * Insert types that accept a sidechain key; checkedKeySource refuses a non-empty key on any other
 * type.
 */
const KEYED_TYPES: ReadonlySet<string> = new Set(['compressor', 'gate']);

/**
 * Builds the insert record but leaves placing it to the caller. Plugin types are tested first,
 * then built-in effects; whatever is left throws.
 */
export function newInsert(
  kernel: EngineKernel,
  type: string,
  params: Record<string, number> | undefined,
  bypassed: boolean,
): EngineInsert {
  if (isPluginType(type)) {
    // Plugin values are checked one by one and no defaults are merged in, so the record holds just
    // the names the caller sent.
    const stored = Object.fromEntries(
      Object.entries(params ?? {}).map(([name, value]) => [name, checkedPluginValue(type, name, value)]),
    );
    return { id: kernel.newId('insert'), type, bypassed, params: stored, missing: true, loadError: PLUGIN_LOAD_ERROR };
  }
  // The isBuiltinEffect test is needed because assignInstrument looks instruments up through the
  // same processorSpecFor: without it an instrument could end up in an insert chain.
  const spec = isBuiltinEffect(type) ? processorSpecFor(type) : undefined;
  if (spec) {
    // Defaults are spread first so that the caller's values win: defaults {a: 1, b: 2} with a
    // checked {b: 5} give {a: 1, b: 5}.
    return { id: kernel.newId('insert'), type, bypassed, params: { ...defaultParams(spec), ...checkedParams(spec, params ?? {}) } };
  }
  if (isBuiltinInstrument(type)) {
    throw engineFailure(
      'VTL-SESSION-BAD-INSERT',
      `${type} is an instrument, not an insert effect: set it with session.setTrackInstrument.`,
    );
  }
  throw engineFailure(
    'VTL-SESSION-BAD-INSERT',
    `Unknown processor type: ${type}. Built-in types are: ${BUILTIN_EFFECT_TYPES.join(', ')}.`,
  );
}

/**
 * Answers the key to store: "" for the insert's own input, otherwise a track's id. The empty key
 * returns before the type test, so a key can be cleared on an insert of any type.
 */
function checkedKeySource(doc: SessionDoc, insert: EngineInsert, ownerId: string, keySource: string): string {
  if (keySource === '') return '';
  if (!KEYED_TYPES.has(insert.type)) {
    throw engineFailure('VTL-SESSION-BAD-KEY', `Only a compressor or a gate takes a sidechain key, not ${insert.type}.`);
  }
  const track = findTrack(doc, keySource);
  // A track may not key an insert in its own chain. copyInsert meets the same case by clearing the
  // key instead of failing.
  if (track.id === ownerId) {
    throw engineFailure('VTL-SESSION-BAD-KEY', `${track.id} owns this chain: use "" for the insert's own input.`);
  }
  return track.id;
}

/**
 * Call this before adding: a chain of 31 still takes one more, a chain of 32 throws.
 */
function checkRoom(chain: EngineInsert[], ownerId: string): void {
  if (chain.length >= MAX_INSERTS_PER_CHAIN) {
    throw engineFailure(
      'VTL-SESSION-CHAIN-FULL',
      `The chain of ${ownerId} already holds ${MAX_INSERTS_PER_CHAIN} inserts, the most it can hold.`,
    );
  }
}

/**
 * Measures the state by the length of its JSON text, which counts UTF-16 units and not bytes, and
 * answers the value itself rather than the text. Exactly 4,000,000 characters still pass.
 */
function checkedStateBlob(blob: unknown): unknown {
  const text = JSON.stringify(blob ?? null);
  if (text.length > MAX_STATE_BLOB_CHARS) {
    throw engineFailure('VTL-SESSION-STATE-TOO-LARGE', `An insert state may hold at most ${MAX_STATE_BLOB_CHARS} characters of JSON.`);
  }
  return blob;
}

export function createInsertMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.addInsert', addInsertParamsSchema, (p) => {
        const label = p.ownerId === MASTER_ID ? 'Add master insert' : 'Add insert';
        // The callback answers the id, a plain string, because parts of the draft are dead once it
        // returns.
        const insertId = kernel.edit(label, (doc) => {
          const chain = chainOf(doc, p.ownerId);
          checkRoom(chain, p.ownerId);
          const insert = newInsert(kernel, p.type, p.params, p.bypassed ?? false);
          // The check needs the built record for its type. It runs before the splice, and an
          // absent or empty key leaves the field unset.
          if (p.keySource) insert.keySource = checkedKeySource(doc, insert, p.ownerId, p.keySource);
          // A missing slot appends and a large one is capped: in a chain of 3, slot 1 lands after
          // the first insert and slot 10 becomes 3.
          chain.splice(Math.min(p.slot ?? chain.length, chain.length), 0, insert);
          return insert.id;
        });
        return kernel.answer({ insertId });
      }),

      method('session.removeInsert', removeInsertParamsSchema, (p) => {
        kernel.edit('Remove insert', (doc) => {
          const at = findInsert(doc, p.insertId);
          at.chain.splice(at.index, 1);
          // Shares the edit with the removal, so one undo brings back both the insert and whatever
          // this call dropped.
          dropInsertRefs(doc, p.insertId);
        });
        return kernel.answer();
      }),

      method('session.copyInsert', copyInsertParamsSchema, (p) => {
        const move = p.move === true;
        const insertId = kernel.edit(move ? 'Move insert' : 'Copy insert', (doc) => {
          const from = findInsert(doc, p.insertId);
          const target = chainOf(doc, p.ownerId);
          // A move inside one chain adds nothing, so a full chain can still be reordered. The test
          // compares the arrays themselves, not the owner ids.
          if (!move || target !== from.chain) checkRoom(target, p.ownerId);
          // A move keeps the record and its id, so references by id still hold. A copy gets a
          // fresh id, spread last to override the copied one.
          const placed: StoredInsert = move ? from.insert : { ...detachedCopy(from.insert), id: kernel.newId('insert') };
          // The insert leaves its old place before the slot is applied, so the slot counts
          // positions without it: moving A in [A, B, C] to slot 1 gives [B, C], then [B, A, C].
          if (move) from.chain.splice(from.index, 1);
          // Landing on the track that keys it would make the insert key from its own chain, so it
          // falls back to its own input.
          if (placed.keySource === p.ownerId) placed.keySource = '';
          target.splice(Math.min(p.slot ?? target.length, target.length), 0, placed);
          // Automation lanes name the insert by id, which a move keeps, so only their owner has to
          // follow. The closing colon in the prefix stops insert-1 from matching insert-12. A copy
          // has a new id and brings no lanes along.
          if (move && from.ownerId !== p.ownerId) {
            for (const lane of doc.automationLanes) {
              if (lane.param.startsWith(`insert:${placed.id}:`)) lane.ownerId = p.ownerId;
            }
          }
          return placed.id;
        });
        return kernel.answer({ insertId });
      }),

      method('session.setInsertBypass', setInsertBypassParamsSchema, (p) => {
        kernel.edit(p.bypassed ? 'Bypass insert' : 'Un-bypass insert', (doc) => {
          findInsert(doc, p.insertId).insert.bypassed = p.bypassed;
        });
        return kernel.answer();
      }),

      method('session.setInsertParam', setInsertParamParamsSchema, (p) => {
        // Each parameter of each insert gets its own key, for example "insert:insert-3:ratio".
        const key = `insert:${p.insertId}:${p.name}`;
        // Read from the committed document because no edit is open yet; the edit below finds the
        // insert again on its draft, the one place it may be written.
        const { insert: held } = findInsert(kernel.doc(), p.insertId);
        // A write of the value already held (a gesture's settling write) is no edit and no undo step.
        if (held.params?.[p.name] === p.value) return kernel.answer();
        foldingEdit(kernel, { key, label: 'Set insert parameter', transient: p.transient === true }, (doc) => {
          const { insert } = findInsert(doc, p.insertId);
          const spec = processorSpecFor(insert.type);
          // Types with a built-in spec are checked against it, the others by the plugin rule.
          const value = spec ? checkedParamWrite(spec, p.name, p.value) : checkedPluginValue(insert.type, p.name, p.value);
          insert.params = { ...(insert.params ?? {}), [p.name]: value };
        });
        return kernel.answer();
      }),

      method('session.setInsertState', setInsertStateParamsSchema, (p) => {
        // The size check comes before the edit opens, so an oversized state never starts a step.
        const blob = checkedStateBlob(p.stateBlob);
        kernel.edit('Set insert state', (doc) => {
          const insert: StoredInsert = findInsert(doc, p.insertId).insert;
          // The clone gives the document its own copy, so later changes to the caller's object
          // cannot reach it.
          insert.stateBlob = structuredClone(blob);
        });
        return kernel.answer();
      }),

      method('session.getInsertState', getInsertStateParamsSchema, (p) => resolveProcessor(kernel.doc(), p.insertId).state),

      method('session.setInsertKeySource', setInsertKeySourceParamsSchema, (p) => {
        kernel.edit('Sidechain key', (doc) => {
          const at = findInsert(doc, p.insertId);
          // The caller names just the insert, so the owner for the own-track check comes from the
          // lookup.
          at.insert.keySource = checkedKeySource(doc, at.insert, at.ownerId, p.keySource);
        });
        return kernel.answer();
      }),

      method('session.getProcessorCatalog', getProcessorCatalogParamsSchema, () => processorCatalog()),
    ]),
  };
}
