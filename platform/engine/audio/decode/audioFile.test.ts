/*
 * Checks decoding and header reading on files built in memory, either byte by byte or through sox
 * and an MP3 encoder. Uncompressed and FLAC audio must come back with exact sample values, while
 * lossy formats are judged by pitch, level and length within tolerances. Damaged or unsupported
 * input must reject with a specific code and a message naming the file. The last group passes a
 * prefix together with the full file size, to check what the head reader can tell without the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { encodeFloatWav } from '../wavFile.js';
import { decodeAudioBytes, readAudioHead } from './audioFile.js';
import { aiffBytes, mp3Bytes, sine, soxConvert, wav16, wavBytes } from './audioFixtures.js';
import { NEED_MORE } from './facts.js';

/**
 * Decoded samples are 32-bit floats, so expected values are rounded the same way before an exact
 * comparison.
 */
const f = Math.fround;

async function samplesOf(bytes: Uint8Array, name = 'a.wav'): Promise<number[][]> {
  const { audio } = await decodeAudioBytes(bytes, name);
  return audio.channels.map((c) => Array.from(c));
}

/** Dominant frequency from upward zero crossings: a sine's pitch, kept through lossy codecs. */
function crossingsPerSecond(channel: Float32Array, sampleRate: number, from: number, to: number): number {
  let count = 0;
  // Only a step from below zero to zero or above counts, which gives one crossing per period. At
  // 441 Hz, 18000 samples at 44100 Hz hold 180 periods, and 180 × 44100 / 18000 = 441.
  for (let n = from + 1; n < to; n++) if (channel[n - 1]! < 0 && channel[n]! >= 0) count++;
  return (count * sampleRate) / (to - from);
}

/** Index of the first sample that differs, or -1 when the two agree throughout. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  // With unequal lengths the shorter length is returned, the first index that one array lacks, so
  // a mismatch in length can never pass as -1.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((v, i) => v !== b[i]);
}

/**
 * The range is half open and must not be empty, since the sum is divided by its length.
 */
const rms = (channel: Float32Array, from = 0, to = channel.length) => {
  let sum = 0;
  for (let n = from; n < to; n++) sum += channel[n]! * channel[n]!;
  return Math.sqrt(sum / (to - from));
};

describe('decoding WAV files of every supported layout gives the known sample values', () => {
  // Integers are divided by the magnitude of their most negative value, so -32768 gives exactly -1
  // while 32767 stays just below 1. Eight-bit WAV is unsigned around 128: 64 becomes (64 - 128) /
  // 128 = -0.5. With 24 valid bits in 32, the scale is still that of the 32-bit container:
  // 0x40000000 / 2^31 = 0.5. Floats pass unscaled and unclamped, as the 1.5 shows.
  it.each([
    ['8-bit unsigned', { bits: 8 as const, channels: [[0, 128, 255, 64]] }, [[-1, 0, 127 / 128, -0.5]]],
    ['16-bit', { bits: 16 as const, channels: [[-32768, 0, 16384, 32767]] }, [[-1, 0, 0.5, 32767 / 32768]]],
    ['24-bit', { bits: 24 as const, channels: [[-8388608, 0, 4194304, 8388607, -1]] }, [[-1, 0, 0.5, 8388607 / 8388608, -1 / 8388608]]],
    ['32-bit integer', { bits: 32 as const, channels: [[-2147483648, 0, 1073741824, -536870912]] }, [[-1, 0, 0.5, -0.25]]],
    ['32-bit float', { bits: 32 as const, float: true, channels: [[-1, 0, 0.25, 1.5]] }, [[-1, 0, 0.25, 1.5]]],
    ['extensible 24-bit', { bits: 24 as const, extensible: true, channels: [[4194304, -4194304]] }, [[0.5, -0.5]]],
    ['extensible 24 valid bits in 32', { bits: 32 as const, extensible: true, validBits: 24, channels: [[0x40000000, -0x20000000]] }, [[0.5, -0.25]]],
    ['extensible float', { bits: 32 as const, float: true, extensible: true, channels: [[0.125, -0.75]] }, [[0.125, -0.75]]],
    ['16-bit stereo, channels in order', { bits: 16 as const, channels: [[16384, 0], [-16384, 8192]] }, [[0.5, 0], [-0.5, 0.25]]],
  ])('%s', async (_, spec, expected) => {
    expect(await samplesOf(wavBytes(spec))).toEqual(expected.map((c) => c.map(f)));
  });

  it('reads past chunks it does not know and tells rate, channels, depth and length', async () => {
    // The unknown chunk has an odd length on purpose: RIFF pads it to 12 bytes, and a reader that
    // advances only 11 would miss the chunk after it.
    const bytes = wavBytes({ bits: 24, sampleRate: 48000, channels: [[1, 2, 3], [4, 5, 6]], leadingChunk: { id: 'LIST', body: new Uint8Array(11) } });
    const { facts, audio } = await decodeAudioBytes(bytes, 'a.wav');
    expect(facts).toEqual({ format: 'wav', sampleRate: 48000, channels: 2, frames: 3, bitsPerSample: 24 });
    expect(audio.sampleRate).toBe(48000);
  });

  it('turns NaN and infinite float samples into silence rather than passing them on', async () => {
    expect(await samplesOf(wavBytes({ bits: 32, float: true, channels: [[Number.NaN, Number.POSITIVE_INFINITY, 0.5]] }))).toEqual([[0, 0, 0.5]]);
  });

  it('reads back the float WAV the engine writes, bit for bit', async () => {
    const left = sine(1000, 440, 48000, 0.9);
    const right = sine(1000, 660, 48000, 0.3);
    const { facts, audio } = await decodeAudioBytes(encodeFloatWav({ sampleRate: 48000, channels: [left, right] }), 'r.wav');
    expect(facts).toMatchObject({ format: 'wav', sampleRate: 48000, channels: 2, frames: 1000, bitsPerSample: 32 });
    // Exact equality is fair here because 32-bit float samples are stored without any quantising.
    expect(audio.channels).toEqual([left, right]);
  });
});

