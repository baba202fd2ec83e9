/*
 * Builds the engine methods that render the session to files or measure it, and feeds the live
 * meters. The three offline methods share one path: the request is checked, mixRange settles the
 * span, checkLength refuses an empty or overlong one, and renderSession produces audio at the
 * session's rate. writeRender then resamples, measures, encodes and stores it, which
 * render.offline does only when given a folder. The live side keeps one live mix and the last
 * known solo mode for as long as the family exists, and dispose takes its meter source off the
 * kernel.
 */
import {
  renderExportParamsSchema,
  renderExportStemsParamsSchema,
  renderOfflineParamsSchema,
  SOLO_MODES,
  type SoloMode,
} from '@vantrel-studio/common/engine/deviceMethods';
import { getInsertMeterParamsSchema, type InsertMeterReply } from '@vantrel-studio/common/engine/editingMethods';
import type { RenderReport, StemFile, StemsReport } from '@vantrel-studio/common/bridge/projectTypes';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { assetStoreFor } from '../audio/assetStore.js';
import type { AudioData } from '../audio/audioData.js';
import { encodeRender, formatOfPath, type RenderFormat } from '../audio/encode/encodeRender.js';
import { MP3_BITRATES } from '../audio/encode/mp3Encoder.js';
import type { PcmBits } from '../audio/encode/pcm.js';
import { resampleAudio } from '../audio/resample.js';
import { createLiveMix } from '../audio/render/liveMix.js';
import {
  freshPath,
  joinPath,
  levelFacts,
  progressFraction,
  safeFileStem,
  uniqueName,
  type RenderProgressEvent,
} from '../audio/render/renderOutput.js';
import { mixRange, renderSession, type RenderNotes, type RenderProgress } from '../audio/render/renderSession.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { registerMeterSource } from './meters.js';
import { method } from './methodParams.js';
import { checkedAbsolutePath, parentFolder } from './paths.js';
import { findInsert, findTrack } from './sessionLookup.js';

// Renders to files (the mix, stems, offline measurements), the insert meters, and the live meters'
// peaks: every one of them runs the one renderer over the session.

/** A render longer than this is refused rather than running the engine out of memory. */
export const MAX_RENDER_SECONDS = 2 * 60 * 60;
const DEFAULT_BIT_DEPTH: PcmBits = 24;
const DEFAULT_MP3_KBPS = 320;
const MIN_RATE = 8000;
const MAX_RATE = 384000;
/**
 * Inserts of these types answer a meter request with a gain reduction even before they have a
 * reading; see session.getInsertMeter.
 */
const DYNAMICS_TYPES = new Set(['compressor', 'gate', 'limiter']);

/**
 * The request with its defaults filled in. A missing sampleRate means the file keeps the session's
 * rate.
 */
interface OutputOptions {
  format: RenderFormat;
  bitDepth: PcmBits;
  dither: boolean;
  bitrateKbps: number;
  sampleRate?: number;
}

/**
 * Settles how a file is written, throwing on a format, bit rate or sample rate the engine does not
 * take. Exports and stems call it before rendering, so a bad request costs no render time.
 */
function outputOptions(
  methodName: string,
  p: { format?: string; bitDepth?: PcmBits; dither?: boolean; bitrateKbps?: number; sampleRate?: number },
  path?: string,
): OutputOptions {
  // An explicit format wins over the path's ending, and WAV is the last resort. Stems pass no
  // path, so theirs is WAV unless the request says otherwise.
  const format = p.format ?? (path ? formatOfPath(path) : undefined) ?? 'wav';
  if (format === 'flac') {
    throw engineFailure('VTL-RENDER-FORMAT', `${methodName}: FLAC files cannot be written by this engine; export WAV, AIFF or MP3.`);
  }
  // Past this check the compiler also knows the format to be one of the three that can be encoded.
  if (format !== 'wav' && format !== 'aiff' && format !== 'mp3') throw engineFailure('VTL-RENDER-FORMAT', `${methodName}: unknown format ${format}.`);
  const bitrateKbps = p.bitrateKbps ?? DEFAULT_MP3_KBPS;
  // The bit rate matters to MP3 alone; for WAV and AIFF it is carried along unused and left out of
  // the report.
  if (format === 'mp3' && !(MP3_BITRATES as readonly number[]).includes(bitrateKbps)) {
    throw engineFailure('VTL-SESSION-BAD-PARAMS', `${methodName}: bitrateKbps must be one of ${MP3_BITRATES.join(', ')}.`);
  }
  // Both bounds are allowed: 8000 and 384000 pass, 7999 does not.
  if (p.sampleRate !== undefined && (p.sampleRate < MIN_RATE || p.sampleRate > MAX_RATE)) {
    throw engineFailure('VTL-SESSION-BAD-PARAMS', `${methodName}: sampleRate must be from ${MIN_RATE} to ${MAX_RATE} Hz.`);
  }
  return {
    format,
    bitDepth: p.bitDepth ?? DEFAULT_BIT_DEPTH,
    dither: p.dither ?? true,
    bitrateKbps,
    ...(p.sampleRate !== undefined ? { sampleRate: p.sampleRate } : {}),
  };
}

