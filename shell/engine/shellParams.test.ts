/*
 * Checks that the engine params owned by the shell (takeDir, dbPath, outDir and anchor) end up
 * with the shell's values whatever the caller sent, and that other fields come through. The cases
 * call shellEngineParams directly with a small hand-built context, so neither an engine nor a
 * window is involved. Single methods come first, then a missing window, batches, and a context
 * whose folder changes between calls.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellEngineParams, type ShellContext, type WindowBounds } from './shellParams.js';

const userDataDir = '/home/u/.config/Vantrel Studio';
const takes = path.join(userDataDir, 'takes');
const pluginDb = path.join(userDataDir, 'plugins.json');
const bounds: WindowBounds = { x: 10, y: 20, width: 1280, height: 760 };
/**
 * A default parameter applies only to undefined, so passing null gets through and becomes the
 * undefined that editorAnchor gives when there is no window.
 */
const context = (anchor: WindowBounds | null = bounds): ShellContext => ({ userDataDir, editorAnchor: () => anchor ?? undefined });

describe('the shell-owned engine params', () => {
  // Each row holds the method, the caller's params and the expected result; the last method has no
  // shell-owned field and falls through to the default case.
  it.each([
    ['transport.record', { takeDir: '/tmp/evil', count: 1 }, { takeDir: takes, count: 1 }],
    ['plugins.scan', {}, { dbPath: pluginDb }],
    ['plugins.list', { dbPath: '/elsewhere.json' }, { dbPath: pluginDb }],
    ['session.freezeTrack', { trackId: 't-1' }, { trackId: 't-1', outDir: takes }],
    ['session.consolidateRange', { outDir: '/x' }, { outDir: takes }],
    ['session.reverseClip', { clipId: 'c-1' }, { clipId: 'c-1', outDir: takes }],
    ['plugins.openEditor', { insertId: 'i-1', anchor: { x: 0 } }, { insertId: 'i-1', anchor: bounds }],
    ['session.getState', { anything: true }, { anything: true }],
  ])('fill %s', (method, params, filled) => {
    expect(shellEngineParams(context(), method, params)).toEqual(filled);
  });

  it('open a plugin editor without an anchor once the main window is gone, also dropping the caller’s', () => {
    expect(shellEngineParams(context(null), 'plugins.openEditor', { insertId: 'i-1', anchor: bounds })).toEqual({ insertId: 'i-1' });
  });

  it('reach every op of a batch, nested batches too, in order and keeping the other fields', () => {
    const params = {
      label: 'Freeze and record',
      ops: [
        { method: 'session.freezeTrack', params: { trackId: 't-1' }, creates: 'clip' },
        { method: 'transport.record' },
        'not an op',
        { params: { takeDir: '/x' } },
        { method: 'session.applyBatch', params: { ops: [{ method: 'plugins.scan', params: null }] } },
      ],
    };
    // Missing or null op params count as an empty object, so those ops are still filled. An entry
    // without a method stays as it is, even with a takeDir of its own.
    expect(shellEngineParams(context(), 'session.applyBatch', params)).toEqual({
      label: 'Freeze and record',
      ops: [
        { method: 'session.freezeTrack', params: { trackId: 't-1', outDir: takes }, creates: 'clip' },
        { method: 'transport.record', params: { takeDir: takes } },
        'not an op',
        { params: { takeDir: '/x' } },
        { method: 'session.applyBatch', params: { ops: [{ method: 'plugins.scan', params: { dbPath: pluginDb } }] } },
      ],
    });
    // The caller's params are not touched.
    expect(params.ops[0]).toEqual({ method: 'session.freezeTrack', params: { trackId: 't-1' }, creates: 'clip' });
  });

  it('pass a batch whose ops is not a list unchanged', () => {
    const params = { ops: { method: 'transport.record' } };
    // toBe compares identity: the very same object comes back, not a copy.
    expect(shellEngineParams(context(), 'session.applyBatch', params)).toBe(params);
  });

  it('read the user-data folder anew on each use', () => {
    let dir = '/a';
    // The getter reads dir on every access, so a path cached from the first call would fail the
    // second expectation.
    const moving: ShellContext = { get userDataDir() { return dir; }, editorAnchor: () => undefined };
    expect(shellEngineParams(moving, 'plugins.list', {})).toEqual({ dbPath: path.join('/a', 'plugins.json') });
    dir = '/b';
    expect(shellEngineParams(moving, 'plugins.list', {})).toEqual({ dbPath: path.join('/b', 'plugins.json') });
  });
});
