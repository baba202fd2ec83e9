// How much the playback thread renders ahead and the sound server buffers on top of the device's period,
// so that neither a late playback thread nor a late library render thread is heard. The device's period
// stays the buffer size the user chose; what is added is reported as latency.

/** Frames the renderer makes at a time at least: shorter steps cost more per frame than they save. */
export const MIN_CHUNK = 256;
/**
 * Rendered ahead of the device at least, and never less than two periods: covers a late wake of the
 * playback thread. One period at 512 frames, or two at 128 without this floor, were heard to gap.
 */
export const AHEAD_MS = 6;
/**
 * Asked of PulseAudio on top of two periods. PulseAudio's ALSA plugin stalls for good when the server's
 * buffer is shorter than the device's, so the periods are the floor; the rest rides out a render thread
 * or a sound server that wakes late (two periods alone, or 3 ms more, were heard to gap at 128 frames).
 */
export const SERVER_EXTRA_MS = 5;

/**
 * How much further the render-ahead may grow, in steps of a render, after the ring ran dry: a machine
 * busy enough to make the playback thread late once will again, and a little more latency beats gaps.
 */
export const AHEAD_GROWTH_MS = 12;

export interface DeviceBuffering {
  /** Frames per render of the mix. */
  chunk: number;
  /** Frames kept rendered ahead of what the device has taken, at first. */
  ahead: number;
  /** The most the render-ahead grows to after gaps. */
  maxAhead: number;
  /** PulseAudio's buffering for the stream (its `PULSE_LATENCY_MSEC`), in whole milliseconds. */
  serverMs: number;
}

/** `userServerMs`: a `PULSE_LATENCY_MSEC` the user set, which wins. */
export function deviceBuffering(bufferSize: number, sampleRate: number, userServerMs: number | null): DeviceBuffering {
  const chunk = Math.max(MIN_CHUNK, bufferSize);
  const wanted = Math.max(2 * bufferSize, Math.ceil((AHEAD_MS / 1000) * sampleRate));
  const ahead = Math.ceil(wanted / chunk) * chunk;
  const serverMs = userServerMs ?? Math.ceil(((2 * bufferSize) / sampleRate) * 1000 + SERVER_EXTRA_MS);
  const maxAhead = ahead + Math.ceil(((AHEAD_GROWTH_MS / 1000) * sampleRate) / chunk) * chunk;
  return { chunk, ahead, maxAhead, serverMs };
}

/** The render-ahead after the ring ran dry: one render more, within the cap. */
export const aheadAfterGap = (buffering: DeviceBuffering, ahead: number): number => Math.min(buffering.maxAhead, ahead + buffering.chunk);

/** A usable `PULSE_LATENCY_MSEC` from the environment, or null. */
export function userServerMs(value: string | undefined): number | null {
  const ms = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(ms) && ms > 0 ? ms : null;
}