/**
 * Takes the length in samples at the session's rate, so it has to run after mixRange and before
 * renderSession, which would otherwise hold the whole audio in memory. At 48000 Hz the limit is
 * 7200 × 48000 = 345,600,000 samples; exactly that many pass and one more is refused.
 */
function checkLength(methodName: string, length: number, sampleRate: number): void {
  if (length <= 0) throw engineFailure('VTL-RENDER-EMPTY', `${methodName}: nothing to render; the session has no clips in that range.`);
  if (length > MAX_RENDER_SECONDS * sampleRate) {
    throw engineFailure('VTL-RENDER-TOO-LONG', `${methodName}: a render may run at most ${MAX_RENDER_SECONDS / 3600} hours.`);
  }
}

/** The report's word on what the render could not do as the session asks. */
function notesOf({ passThrough, missingFiles }: RenderNotes): Record<string, unknown> {
  const texts: string[] = [];
  if (passThrough.length > 0) {
    texts.push(`Plugins cannot be hosted by this engine, so ${passThrough.length === 1 ? 'one plugin' : `${passThrough.length} plugins`} passed audio through unprocessed (or stayed silent as instruments).`);
  }
  if (missingFiles.length > 0) texts.push(`${missingFiles.length === 1 ? 'One audio file' : `${missingFiles.length} audio files`} could not be read and stayed silent.`);
  // Fields appear only when they have something to say, so a render without such gaps adds no keys
  // to its report.
  return {
    ...(passThrough.length > 0 ? { passThroughInserts: passThrough } : {}),
    ...(missingFiles.length > 0 ? { missingFiles } : {}),
    ...(texts.length > 0 ? { notes: texts } : {}),
  };
}

/**
 * Creates the family for one kernel. Calling it already registers the meter source, so whoever
 * creates a family must dispose of it to stop the metering.
 */