describe('decoding AIFF and uncompressed AIFF-C', () => {
  // Unlike WAV, 8-bit AIFF samples are signed, so -128 is full scale and 0 is silence. The `sowt`
  // row uses values whose bytes differ, so reading them in the wrong order would give other
  // numbers.
  it.each([
    ['AIFF 8-bit (signed)', { bits: 8 as const, channels: [[-128, 0, 64]] }, [[-1, 0, 0.5]]],
    ['AIFF 16-bit big-endian', { bits: 16 as const, channels: [[-32768, 16384], [8192, 0]] }, [[-1, 0.5], [0.25, 0]]],
    ['AIFF 24-bit', { bits: 24 as const, channels: [[4194304, -8388608]] }, [[0.5, -1]]],
    ['AIFF 32-bit', { bits: 32 as const, channels: [[1073741824]] }, [[0.5]]],
    ['AIFF-C NONE', { bits: 16 as const, compression: 'NONE' as const, channels: [[16384]] }, [[0.5]]],
    ['AIFF-C sowt (little-endian)', { bits: 16 as const, compression: 'sowt' as const, channels: [[16384, -8192]] }, [[0.5, -0.25]]],
    ['AIFF-C fl32', { bits: 32 as const, compression: 'fl32' as const, channels: [[0.375, -0.5]] }, [[0.375, -0.5]]],
  ])('%s', async (_, spec, expected) => {
    expect(await samplesOf(aiffBytes(spec), 'a.aif')).toEqual(expected.map((c) => c.map(f)));
  });

  it('reads the 80-bit rate', async () => {
    // The rates span four different binary exponents, from 2^12 for 8000 to 2^16 for 96000, so a
    // slip in the exponent handling would show.
    for (const sampleRate of [44100, 48000, 96000, 22050, 8000]) {
      const { facts } = await decodeAudioBytes(aiffBytes({ bits: 16, sampleRate, channels: [[0]] }), 'a.aiff');
      expect(facts.sampleRate).toBe(sampleRate);
    }
  });
});

