/*
 * Runs a list of engine ops as one kernel batch and returns the ids they created. Each op passes
 * through the same path in order: banned methods are refused, alias names in its params are
 * replaced by real ids, the kernel runs it, and a new id is bound to its alias if it has one. The
 * alias map is the state the ops share, so an op can name just what earlier ops made. A failure is
 * rethrown from inside the batch callback with the op's position and method.
 */
import { applyBatchParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import type { BatchResult } from '@vantrel-studio/common/engine/sessionMethods';
import { isVtlCode } from '@vantrel-studio/common/errors/codes';
import { aliasesIn, batchGestureKey, createdId, splitAlias, substituteAliases } from './batchBinding.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';
import { foldingStep } from './transientFold.js';

// `session.applyBatch`: every op or none, as one undo step named by the batch's label.

/** Methods whose effects a failed batch could not take back, or that would end the batch's step. */
const NOT_IN_A_BATCH: ReadonlySet<string> = new Set([
  'session.applyBatch',
  'session.save',
  'session.load',
  'session.setAutosave',
  'session.exportMidi',
  'edit.undo',
  'edit.redo',
  'plugins.scan',
]);

const CODE_TAG_RE = /^\[(VTL-[A-Z0-9-]+)\]\s*/;

/**
 * The code is taken from a leading tag in the message, then from the error's own `code` if it is a
 * known one, and otherwise falls back to the batch failure code. The tag is cut from the text
 * because the code is passed on separately. Index 0 of 3 reads "Op 1 of 3".
 */
function opFailure(index: number, total: number, opMethod: string, err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  const tagged = CODE_TAG_RE.exec(message);
  const ownCode = (err as { code?: unknown } | null)?.code;
  const code = tagged?.[1] ?? (typeof ownCode === 'string' && isVtlCode(ownCode) ? ownCode : 'VTL-SESSION-BATCH-FAILED');
  const text = message.replace(CODE_TAG_RE, '');
  return engineFailure(code, `Op ${index + 1} of ${total} (${opMethod}) failed: ${text}`);
}

export function createBatchMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.applyBatch', applyBatchParamsSchema, async (p): Promise<BatchResult> => {
        if (kernel.inBatch()) {
          throw engineFailure('VTL-SESSION-BATCH', 'Batches do not nest: session.applyBatch cannot run inside a batch.');
        }
        const total = p.ops.length;
        // Must be read before the batch runs: an equal revision afterwards is how an unchanged
        // session is told.
        const revisionBefore = kernel.revision();
        const fold = { key: batchGestureKey(p.label, p.ops), label: p.label, transient: p.transient === true };
        const bound = await foldingStep(kernel, fold, () =>
          kernel.batch(p.label, async () => {
            const aliases = new Map<string, string>();
            let creating = 0;
            for (const [index, op] of p.ops.entries()) {
              const fail = (err: unknown) => opFailure(index, total, op.method, err);
              if (NOT_IN_A_BATCH.has(op.method)) {
                throw fail(engineFailure('VTL-SESSION-BATCH', `${op.method} cannot run inside a batch.`));
              }
              // Raised before `splitAlias` reads it, so the first creating op passes 1.
              if (op.creates) creating += 1;
              const { alias, params } = splitAlias(op, creating);
              const resolved = substituteAliases(params, aliases);
              // An alias that survives substitution is unbound. Checking here stops the op before
              // the kernel runs it.
              const unbound = aliasesIn(resolved);
              if (unbound.length > 0) {
                throw fail(
                  engineFailure('VTL-SESSION-BATCH-ALIAS', `${unbound[0]} names nothing an earlier op of this batch created.`),
                );
              }
              // Taken just before the call, so `mintedSince(mark)` leaves out ids minted by
              // earlier ops.
              const mark = kernel.mintedInBatch();
              let answer: unknown;
              try {
                answer = await kernel.call(op.method, resolved);
              } catch (err) {
                throw fail(err);
              }
              if (!alias) continue;
              const real = createdId(op.creates, answer, kernel.mintedSince(mark));
              if (!real) throw fail(engineFailure('VTL-SESSION-BATCH-ALIAS', `it created nothing to bind ${alias} to.`));
              if (aliases.has(alias)) throw fail(engineFailure('VTL-SESSION-BATCH-ALIAS', `${alias} is created twice.`));
              aliases.set(alias, real);
            }
            return Object.fromEntries(aliases);
          }),
        );
        // The step the batch made (or folded into); absent when it changed nothing.
        const step = kernel.revision() === revisionBefore ? undefined : kernel.historyIds().undo.at(-1);
        return { ...kernel.answer({ bound }), bound, ...(step === undefined ? {} : { step }) };
      }),
    ]),
  };
}