export function renderMethodFamily(kernel: EngineKernel): MethodFamily {
  const { fs, clock } = kernel.ports;
  const store = assetStoreFor(kernel);
  const live = createLiveMix(kernel, store);
  // Read anew at each call, because the session's rate can change while the family lives.
  const sessionRate = () => resolveMetadata(kernel.doc().metadata).sampleRate;

  // The solo mode lives with the transport; the meters follow it from one tick to the next.
  let soloMode: SoloMode = 'sip';
  // True while a question to the transport is under way, so quick meter ticks do not pile up
  // calls.
  let asking = false;
  // Asks for the solo mode without waiting: measure has to answer at once, so it uses the mode
  // from an earlier answer, and a change shows a tick or more later. Until the first answer the
  // mode is 'sip'.
  const followSoloMode = () => {
    if (asking) return;
    asking = true;
    kernel
      .call('transport.getState', {})
      .then((state) => {
        const mode = (state as { soloMode?: unknown } | undefined)?.soloMode;
        // An answer without a known mode leaves the last one in force, as does a failed call.
        if ((SOLO_MODES as readonly unknown[]).includes(mode)) soloMode = mode as SoloMode;
      })
      .catch(() => undefined)
      .finally(() => {
        // Cleared after failure as well as success; otherwise a single failed call would stop the
        // mode from ever being asked again.
        asking = false;
      });
  };
  const unregister = registerMeterSource(kernel, {
    measure(transport) {
      followSoloMode();
      try {
        return live.measure(transport, soloMode);
      } catch (err) {
        // A failure is logged and answered with silence, so it does not reach the code that asked
        // for the reading.
        kernel.ports.log.error('live meters failed', { error: err instanceof Error ? err.message : String(err) });
        return { outPeak: [0, 0], mixer: {}, cpuLoad: 0 };
      }
    },
  });

  // Makes a progress listener for one render. The span places that render within a larger job:
  // with four stems, the second one (from 1, of 4) half done reports (1 + 0.5) / 4 = 0.375. The
  // default span passes the fraction through unchanged.
  const progress = (event: Omit<RenderProgressEvent, 'phase' | 'fraction' | 'renderedSamples' | 'totalSamples'>, span = { from: 0, of: 1 }) =>
    (p: RenderProgress) => {
      const payload: RenderProgressEvent = {
        ...event,
        phase: p.phase,
        fraction: (span.from + progressFraction(p)) / span.of,
        renderedSamples: p.renderedFrames,
        totalSamples: p.totalFrames,
      };
      kernel.emit('renderProgress', payload);
    };

  /** The render at the asked rate, its level facts, and the file written. */
  const writeRender = async (methodName: string, path: string, rendered: AudioData, out: OutputOptions) => {
    // Resampling is skipped when the rates already agree, leaving the rendered samples untouched.
    const audio = out.sampleRate && out.sampleRate !== rendered.sampleRate ? resampleAudio(rendered, out.sampleRate) : rendered;
    // Measured after resampling, which can move peaks, and before encoding, where integer formats
    // cannot hold values beyond full scale. A sample of 1.5 is therefore still reported as 1.5.
    const facts = levelFacts(audio);
    // These events carry the encoder's own fraction and zero sample counts; the phase tells a
    // listener that rendering is over.
    const encoded = encodeRender(audio, out, (fraction) => {
      const payload: RenderProgressEvent = { method: methodName, phase: 'encoding', fraction, renderedSamples: 0, totalSamples: 0 };
      kernel.emit('renderProgress', payload);
    });
    try {
      // The folder has to exist before the write. A failure of either step reaches the caller as
      // VTL-FILE-WRITE with the path in its message.
      await fs.mkdirp(parentFolder(path));
      await fs.writeFileAtomic(path, encoded.bytes);
    } catch (err) {
      throw engineFailure('VTL-FILE-WRITE', `${methodName}: could not write ${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
    const frames = audio.channels[0]?.length ?? 0;
    // The rate is the one the encoder reports, while the duration follows from the audio handed to
    // it: 22050 frames at 44100 Hz make 0.5 seconds.
    return { audio, facts, sampleRate: encoded.sampleRate, durationSeconds: frames / audio.sampleRate, frames };
  };

  // MP3 has no bit depth to report, and 32-bit output is reported as undithered whatever was
  // asked.
  const formatFields = (out: OutputOptions) => ({
    format: out.format,
    ...(out.format === 'mp3' ? { bitrateKbps: out.bitrateKbps } : { bitDepth: out.bitDepth, dither: out.dither && out.bitDepth < 32 }),
  });

  return {
    methods: Object.fromEntries([
      method('render.export', renderExportParamsSchema, async (p): Promise<RenderReport> => {
        const path = checkedAbsolutePath(p.outPath, 'The export path');
        const out = outputOptions('render.export', p, path);
        const started = clock.now();
        const doc = kernel.doc();
        const range = await mixRange(kernel, doc, p);
        checkLength('render.export', range.length, sessionRate());
        const rendered = await renderSession(kernel, doc, {
          startSample: range.start,
          lengthSamples: range.length,
          onProgress: progress({ method: 'render.export' }),
        });
        const written = await writeRender('render.export', path, rendered, out);
        // startSample and lengthSamples count at the session's rate while sampleRate is the
        // file's, so after a change of rate the length divided by sampleRate does not give the
        // duration.
        return {
          durationSeconds: written.durationSeconds,
          renderMs: clock.now() - started,
          peak: written.facts.peak,
          clippedSamples: written.facts.clippedSamples,
          sampleRate: written.sampleRate,
          outPath: path,
          ...formatFields(out),
          channels: written.audio.channels.length,
          startSample: range.start,
          lengthSamples: range.length,
          ...notesOf(rendered.notes),
        };
      }),

      method('render.exportStems', renderExportStemsParamsSchema, async (p): Promise<StemsReport & Record<string, unknown>> => {
        const folder = checkedAbsolutePath(p.outDir, 'The stems folder');
        const out = outputOptions('render.exportStems', p);
        const started = clock.now();
        const doc = kernel.doc();
        // An empty list means the same as none: all tracks. Repeated ids collapse, so [a, b, a]
        // gives two stems, and findTrack throws on an id that is no track.
        const tracks = p.trackIds && p.trackIds.length > 0 ? [...new Set(p.trackIds)].map((id) => findTrack(doc, id)) : doc.tracks;
        if (tracks.length === 0) throw engineFailure('VTL-RENDER-EMPTY', 'render.exportStems: the session has no tracks to export.');
        // One range serves every stem, so all files start together and have the same length, even
        // where a track is silent.
        const range = await mixRange(kernel, doc, p);
        checkLength('render.exportStems', range.length, sessionRate());
        // Lives across the whole loop, so that each name is checked against those already given
        // out.
        const taken = new Set<string>();
        const stems: (StemFile & Record<string, unknown>)[] = [];
        let writtenRate = out.sampleRate ?? sessionRate();
        // Keyed by owner and insert, so an insert met in several stem renders is listed once; the
        // set does the same for missing files.
        const passThrough = new Map<string, RenderNotes['passThrough'][number]>();
        const missingFiles = new Set<string>();
        // Each stem is rendered and written before the next begins, so only one render is in hand
        // at a time. If a later stem fails, the earlier files stay on disk.
        for (const [i, track] of tracks.entries()) {
          const rendered = await renderSession(kernel, doc, {
            trackIds: [track.id],
            startSample: range.start,
            lengthSamples: range.length,
            onProgress: progress({ method: 'render.exportStems', stem: i + 1, stems: tracks.length, trackId: track.id }, { from: i, of: tracks.length }),
          });
          for (const pt of rendered.notes.passThrough) passThrough.set(`${pt.ownerId}/${pt.id}`, pt);
          for (const f of rendered.notes.missingFiles) missingFiles.add(f);
          // AIFF files take the ending "aif"; the other formats' names double as their endings.
          const name = uniqueName(safeFileStem(track.name, `Track ${i + 1}`), out.format === 'aiff' ? 'aif' : out.format, taken);
          const path = joinPath(folder, name);
          const written = await writeRender('render.exportStems', path, rendered, out);
          writtenRate = written.sampleRate;
          stems.push({ outPath: path, trackName: track.name, trackId: track.id, peak: written.facts.peak, clippedSamples: written.facts.clippedSamples });
        }
        const notes = notesOf({ passThrough: [...passThrough.values()], missingFiles: [...missingFiles] });
        // The duration comes from the range at the session's rate, so another file rate does not
        // alter it.
        return {
          stems,
          durationSeconds: range.length / sessionRate(),
          renderMs: clock.now() - started,
          sampleRate: writtenRate,
          ...formatFields(out),
          ...notes,
        };
      }),

      method('render.offline', renderOfflineParamsSchema, async (p): Promise<RenderReport & { outPath?: string }> => {
        const folder = p.outDir !== undefined ? checkedAbsolutePath(p.outDir, 'The render folder') : undefined;
        const started = clock.now();
        const doc = kernel.doc();
        // Left undefined when no tracks are named, so renderSession gets no track list and renders
        // the mix as a whole.
        const trackIds = p.trackIds && p.trackIds.length > 0 ? [...new Set(p.trackIds)] : undefined;
        // Called only for its refusal of ids that are no track, before any rendering.
        for (const id of trackIds ?? []) findTrack(doc, id);
        const range = await mixRange(kernel, doc, p);
        checkLength('render.offline', range.length, sessionRate());
        const rendered = await renderSession(kernel, doc, {
          ...(trackIds ? { trackIds } : {}),
          ...(p.unmute !== undefined ? { unmute: p.unmute } : {}),
          startSample: range.start,
          lengthSamples: range.length,
          onProgress: progress({ method: 'render.offline' }),
        });
        // The format is fixed to WAV here, whatever the request holds.
        const out = outputOptions('render.offline', { ...p, format: 'wav' });
        let audio: AudioData = out.sampleRate ? resampleAudio(rendered, out.sampleRate) : rendered;
        let outPath: string | undefined;
        if (folder) {
          outPath = await freshPath(fs, folder, 'offline-render', 'wav');
          // writeRender gets the render at the session's rate and resamples it itself; taking its
          // audio back means the levels below describe what was written.
          audio = (await writeRender('render.offline', outPath, rendered, out)).audio;
        }
        const facts = levelFacts(audio);
        // peakDb is left out for silence, whose logarithm would be minus infinity. A peak of 0.25
        // gives 20 × log10(0.25), about -12.04 dB.
        return {
          durationSeconds: (audio.channels[0]?.length ?? 0) / audio.sampleRate,
          renderMs: clock.now() - started,
          peak: facts.peak,
          clippedSamples: facts.clippedSamples,
          sampleRate: audio.sampleRate,
          ...(facts.peak > 0 ? { peakDb: 20 * Math.log10(facts.peak) } : {}),
          ...(facts.rmsDb !== undefined ? { rmsDb: facts.rmsDb } : {}),
          startSample: range.start,
          lengthSamples: range.length,
          ...(outPath ? { outPath, ...formatFields(out) } : {}),
          ...notesOf(rendered.notes),
        };
      }),

      method('session.getInsertMeter', getInsertMeterParamsSchema, (p): InsertMeterReply => {
        const { insert } = findInsert(kernel.doc(), p.insertId);
        // Copied into a new object, so filling in a default below does not write into the live
        // mix's own reading. An insert without a reading gives an empty object.
        const reading: InsertMeterReply = { ...(live.readInsert(insert.id) ?? {}) };
        if (DYNAMICS_TYPES.has(insert.type) && reading.gainReductionDb === undefined) reading.gainReductionDb = 0;
        return reading;
      }),
    ]),
    dispose: unregister,
  };
}
