// Level, pan and send-level moves: shown in the model at once, sent through the per-frame move queue.
import { isMono } from '@vantrel-studio/common/session/snapshotDefaults';
import type { MixerActions } from '../dawContext.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiTrack } from '../uiModel.js';
import type { MixerMoveQueue } from './mixerMoveQueue.js';
import { actionTargets, changeRows, findRow, stripMove } from './mixerTargets.js';

/**
 * Limits fader, pan and send values to their range and passes them on as queued moves. Volume and
 * pan go through `moveRows`, which updates the rows in the model before it queues anything, and
 * the master level follows the same order with its own state field. A send level is not written to
 * the model here; it goes straight to the queue and is refused when the queue answers false.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const clamp01 = (x: number) => clamp(x, 0, 1);

type FaderActions = Pick<MixerActions, 'setVolume' | 'setPan' | 'setPanLR' | 'setMasterVolume' | 'setSendLevel'>;

export function createFaderActions(kernel: SessionKernel, queue: MixerMoveQueue): FaderActions {
  /** Sets each row's new value locally in one update, then queues one move per row. */
  function moveRows(values: ReadonlyMap<string, number>, field: 'volume' | 'pan' | 'panL' | 'panR') {
    kernel.setState((s) => ({
      tracks: changeRows(s.tracks, new Set(values.keys()), (row) => ({ ...row, [field]: values.get(row.id) }) as UiTrack),
    }));
    // The model says `volume` where the engine parameter is `gain`; the pan fields have the same
    // name on both sides.
    const param = field === 'volume' ? 'gain' : field;
    // The key joins row and parameter, as in "t1:gain", so a volume move and a pan move of one row
    // stay separate entries.
    for (const [id, value] of values) queue.queueMixerMove(`${id}:${param}`, stripMove(id, { [param]: value }));
  }

  return {
    setVolume(id, level) {
      const s = kernel.getState();
      const target = clamp01(level);
      const row = findRow(s, id);
      // Measured from the limited target, so a push past the top moves the followers only as far
      // as the fader itself went. An unknown row counts as level 0.
      const delta = target - (row?.volume ?? 0);
      const values = new Map([[id, target]]);
      // Followers move by the same amount, not to the same level.
      const followers = new Set<string>(actionTargets(s, id));
      if (row?.group) for (const other of s.tracks) if (other.group === row.group) followers.add(other.id);
      // The moved row already has its exact target in `values`; left in this set, it would be
      // handled as a follower too.
      followers.delete(id);
      if (delta !== 0) {
        for (const followerId of followers) {
          const follower = findRow(s, followerId);
          // Moving from 0.5 to 0.7 takes a follower at 0.3 to 0.5, but one at 0.9 stops at 1. The
          // offset lost at a limit is not remembered: moving back by 0.2 puts that follower at
          // 0.8.
          if (follower) values.set(followerId, clamp01(follower.volume + delta));
        }
      }
      moveRows(values, 'volume');
    },

    setPan(id, pan) {
      const value = clamp(pan, -1, 1);
      // Unlike volume, pan gives all targets the same value, not the same change.
      moveRows(new Map(actionTargets(kernel.getState(), id).map((t) => [t, value])), 'pan');
    },

    setPanLR(id, side, value) {
      const s = kernel.getState();
      const v = clamp(value, -1, 1);
      // Mono rows have no separate sides to set, so they are dropped here along with ids that
      // match no row. If none remain, nothing is changed or queued.
      const targets = actionTargets(s, id).filter((t) => {
        const row = findRow(s, t);
        return row !== undefined && !isMono(row);
      });
      if (targets.length > 0) moveRows(new Map(targets.map((t) => [t, v])), side === 'L' ? 'panL' : 'panR');
    },

    setMasterVolume(level) {
      const gain = clamp01(level);
      kernel.setState({ masterVolume: gain });
      queue.queueMixerMove('master:gain', { method: 'session.setMaster', params: { gain } });
    },

    setSendLevel(trackId, busId, gain) {
      // No pre-fader flag: the engine keeps the send's own.
      const params = { trackId, busId, gain: clamp01(gain) };
      if (!queue.queueMixerMove(`${trackId}:send:${busId}`, { method: 'session.setSend', params })) refuseInPreview('setSend', kernel.notify);
    },
  };
}