describe('compressed formats through the installed decoders', () => {
  // This `sine` takes a frame count first, then the frequency and the rate: 22050 frames are half
  // a second. The channels differ in both pitch and level, so swapped or merged channels are
  // noticed.
  const left = sine(22050, 441, 44100, 0.5);
  const right = sine(22050, 882, 44100, 0.25);
  const source = wav16([left, right], 44100);

  // A hit and then digital silence: the short silent frames at the end are the ones easily lost.
  const tail = wavBytes({ bits: 16, channels: [[-32768, -16384, 16384, 32767, ...new Array(4996).fill(0)]] });

  // The second file is four loud samples followed by 4996 zeros, hence 5000 frames. Losing the
  // silent end would change the frame count.
  it.each([
    ['16-bit', source, ['-b', '16'], 2, 22050],
    ['24-bit', source, ['-b', '24'], 2, 22050],
    ['16-bit ending in silence', tail, ['-b', '16'], 1, 5000],
    ['24-bit ending in silence', tail, ['-b', '24'], 1, 5000],
  ])('FLAC %s is lossless: the samples sox encoded come back exactly', async (_, wav, options, channels, frames) => {
    const flac = soxConvert(wav, 'flac', options);
    const { facts, audio } = await decodeAudioBytes(flac, 'a.flac');
    expect(facts).toMatchObject({ format: 'flac', sampleRate: 44100, channels, frames });
    const original = await decodeAudioBytes(wav, 'a.wav');
    // One index per channel, -1 meaning identical, so a failure names the first bad sample instead
    // of printing thousands. The 24-bit encoding of a 16-bit source still matches, because 4194304
    // / 8388608 and 16384 / 32768 are both 0.5.
    expect(audio.channels.map((c, i) => firstDifference(c, original.audio.channels[i]!))).toEqual(new Array(channels).fill(-1));
  });

  it('Ogg Vorbis keeps rate, channels, length, pitch and level', async () => {
    const ogg = soxConvert(source, 'ogg');
    const { facts, audio } = await decodeAudioBytes(ogg, 'a.ogg');
    expect(facts).toMatchObject({ format: 'ogg', sampleRate: 44100, channels: 2, frames: 22050 });
    // The window leaves out both ends, where a lossy codec is least accurate. A precision of -1
    // accepts an error below 5 Hz; miscounting one crossing over 18000 samples shifts the result
    // by only 2.45 Hz.
    expect(crossingsPerSecond(audio.channels[0]!, 44100, 2000, 20000)).toBeCloseTo(441, -1);
    expect(crossingsPerSecond(audio.channels[1]!, 44100, 2000, 20000)).toBeCloseTo(882, -1);
    // The RMS of a sine is its peak over √2, here about 0.354, and a precision of 1 allows 0.05
    // either way.
    expect(rms(audio.channels[0]!, 2000, 20000)).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });

  it.each([
    ['mono', [left]],
    ['stereo', [left, right]],
  ])('MP3 %s keeps rate, channel count, pitch and level', async (_, channels) => {
    const mp3 = mp3Bytes(channels, 44100, 128);
    const { facts, audio } = await decodeAudioBytes(mp3, 'a.mp3');
    expect(facts).toMatchObject({ format: 'mp3', sampleRate: 44100, channels: channels.length });
    expect(audio.channels).toHaveLength(channels.length);
    // The encoder's delay and padding add at most a few frames.
    expect(facts.frames).toBeGreaterThanOrEqual(22050);
    // MP3 length comes in whole frames of 1152 samples, so it is bounded and not matched exactly:
    // at least 22050 and below 22050 + 3456 = 25506.
    expect(facts.frames).toBeLessThan(22050 + 3 * 1152);
    expect(crossingsPerSecond(audio.channels[0]!, 44100, 4000, 20000)).toBeCloseTo(441, -1);
    expect(rms(audio.channels[0]!, 4000, 20000)).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });
});

