import { Immer, current, freeze, isDraft, type Draft } from 'immer';
import type { SessionDoc } from './kernel.js';

// Edits are copy-on-write: a method writes to a draft of the committed document, and the commit copies
// only the path it wrote (the root, the one track, its clip list, the one clip), sharing every other
// part with the revision before. An edit costs what it changes, not the session's size; undo steps
// share what they did not change, and a reader tells a changed part by identity.

export interface DocDrafts {
  /** The document after `fn` wrote to a draft of `doc`, with what `fn` answered. */
  produce<T>(doc: Readonly<SessionDoc>, fn: (draft: SessionDoc) => T): { next: SessionDoc; result: T };
  /** When checking, makes a document about to be committed read-only, so a write in place throws. */
  seal(doc: SessionDoc): SessionDoc;
}

/**
 * `freezeCommitted` freezes every committed document: a method that writes to the committed document
 * instead of its draft fails loudly.
 */
export function createDocDrafts(freezeCommitted: boolean): DocDrafts {
  const immer = new Immer({ autoFreeze: freezeCommitted });
  return {
    produce<T>(doc: Readonly<SessionDoc>, fn: (draft: SessionDoc) => T) {
      let result: T | undefined;
      const next = immer.produce(doc as SessionDoc, (draft) => {
        result = fn(draft as SessionDoc);
        // An answer that is the draft itself would be dead once the draft is done.
        if (isDraft(result)) result = current(result as Draft<T>) as T;
      });
      return { next: next as SessionDoc, result: result as T };
    },
    seal: (doc) => (freezeCommitted ? freeze(doc, true) : doc),
  };
}

/** A deep copy that shares nothing, of a committed part or of a part of a draft (a duplicate's source). */
export function detachedCopy<T>(value: T): T {
  return structuredClone(isDraft(value) ? (current(value as Draft<T>) as T) : value);
}
