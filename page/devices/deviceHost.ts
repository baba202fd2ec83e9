// The window host's bookkeeping: which device windows are open in stacking order, and the spawn spot
// each device key was given the first time it opened (kept for the page's life).

export interface DeviceHostState {
  /** Open device keys, bottom to top. */
  readonly open: readonly string[];
  readonly spawnIndex: ReadonlyMap<string, number>;
  readonly nextSpawn: number;
}

export const EMPTY_DEVICE_HOST: DeviceHostState = Object.freeze({ open: [], spawnIndex: new Map(), nextSpawn: 0 });

/** The stacking layer of the window at list position 0. */
export const FIRST_DEVICE_LAYER = 41;

const INSTRUMENT_PREFIX = 'instrument:';

export const instrumentDeviceKey = (trackId: string): string => INSTRUMENT_PREFIX + trackId;

/** The track of an instrument key, or null for an insert key. */
export const instrumentTrackOf = (key: string): string | null => (key.startsWith(INSTRUMENT_PREFIX) ? key.slice(INSTRUMENT_PREFIX.length) : null);

/** Opens a window, or raises it when it is open already; a new key gets the next spawn index. */
export function openDevice(state: DeviceHostState, key: string): DeviceHostState {
  if (key === '') return state;
  const known = state.spawnIndex.has(key);
  const spawnIndex = known ? state.spawnIndex : new Map(state.spawnIndex).set(key, state.nextSpawn);
  const open = [...state.open.filter((k) => k !== key), key];
  return { open, spawnIndex, nextSpawn: known ? state.nextSpawn : state.nextSpawn + 1 };
}

export function closeDevice(state: DeviceHostState, key: string): DeviceHostState {
  if (!state.open.includes(key)) return state;
  return { ...state, open: state.open.filter((k) => k !== key) };
}

export function raiseDevice(state: DeviceHostState, key: string): DeviceHostState {
  if (state.open.at(-1) === key || !state.open.includes(key)) return state;
  return { ...state, open: [...state.open.filter((k) => k !== key), key] };
}

const CASCADE_START = 96;
const CASCADE_STEP = 28;
const CASCADE_SPAN = 168;
const CASCADE_LEFT_OFFSET = 160;

/** Six spots on a diagonal; the seventh window returns to the first. */
export function spawnPosition(spawnIndex: number): { left: number; top: number } {
  const v = CASCADE_START + ((spawnIndex * CASCADE_STEP) % CASCADE_SPAN);
  return { left: v + CASCADE_LEFT_OFFSET, top: v };
}