describe('files that cannot be used refuse with a coded error naming the file', () => {
  // 1000 mono 16-bit samples make 2000 data bytes, the figure the truncation message must quote;
  // cutting off 100 leaves its 1900.
  const good = wavBytes({ bits: 16, channels: [Array.from({ length: 1000 }, (_, i) => i)] });
  const flac = soxConvert(wav16([sine(44100, 440, 44100)]), 'flac');
  const ogg = soxConvert(wav16([sine(44100, 440, 44100)]), 'ogg');
  const mp3 = mp3Bytes([sine(44100, 440, 44100)], 44100);
  // Patches a plain WAV header in place: the format tag sits at byte 20 and the bits per sample at
  // byte 34, both little-endian. The data stays as it was, so the refusal has to come from the
  // header.
  const wavWithFormat = (tag: number, bits = 16) => {
    const bytes = good.slice();
    new DataView(bytes.buffer).setUint16(20, tag, true);
    new DataView(bytes.buffer).setUint16(34, bits, true);
    return bytes;
  };
  const withZeroChannels = () => {
    const bytes = good.slice();
    // Byte 22 holds the channel count.
    new DataView(bytes.buffer).setUint16(22, 0, true);
    return bytes;
  };
  const scrambled = (bytes: Uint8Array) => {
    const out = bytes.slice();
    // Damages 400 bytes starting a third of the way in, leaving the header and the end intact, so
    // the result must be reported as corrupt and not as cut short. The formula changes every byte
    // it touches: 7b + 13 and b always differ in parity or by an amount that is never a multiple
    // of 256.
    for (let i = Math.floor(out.length / 3); i < Math.floor(out.length / 3) + 400; i++) out[i] = (out[i]! * 7 + 13) & 0xff;
    return out;
  };

  // The code separates three cases a caller may treat differently: a file that ends too early, one
  // whose content is wrong, and one in a format that is not decoded. The name matters too:
  // unrecognisable bytes count as corrupt under a `.wav` name, but as unsupported under `.txt`.
  // The 64-bit float row rewrites bytes 34 and 32, the sample bits and the block size, to 64 and
  // 8.
  it.each([
    ['a WAV cut inside its data', 'cut.wav', good.subarray(0, good.length - 100), 'VTL-FILE-TRUNCATED', /cut\.wav is cut short: its data chunk declares 2000 bytes but only 1900/],
    ['a WAV cut inside its header', 'cut.wav', good.subarray(0, 30), 'VTL-FILE-TRUNCATED', /ends inside its format chunk/],
    ['a RIFF header alone', 'bare.wav', good.subarray(0, 12), 'VTL-FILE-CORRUPT', /bare\.wav is damaged: it has no format chunk/],
    ['a WAV without channels', 'zero.wav', withZeroChannels(), 'VTL-FILE-CORRUPT', /0 channels/],
    ['a compressed WAV', 'adpcm.wav', wavWithFormat(0x0002, 4), 'VTL-FILE-UNSUPPORTED', /adpcm\.wav: it holds Microsoft ADPCM audio/],
    ['an MP3 inside a WAV', 'mp3.wav', wavWithFormat(0x0055), 'VTL-FILE-UNSUPPORTED', /MPEG Layer 3/],
    ['a 64-bit float WAV', 'f64.wav', wavBytes({ bits: 32, float: true, channels: [[0, 0]] }).map((b, i) => (i === 34 ? 64 : i === 32 ? 8 : b)), 'VTL-FILE-UNSUPPORTED', /64-bit float/],
    ['a WAV without samples', 'empty.wav', wavBytes({ bits: 16, channels: [[]] }), 'VTL-FILE-EMPTY', /empty\.wav holds no audio/],
    ['an AIFF cut short', 'cut.aif', aiffBytes({ bits: 16, channels: [[1, 2, 3, 4, 5]] }).subarray(0, 60), 'VTL-FILE-TRUNCATED', /cut\.aif is cut short/],
    ['a compressed AIFF-C', 'ima.aifc', aiffBytes({ bits: 16, compression: 'ima4', channels: [[0]] }), 'VTL-FILE-UNSUPPORTED', /compressed as "ima4"/],
    ['a FLAC cut in half', 'cut.flac', flac.subarray(0, Math.floor(flac.length / 2)), 'VTL-FILE-TRUNCATED', /cut\.flac is cut short/],
    ['a FLAC with damaged frames', 'bad.flac', scrambled(flac), 'VTL-FILE-CORRUPT', /bad\.flac is damaged/],
    ['an Ogg file cut in half', 'cut.ogg', ogg.subarray(0, Math.floor(ogg.length / 2)), 'VTL-FILE-TRUNCATED', /cut\.ogg is cut short/],
    ['an MP3 with damaged frames', 'bad.mp3', scrambled(mp3), 'VTL-FILE-CORRUPT', /bad\.mp3 is damaged: its frames break off after frame \d+ and resume later/],
    ['an MP3 cut inside a frame', 'cut.mp3', mp3.subarray(0, mp3.length - 100), 'VTL-FILE-TRUNCATED', /cut\.mp3 is cut short: the file ends inside frame/],
    ['noise named like a WAV', 'noise.wav', Uint8Array.from({ length: 500 }, (_, i) => (i * 37 + 11) & 0x7f), 'VTL-FILE-CORRUPT', /noise\.wav is damaged: it does not start like a WAV file/],
    ['noise of an unknown kind', 'notes.txt', new TextEncoder().encode('just some words in a file'), 'VTL-FILE-UNSUPPORTED', /notes\.txt: not an audio format this engine decodes/],
    ['an empty file', 'nothing.mp3', new Uint8Array(0), 'VTL-FILE-CORRUPT', /nothing\.mp3 is damaged: the file is empty/],
    ['an M4A file', 'song.m4a', Uint8Array.from([0, 0, 0, 32, ...new TextEncoder().encode('ftypM4A '), ...new Uint8Array(20)]), 'VTL-FILE-UNSUPPORTED', /MPEG-4 audio/],
    ['Ogg Opus', 'voice.opus', Uint8Array.from([...new TextEncoder().encode('OggS'), 0, 2, ...new Uint8Array(20), 1, 19, ...new TextEncoder().encode('OpusHead'), ...new Uint8Array(11)]), 'VTL-FILE-UNSUPPORTED', /Ogg Opus/],
  ])('%s', async (_, name, bytes, code, text) => {
    // The decode runs once; both assertions below inspect the same rejected promise, one for the
    // code and one for the message.
    const failure = decodeAudioBytes(bytes, name);
    await expect(failure).rejects.toMatchObject({ code });
    await expect(failure).rejects.toThrow(text);
  });
});

