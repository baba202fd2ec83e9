/*
 * Steps from page to page over the whole buffer to read an Ogg file's facts, and turns the same
 * bytes into samples with a WebAssembly decoder. Head reading and decoding share one page walk, so
 * a file the walk refuses fails both ways with the same error. Decoding takes rate and channel
 * count from the walk, but replaces the length it found with the number of samples that came out.
 */
import { checkStreamShape, corruptAudio, emptyAudio, truncatedAudio, unsupportedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, viewOf, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';

// Ogg Vorbis: the identification header tells rate and channels, the last page's granule position the
// length. Every page is walked so that a file cut short is told from a whole one.

const OTHER_CODECS: [string, string][] = [
  ['OpusHead', 'Ogg Opus'],
  ['\x7fFLAC', 'Ogg FLAC'],
  ['Speex   ', 'Ogg Speex'],
  ['\x80theora', 'Ogg Theora video'],
];

function readPages(bytes: Uint8Array, name: string): HeadFacts {
  const view = viewOf(bytes);
  let serial: number | undefined;
  let identity: { channels: number; sampleRate: number } | undefined;
  let lastGranule: number | undefined;
  let ended = false;
  for (let at = 0, page = 0; at < bytes.length; page++) {
    if (ascii(bytes, at) !== 'OggS') {
      if (page === 0) throw corruptAudio(name, 'it does not start like an Ogg file');
      throw corruptAudio(name, `page ${page + 1} does not start where the page before it ends`);
    }
    if (at + 27 > bytes.length) throw truncatedAudio(name, `the file ends inside page ${page + 1}`);
    const segments = bytes[at + 26]!;
    // Checked before the table is read: a missing entry would turn bodyLength into NaN, and the
    // comparison with the file's end below would then let the page through.
    if (at + 27 + segments > bytes.length) throw truncatedAudio(name, `the file ends inside page ${page + 1}`);
    let bodyLength = 0;
    // The body is as long as the table's entries added up: entries 255, 255 and 10 give 520 bytes,
    // starting 30 bytes into the page.
    for (let s = 0; s < segments; s++) bodyLength += bytes[at + 27 + s]!;
    const body = at + 27 + segments;
    if (body + bodyLength > bytes.length) throw truncatedAudio(name, `the file ends inside page ${page + 1}`);
    const pageSerial = view.getUint32(at + 14, true);
    if (page === 0) {
      serial = pageSerial;
      const other = OTHER_CODECS.find(([magic]) => ascii(bytes, body, magic.length) === magic);
      if (other) throw unsupportedAudio(name, `it holds ${other[1]}, which this engine does not decode`);
      // The 16-byte minimum keeps the channel byte at 11 and the four rate bytes at 12 to 15
      // inside this page's body.
      if (bytes[body] !== 0x01 || ascii(bytes, body + 1, 6) !== 'vorbis' || bodyLength < 16) {
        throw unsupportedAudio(name, 'it is an Ogg file without Vorbis audio');
      }
      identity = { channels: bytes[body + 11]!, sampleRate: view.getUint32(body + 12, true) };
    }
    // Pages of another stream are stepped over, but neither their position nor their end flag
    // counts.
    if (pageSerial === serial) {
      const low = view.getUint32(at + 6, true);
      // Multiplied rather than shifted, since shifts work on 32 bits: high 1 and low 5 give
      // 4294967301.
      const high = view.getInt32(at + 10, true);
      // -1 marks a page on which no packet ends.
      if (!(low === 0xffffffff && high === -1)) lastGranule = high * 2 ** 32 + low;
      if (bytes[at + 5]! & 0x04) ended = true;
    }
    at = body + bodyLength;
  }
  if (!identity) throw corruptAudio(name, 'it holds no Ogg pages');
  checkStreamShape(name, identity.sampleRate, identity.channels);
  if (!ended) throw truncatedAudio(name, 'its last page is missing');
  // The length stays undefined when no page of the stream carried a position.
  return { format: 'ogg', sampleRate: identity.sampleRate, channels: identity.channels, frames: lastGranule };
}

export function readOggHead(file: FileBytes, name: string): HeadFacts {
  return isWhole(file) ? readPages(file.bytes, name) : NEED_MORE;
}

export async function decodeOggVorbis(bytes: Uint8Array, name: string): Promise<DecodedFile> {
  const head = readPages(bytes, name);
  // Narrows the type, so that head can be spread and read below.
  if (head === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  // Loaded on first use: the decoder's WebAssembly would otherwise slow every engine start.
  const { OggVorbisDecoder } = await import('@wasm-audio-decoders/ogg-vorbis');
  const decoder = new OggVorbisDecoder();
  try {
    await decoder.ready;
    const out = await decoder.decodeFile(bytes);
    if (out.errors.length > 0) throw corruptAudio(name, `page data does not decode (${out.errors[0]!.message})`);
    if (out.samplesDecoded === 0) throw emptyAudio(name);
    // Views rather than copies: the decoder's arrays are ours, and a copy would double the memory.
    const channels = out.channelData.slice(0, head.channels).map((c) => (c.length === out.samplesDecoded ? c : c.subarray(0, out.samplesDecoded)));
    return { facts: { ...head, frames: out.samplesDecoded }, audio: { sampleRate: head.sampleRate, channels } };
  } finally {
    decoder.free();
  }
}
