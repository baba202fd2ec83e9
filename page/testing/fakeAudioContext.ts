// A recording stand-in for the page's audio context: every node, parameter point, start, stop and connection.

export interface ParamPoint {
  /**
   * `cancel` and `hold` points carry NaN as their value, because those two calls take only a time.
   * Compare them with `toBeNaN` or by kind, since NaN never equals itself under `===`.
   */
  kind: 'set' | 'linear' | 'exponential' | 'cancel' | 'hold';
  value: number;
  time: number;
}

export interface FakeParam {
  /**
   * A plain field that scheduling leaves alone: `setValueAtTime(0.5, 1)` adds a point, while
   * `value` keeps what it was. Tests read automation from `points`, which is in call order, not
   * sorted by time.
   */
  value: number;
  points: ParamPoint[];
  setValueAtTime(value: number, time: number): FakeParam;
  linearRampToValueAtTime(value: number, time: number): FakeParam;
  exponentialRampToValueAtTime(value: number, time: number): FakeParam;
  cancelScheduledValues(time: number): FakeParam;
  /**
   * Optional so that code which checks for the method before using it can be run down both paths.
   */
  cancelAndHoldAtTime?(time: number): FakeParam;
}

export interface FakeNode {
  kind: 'gain' | 'oscillator' | 'biquad' | 'buffer' | 'destination';
  type?: string;
  gain: FakeParam;
  frequency: FakeParam;
  buffer?: unknown;
  connections: FakeNode[];
  disconnected: boolean;
  startAt?: number;
  stopAt?: number;
  /**
   * Counts each `stop`, while `stopAt` keeps only the last time that was passed: `stop(2)` and
   * then `stop()` leave a count of 2 and `stopAt` at 2.
   */
  stopCalls: number;
  connect(node: FakeNode): FakeNode;
  disconnect(): void;
  start(time: number): void;
  stop(time?: number): void;
}

/**
 * The methods close over `param` instead of using `this`, and each returns it so that calls can be
 * chained as on a real audio parameter.
 */
function fakeParam(withHold: boolean): FakeParam {
  const param: FakeParam = {
    value: 0,
    points: [],
    setValueAtTime(value, time) {
      param.points.push({ kind: 'set', value, time });
      return param;
    },
    linearRampToValueAtTime(value, time) {
      param.points.push({ kind: 'linear', value, time });
      return param;
    },
    exponentialRampToValueAtTime(value, time) {
      param.points.push({ kind: 'exponential', value, time });
      return param;
    },
    cancelScheduledValues(time) {
      param.points.push({ kind: 'cancel', value: NaN, time });
      return param;
    },
  };
  if (withHold) {
    param.cancelAndHoldAtTime = (time) => {
      param.points.push({ kind: 'hold', value: NaN, time });
      return param;
    };
  }
  return param;
}

export interface FakeAudioContext {
  currentTime: number;
  state: 'running' | 'suspended';
  sampleRate: number;
  destination: FakeNode;
  nodes: FakeNode[];
  resumeCalls: number;
  resume(): Promise<void>;
  createGain(): FakeNode;
  createOscillator(): FakeNode;
  createBiquadFilter(): FakeNode;
  createBufferSource(): FakeNode;
  createBuffer(channels: number, length: number, rate: number): { length: number; sampleRate: number; data: Float32Array; getChannelData(i: number): Float32Array };
}

export function createFakeAudioContext(options: { refuseResume?: boolean; staysSuspended?: boolean; canHold?: boolean; sampleRate?: number } = {}): FakeAudioContext {
  const nodes: FakeNode[] = [];
  // Each node gets the same full shape whatever its kind, so a test can read `gain` or `frequency`
  // on any of them without narrowing the type.
  const node = (kind: FakeNode['kind']): FakeNode => {
    const made: FakeNode = {
      kind,
      gain: fakeParam(options.canHold ?? true),
      frequency: fakeParam(options.canHold ?? true),
      connections: [],
      disconnected: false,
      stopCalls: 0,
      connect(to) {
        made.connections.push(to);
        return to;
      },
      // Sets only the flag and keeps `connections`, so a test can still see where the node was
      // wired after it was let go.
      disconnect() {
        made.disconnected = true;
      },
      start(time) {
        made.startAt = time;
      },
      stop(time) {
        made.stopCalls++;
        if (time !== undefined) made.stopAt = time;
      },
    };
    // A real gain node starts at 1; the other parameters here start at 0.
    if (kind === 'gain') made.gain.value = 1;
    // The destination is made by the same function but kept out of `nodes`, which therefore lists
    // just what the code under test created, in order of creation.
    if (kind !== 'destination') nodes.push(made);
    return made;
  };
  const context: FakeAudioContext = {
    currentTime: 0,
    state: 'suspended',
    sampleRate: options.sampleRate ?? 8000,
    destination: node('destination'),
    nodes,
    resumeCalls: 0,
    resume() {
      // Counted before the outcome is decided, so refused attempts show up too.
      context.resumeCalls++;
      if (options.refuseResume) return Promise.reject(new Error('NotAllowedError'));
      // With `staysSuspended` the promise resolves although the state does not change, so callers
      // that trust the promise alone can be told from those that look at `state`.
      if (!options.staysSuspended) context.state = 'running';
      return Promise.resolve();
    },
    createGain: () => node('gain'),
    createOscillator: () => node('oscillator'),
    createBiquadFilter: () => node('biquad'),
    createBufferSource: () => node('buffer'),
    createBuffer(_channels, length, sampleRate) {
      // One array serves every channel: whatever index is asked for, writes land in the same
      // `data`.
      const data = new Float32Array(length);
      return { length, sampleRate, data, getChannelData: () => data };
    },
  };
  return context;
}