describe('reading headers without decoding', () => {
  // Two channels of 100,000 16-bit samples come to 400,000 data bytes, far beyond the 4096 the
  // next test hands over.
  const long = wavBytes({ bits: 16, sampleRate: 48000, channels: [new Array(100_000).fill(0), new Array(100_000).fill(0)] });

  it('tells the facts of a long WAV from its first bytes', () => {
    // `size` is the length of the real file. It lets the reader check the declared data length
    // without holding the data.
    expect(readAudioHead({ bytes: long.subarray(0, 4096), size: long.length }, 'long.wav')).toEqual({
      format: 'wav',
      sampleRate: 48000,
      channels: 2,
      frames: 100_000,
      bitsPerSample: 16,
    });
  });

  it('asks for more when a long chunk comes before the format, and reads it from the whole file', () => {
    // The 70,000-byte chunk pushes the format chunk past the 65,536-byte prefix, so the first call
    // cannot answer yet. That is not an error, since `size` shows that more bytes exist.
    const tagged = wavBytes({ bits: 24, channels: [[0, 0]], leadingChunk: { id: 'id3 ', body: new Uint8Array(70_000) } });
    expect(readAudioHead({ bytes: tagged.subarray(0, 65536), size: tagged.length }, 'tagged.wav')).toBe(NEED_MORE);
    expect(readAudioHead({ bytes: tagged, size: tagged.length }, 'tagged.wav')).toMatchObject({ channels: 1, frames: 2, bitsPerSample: 24 });
  });

  it('tells a WAV cut short from its size alone', () => {
    // The prefix is the same as in the long WAV test and only `size` is 10 bytes smaller, so the
    // error can come only from comparing the declared length with it.
    expect(() => readAudioHead({ bytes: long.subarray(0, 4096), size: long.length - 10 }, 'cut.wav')).toThrow(/VTL-FILE-TRUNCATED/);
  });

  it.each([
    ['FLAC', 'a.flac', () => soxConvert(wav16([sine(4410, 440, 44100)], 44100), 'flac'), { format: 'flac', sampleRate: 44100, channels: 1, frames: 4410, bitsPerSample: 16 }],
    ['AIFF', 'a.aiff', () => aiffBytes({ bits: 24, sampleRate: 96000, channels: [[0, 0, 0], [0, 0, 0]] }), { format: 'aiff', sampleRate: 96000, channels: 2, frames: 3, bitsPerSample: 24 }],
    ['Ogg Vorbis', 'a.ogg', () => soxConvert(wav16([sine(4410, 440, 22050), sine(4410, 440, 22050)], 22050), 'ogg'), { format: 'ogg', sampleRate: 22050, channels: 2, frames: 4410 }],
  ])('%s', (_, name, make, facts) => {
    // The table holds functions, so each file is built inside its own test and a failing encoder
    // fails only that one.
    const bytes = make();
    expect(readAudioHead({ bytes, size: bytes.length }, name)).toEqual(facts);
  });

  it('counts MP3 frames for the length', () => {
    const bytes = mp3Bytes([sine(44100, 440, 44100)], 44100);
    const head = readAudioHead({ bytes, size: bytes.length }, 'a.mp3');
    expect(head).toMatchObject({ format: 'mp3', sampleRate: 44100, channels: 1 });
    // The comparison with NEED_MORE also narrows the type, so `frames` can be read. Whole frames
    // round the length up: 44100 samples need at least 39 frames of 1152, which is 44928.
    expect(head !== NEED_MORE && head.frames).toBeGreaterThanOrEqual(44100);
  });
});
