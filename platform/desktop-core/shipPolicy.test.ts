/*
 * Feeds single log records to `engineShipPolicy` and checks which ones are shipped and how long a
 * shipped message may get.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel } from './logger.js';
import { MAX_SHIPPED_ENGINE_MESSAGE, engineShipPolicy } from './shipPolicy.js';

const line = (component: string, level: LogLevel, message: string) => ({ time: '2025-01-01T00:00:00.000Z', level, component, message });

describe('what of the log is shipped', () => {
  // Just the engine's info lines are filtered by wording. "engine exited" contains none of the
  // notable words and ships because its level is error.
  it.each([
    ['desktop.main', 'info', 'app starting', true],
    ['desktop.ai', 'warning', 'turn cancelled', true],
    ['engine', 'info', 'processed 512 frames', false],
    ['engine', 'info', 'loaded project in 40 ms', false],
    ['engine', 'info', 'Failed to open device', true],
    ['engine', 'info', 'warning: buffer underrun', true],
    ['engine', 'info', 'request timed out', true],
    ['engine', 'error', 'engine exited', true],
  ] as const)('%s %s "%s" shipped: %s', (component, level, message, shipped) => {
    expect(engineShipPolicy(line(component, level, message)) !== null).toBe(shipped);
  });

  it('cuts a very long engine line', () => {
    const shipped = engineShipPolicy(line('engine', 'error', 'x'.repeat(10_000)));
    // 10,000 characters are cut to 2000, and the added ellipsis counts as one more, giving 2001.
    expect(shipped?.message).toHaveLength(MAX_SHIPPED_ENGINE_MESSAGE + 1);
  });
});
