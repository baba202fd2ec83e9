// What the model is told after each call that queued edits, so it neither re-queues them nor waits
// for them to show up in the session.

/** Checkpoints one auto-mode turn may take with session.applyNow. */
export const MAX_CHECKPOINTS = 6;

const edits = (count: number) => (count === 1 ? '1 edit' : `${count} edits`);

export function proposalNote(queued: number, autoApply: boolean): string {
  if (queued <= 0) return 'Nothing was queued by this call.';
  if (autoApply) {
    return (
      `Queued ${edits(queued)} on this turn's proposal. Auto mode applies the proposal when your turn ends; ` +
      'if a later step must measure or build on these edits, call session.applyNow first. ' +
      'Ids beginning "new:" may be used in later calls of this turn.'
    );
  }
  return (
    `Queued ${edits(queued)} on this turn's proposal. Nothing in the session has changed yet: the user reviews ` +
    'the proposal and applies it after your turn, so do not read the session expecting these edits. ' +
    'Ids beginning "new:" may be used in later calls of this turn.'
  );
}
