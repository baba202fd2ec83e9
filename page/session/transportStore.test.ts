/*
 * Publishes positions and peaks into fresh stores and checks what the getters answer and how often
 * listeners are called. A repeated reading must not call them, since a call means that something
 * changed. Some checks use toBe on peak pairs, because an unchanged reading has to keep the very
 * same array and not just equal numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransportStore, ZERO_PEAK } from './transportStore.js';

function watched() {
  const store = createTransportStore();
  const listener = vi.fn();
  const unsubscribe = store.subscribe(listener);
  return { store, listener, unsubscribe };
}

describe('the transport store', () => {
  it('starts at bar 12 and sample 0', () => {
    const store = createTransportStore();
    // No start bar is given, so the default preview position applies.
    expect(store.getPosition()).toBe(12);
    expect(store.getPositionSamples()).toBe(0);
    expect(store.getMasterPeak()).toBe(ZERO_PEAK);
  });

  it('tells its listeners once per change and not for a repeat', () => {
    const { store, listener } = watched();
    store.publishTransport({ position: 3, positionSamples: 264600 });
    store.publishTransport({ position: 3, positionSamples: 264600 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('leaves the sample position at the last meter reading when only bars are published', () => {
    const { store } = watched();
    store.publishTransport({ position: 1.5, positionSamples: 132300 });
    store.publishTransport({ position: 3 });
    expect(store.getPosition()).toBe(3);
    expect(store.getPositionSamples()).toBe(132300);
  });

  it('keeps silence as the one zero pair and calls nobody for it', () => {
    const { store, listener } = watched();
    // Both parts are unchanged: the pair equals the initial zero pair, and an empty node map has
    // the size of the stored one.
    store.publishPeaks([0, 0], {});
    store.publishPeaks([0, 0], {});
    expect(listener).not.toHaveBeenCalled();
    expect(store.getMasterPeak()).toBe(ZERO_PEAK);
    store.publishPeaks([0.5, 0.4]);
    // A new array of zeros is swapped for the shared pair; the node map is left out, so stored
    // node peaks stay as they are.
    store.publishPeaks([0, 0]);
    expect(store.getMasterPeak()).toBe(ZERO_PEAK);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps a node pair whose numbers did not change, and drops a node missing from a later event', () => {
    const { store, listener } = watched();
    store.publishPeaks([0.1, 0.1], { t1: [0.2, 0.3], t2: [0.4, 0.4] });
    const t1 = store.getNodePeak('t1');
    store.publishPeaks([0.1, 0.1], { t1: [0.2, 0.3], t2: [0.4, 0.4] });
    expect(listener).toHaveBeenCalledTimes(1);
    store.publishPeaks([0.1, 0.1], { t1: [0.2, 0.3], t2: [0.5, 0.4] });
    expect(store.getNodePeak('t1')).toBe(t1);
    expect(store.getNodePeak('t2')).toEqual([0.5, 0.4]);
    // t1 is unchanged, so only the size, 1 against 2, reveals that t2 went.
    store.publishPeaks([0.1, 0.1], { t1: [0.2, 0.3] });
    expect(store.getNodePeak('t2')).toBeUndefined();
    store.publishPeaks([0.1, 0.1], { t1: [0.2, 0.3] });
    // Three of the five events so far changed something: the first, the new t2 pair and the loss
    // of t2.
    expect(listener).toHaveBeenCalledTimes(3);
    store.publishPeaks([0.1, 0.1], {});
    expect(store.getNodePeak('t1')).toBeUndefined();
  });

  it('takes any node id as a key, prototype names included', () => {
    const { store } = watched();
    // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype
    // instead.
    store.publishPeaks([0, 0], JSON.parse('{"__proto__":[0.5,0.5],"constructor":[0.1,0.2]}'));
    expect(store.getNodePeak('__proto__')).toEqual([0.5, 0.5]);
    expect(store.getNodePeak('constructor')).toEqual([0.1, 0.2]);
    expect(store.getNodePeak('toString')).toBeUndefined();
  });

  it('lets a listener read the new value and stops telling it once unsubscribed', () => {
    const { store, unsubscribe } = watched();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getPosition()));
    store.publishTransport({ position: 4 });
    unsubscribe();
    store.publishTransport({ position: 5 });
    expect(seen).toEqual([4, 5]);
  });
});
