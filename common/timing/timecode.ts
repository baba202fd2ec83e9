// SMPTE timecode at the supported rates, with drop-frame labels. Pure integer arithmetic so that
// frame -> text -> frame and frame -> sample -> frame round trips are exact.

export interface TimecodeRate {
  /** What the session metadata stores as its frame rate. */
  readonly id: string;
  /** What menus show. */
  readonly label: string;
  /** Nominal frames per timecode second; the frames field runs 0 to fps - 1. */
  readonly fps: number;
  /** Real frame rate = fps × rateNum ÷ rateDen. */
  readonly rateNum: number;
  readonly rateDen: number;
  readonly dropFrame: boolean;
}

export interface TimecodeFields {
  hh: number;
  mm: number;
  ss: number;
  ff: number;
}

const rate = (id: string, label: string, fps: number, fractional: boolean, dropFrame: boolean): TimecodeRate =>
  Object.freeze({ id, label, fps, rateNum: fractional ? 1000 : 1, rateDen: fractional ? 1001 : 1, dropFrame });

export const TIMECODE_RATES: readonly TimecodeRate[] = Object.freeze([
  rate('23.976', '23.976 fps', 24, true, false),
  rate('24', '24 fps', 24, false, false),
  rate('25', '25 fps (PAL)', 25, false, false),
  rate('29.97df', '29.97 fps DF', 30, true, true),
  rate('29.97', '29.97 fps NDF', 30, true, false),
  rate('30', '30 fps', 30, false, false),
  rate('59.94df', '59.94 fps DF', 60, true, true),
  rate('60', '60 fps', 60, false, false),
]);

export function timecodeRate(id: string): TimecodeRate {
  const found = TIMECODE_RATES.find((r) => r.id === id);
  if (!found) throw new Error(`Unknown timecode rate: ${id}`);
  return found;
}

function checkSampleRate(sampleRate: number): void {
  if (!(sampleRate > 0) || !Number.isFinite(sampleRate)) throw new Error('sample rate must be > 0');
}

/**
 * floor (or ceiling) of x · a ÷ b for a finite x >= 0 and whole a, b > 0. The whole part of x goes
 * through integer division (BigInt once the product passes 2^53), so only the fraction of x is
 * ever rounded, and it cannot move the result across a whole number it does not truly cross.
 */
function scale(x: number, a: number, b: number, up: boolean): number {
  if (!Number.isFinite(x)) return x;
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) {
    const v = (x * a) / b;
    return up ? Math.ceil(v) : Math.floor(v);
  }
  const whole = Math.floor(x);
  const frac = x - whole;
  const product = whole * a;
  let quotient: number;
  let remainder: number;
  if (Number.isSafeInteger(product)) {
    remainder = product % b;
    quotient = (product - remainder) / b;
  } else {
    const big = BigInt(whole) * BigInt(a);
    const bigB = BigInt(b);
    quotient = Number(big / bigB);
    remainder = Number(big % bigB);
  }
  if (frac === 0 && remainder === 0) return quotient;
  const rest = (remainder + frac * a) / b;
  return quotient + (up ? Math.ceil(rest) : Math.floor(rest));
}

/** The whole frames before the sample. */
export function sampleToFrame(sample: number, sampleRate: number, rate: TimecodeRate): number {
  if (!(sample >= 0)) throw new Error('sample must be >= 0');
  checkSampleRate(sampleRate);
  if (Number.isSafeInteger(sampleRate)) return scale(sample, rate.fps * rate.rateNum, sampleRate * rate.rateDen, false);
  return Math.floor((sample * rate.fps * rate.rateNum) / (sampleRate * rate.rateDen));
}

/** The first sample of the frame. */
export function frameToSample(frame: number, sampleRate: number, rate: TimecodeRate): number {
  if (!(frame >= 0)) throw new Error('frame must be >= 0');
  checkSampleRate(sampleRate);
  if (Number.isSafeInteger(sampleRate)) return scale(frame, sampleRate * rate.rateDen, rate.fps * rate.rateNum, true);
  return Math.ceil((frame * sampleRate * rate.rateDen) / (rate.fps * rate.rateNum));
}

export function dropFramesPerMinute(rate: TimecodeRate): number {
  if (!rate.dropFrame) return 0;
  return rate.fps === 60 ? 4 : 2;
}

export function frameToTimecodeFields(frame: number, rate: TimecodeRate): TimecodeFields {
  // A negative or fractional frame would give labels that no frame carries.
  if (!(frame >= 0)) throw new Error('frame must be >= 0');
  if (!Number.isInteger(frame)) throw new Error('frame must be a whole number');
  const { fps } = rate;
  let n = frame;
  const d = dropFramesPerMinute(rate);
  if (d > 0) {
    const minute = fps * 60;
    const perDroppedMinute = minute - d;
    const perTenMinutes = 10 * perDroppedMinute + d;
    const blocks = Math.floor(frame / perTenMinutes);
    const rest = frame % perTenMinutes;
    const extra = rest >= minute ? 1 + Math.floor((rest - minute) / perDroppedMinute) : 0;
    n = frame + d * (9 * blocks + extra);
  }
  const s = Math.floor(n / fps);
  return { hh: Math.floor(s / 3600), mm: Math.floor(s / 60) % 60, ss: s % 60, ff: n % fps };
}

const two = (v: number): string => String(v).padStart(2, '0');

export function formatFrame(frame: number, rate: TimecodeRate): string {
  const { hh, mm, ss, ff } = frameToTimecodeFields(frame, rate);
  return `${two(hh)}:${two(mm)}:${two(ss)}${rate.dropFrame ? ';' : ':'}${two(ff)}`;
}

export function timecodeToFrame(fields: TimecodeFields, rate: TimecodeRate): number {
  const { hh, mm, ss, ff } = fields;
  const whole = Number.isInteger(hh) && Number.isInteger(mm) && Number.isInteger(ss) && Number.isInteger(ff);
  if (!whole || hh < 0 || mm < 0 || mm > 59 || ss < 0 || ss > 59 || ff < 0 || ff >= rate.fps) {
    throw new Error('Timecode field out of range.');
  }
  const d = dropFramesPerMinute(rate);
  if (d > 0 && ss === 0 && mm % 10 !== 0 && ff < d) {
    throw new Error(`Timecode ${mm}:${ss}:${ff} does not exist at this drop-frame rate.`);
  }
  const minutes = hh * 60 + mm;
  const frame = (minutes * 60 + ss) * rate.fps + ff;
  return d > 0 ? frame - d * (minutes - Math.floor(minutes / 10)) : frame;
}

const TIMECODE_RE = /^(\d{1,2}):(\d{1,2}):(\d{1,2})[:;](\d{1,2})$/;

export function parseTimecode(text: string, rate: TimecodeRate): number {
  const m = TIMECODE_RE.exec(text.trim());
  if (!m) throw new Error(`Not a timecode: "${text}"`);
  const [hh, mm, ss, ff] = m.slice(1, 5).map(Number) as [number, number, number, number];
  return timecodeToFrame({ hh, mm, ss, ff }, rate);
}
