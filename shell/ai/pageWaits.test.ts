/*
 * Checks how consent and checkpoint waits end: by the page's answer, by their timer or by the
 * turn's abort. Each test builds its own set of waits, starts one or two, and then triggers an
 * ending through the answering methods, the fake clock or an `AbortController`. The open-wait and
 * timer counts show that an ended wait leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKPOINT_WAIT_MS, CONSENT_WAIT_MS, createPageWaits } from './pageWaits.js';

describe('waiting for the page', () => {
  // The clock must be faked before a wait starts, or its timer would be a real one and the test
  // would have to sit through minutes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('consent', () => {
    it('is a yes only for approved exactly true, with the card\'s audio model', async () => {
      const waits = createPageWaits();
      const yes = waits.awaitConsentDecision('c1', new AbortController().signal);
      waits.answerConsent({ consentId: 'c1', approved: true, options: { audioModel: 'tone-2' } });
      await expect(yes).resolves.toEqual({ approved: true, audioModel: 'tone-2' });

      const no = waits.awaitConsentDecision('c2', new AbortController().signal);
      // "yes" is truthy but not exactly `true`, so it counts as no, and the chosen audio model is
      // dropped with it.
      waits.answerConsent({ consentId: 'c2', approved: 'yes' as unknown as boolean, options: { audioModel: 'tone-2' } });
      await expect(no).resolves.toEqual({ approved: false });
    });

    it('counts silence as no after five minutes, and a late reply finds nothing', async () => {
      const waits = createPageWaits();
      const wait = waits.awaitConsentReply('c1', new AbortController().signal);
      // At 299,999 ms the wait is still open; the one further millisecond reaches the limit of
      // 300,000.
      await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS - 1);
      expect(waits.openWaits().consent).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(wait).resolves.toBe(false);
      // Consent has no late watchers, so this reply is simply ignored.
      waits.answerConsent({ consentId: 'c1', approved: true });
      expect(waits.openWaits()).toEqual({ consent: 0, checkpoint: 0, late: 0 });
    });

    it('answers no at once on cancellation, and for a turn already cancelled', async () => {
      const waits = createPageWaits();
      const turn = new AbortController();
      const wait = waits.awaitConsentReply('c1', turn.signal);
      turn.abort();
      await expect(wait).resolves.toBe(false);
      // An aborted signal fires no further event, so this wait must answer before it sets a timer
      // or enters the table.
      await expect(waits.awaitConsentReply('c2', turn.signal)).resolves.toBe(false);
      expect(waits.openWaits().consent).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('never crosses the replies of two waits', async () => {
      const waits = createPageWaits();
      const a = waits.awaitConsentReply('a', new AbortController().signal);
      const b = waits.awaitConsentReply('b', new AbortController().signal);
      // Answered in the reverse order of asking, so matching by order instead of id would swap the
      // results.
      waits.answerConsent({ consentId: 'b', approved: true });
      waits.answerConsent({ consentId: 'a', approved: false });
      await expect(a).resolves.toBe(false);
      await expect(b).resolves.toBe(true);
    });
  });

  describe('checkpoints', () => {
    it('hands on applied, a non-empty error and only the text-to-text bound ids', async () => {
      const waits = createPageWaits();
      const wait = waits.awaitCheckpointReply('k1', new AbortController().signal);
      // The empty error is left out of the outcome, and so is the second bound id, because 9 is
      // not text.
      waits.answerCheckpoint({ checkpointId: 'k1', applied: true, error: '', bound: { 'new:track:1': 'track-4', 'new:bus:2': 9 as unknown as string } });
      await expect(wait).resolves.toEqual({ applied: true, bound: { 'new:track:1': 'track-4' } });
    });

    it('times out after 60 seconds as not applied, and says so', async () => {
      const waits = createPageWaits();
      const wait = waits.awaitCheckpointReply('k1', new AbortController().signal);
      await vi.advanceTimersByTimeAsync(CHECKPOINT_WAIT_MS);
      await expect(wait).resolves.toEqual({ applied: false, error: 'The session did not answer in time.', timedOut: true });
    });

    it('answers a cancelled turn at once', async () => {
      const waits = createPageWaits();
      const turn = new AbortController();
      const wait = waits.awaitCheckpointReply('k1', turn.signal);
      turn.abort();
      await expect(wait).resolves.toEqual({ applied: false, error: 'The run was cancelled.' });
    });

    it('passes a late answer to whoever watches for it, once', async () => {
      const waits = createPageWaits();
      const wait = waits.awaitCheckpointReply('k1', new AbortController().signal);
      // The wait has to time out first: while it is open, an answer goes to it and not to the late
      // watcher.
      await vi.advanceTimersByTimeAsync(CHECKPOINT_WAIT_MS);
      await wait;
      const late = vi.fn();
      waits.watchLateCheckpoint('k1', late);
      waits.answerCheckpoint({ checkpointId: 'k1', applied: true });
      // The first answer already removed the watcher, so this repeat reaches nobody.
      waits.answerCheckpoint({ checkpointId: 'k1', applied: true });
      expect(late).toHaveBeenCalledTimes(1);
      expect(late).toHaveBeenCalledWith({ applied: true });
    });
  });
});
