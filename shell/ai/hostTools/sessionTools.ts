/*
 * Turns loosely typed tool arguments into checked requests for the musical context, chord
 * detection and range rendering. Each executor reaches the engine through the host context and
 * answers with a plain object. Chord detection and bouncing share one way of naming a range: a
 * section id or name is looked up among the marker sections, and its range replaces any start and
 * length passed along. Bad arguments and unknown sections are thrown as errors with messages meant
 * to be read by the caller.
 */
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import { formatFixed } from '@vantrel-studio/common/rounding';
import { enumArg, intArg, stringArrayArg } from './args.js';
import { BOUNCE_MAX_SECONDS, BOUNCE_MIN_SECONDS } from './constants.js';
import { findSection } from './findSection.js';
import { buildMusicalContext } from './musicalContext.js';
import { CHORD_RESOLUTIONS, detectSessionChords, type ChordRequest } from './sessionChords.js';

// The executors of session.getMusicalContext, session.detectChords and render.bounceRange.

const engineOf = (ctx: HostToolContext) => (method: string, params: Record<string, unknown>) => ctx.engine(method, params);

/** The marker sections alone: no analysis render. */
const sectionsOnly = async (ctx: HostToolContext) => (await buildMusicalContext({ engine: engineOf(ctx) }, { includeFeel: false })).sections;

/**
 * The feel and groove parts are on unless the argument is exactly `false`, so a missing value,
 * null or the string "false" leaves them on.
 */
export async function executeGetMusicalContext(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const context = await buildMusicalContext(
    {
      engine: engineOf(ctx),
      // Passed as a function, so the selection is read when the builder asks for it. Only the
      // three id fields are handed over, and a missing mirror becomes null.
      selection: () => {
        const mirror = ctx.getSelection();
        return mirror ? { trackIds: mirror.trackIds, trackId: mirror.trackId, clipId: mirror.clipId } : null;
      },
      ...(ctx.memory ? { memory: ctx.memory.bind(ctx) } : {}),
    },
    { includeFeel: args.includeFeel !== false, includeGroove: args.includeGroove !== false },
  );
  return { ...context };
}

/**
 * A range is optional here, unlike in `executeBounceRange`: without a section, start and length go
 * on as given, even if only one or neither is present.
 */
export async function executeDetectChords(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const resolution = enumArg(args.resolution, CHORD_RESOLUTIONS, 'resolution', 'bar');
  let startSample = intArg(args.startSample, 'startSample');
  let lengthSamples = intArg(args.lengthSamples, 'lengthSamples');
  // Checked before any engine read, like every other argument.
  const trackIds = stringArrayArg(args.trackIds, 'trackIds');
  // An empty string counts as no section, so the explicit range stays in force.
  if (typeof args.sectionId === 'string' && args.sectionId !== '') {
    const sections = await sectionsOnly(ctx);
    const section = findSection(sections, args.sectionId);
    if (!section) {
      // Without markers the list of sections in the next message would be empty, so this case gets
      // its own wording.
      if (sections.length === 0) throw new Error('The session has no markers, so it has no sections to name.');
      throw new Error(`No section "${args.sectionId}". Sections: ${sections.map((s) => `${s.name} (${s.id})`).join(', ')}.`);
    }
    startSample = section.startSample;
    lengthSamples = section.lengthSamples;
  }
  // Optional keys are left out instead of being set to undefined. An empty `trackIds` list is
  // dropped too and so means the same as none.
  const request: ChordRequest = {
    ...(typeof args.clipId === 'string' ? { clipId: args.clipId } : {}),
    ...(trackIds && trackIds.length > 0 ? { trackIds } : {}),
    ...(startSample !== undefined ? { startSample } : {}),
    ...(lengthSamples !== undefined ? { lengthSamples } : {}),
    resolution,
  };
  return { ...(await detectSessionChords(engineOf(ctx), request)) };
}

export async function executeBounceRange(ctx: HostToolContext, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The renderer is optional in a host, so it is checked before any argument. `bind` keeps `this`
  // pointing at the context when it is called detached.
  const render = ctx.renderRange?.bind(ctx);
  if (!render) throw new Error('Rendering is not available in this host.');
  const name = typeof args.name === 'string' ? args.name.trim() : '';
  if (name === '') throw new Error('name is required.');
  let startSample = intArg(args.startSample, 'startSample');
  let lengthSamples = intArg(args.lengthSamples, 'lengthSamples');
  const trackIds = stringArrayArg(args.trackIds, 'trackIds');
  let section: string | undefined;
  if (typeof args.sectionId === 'string' && args.sectionId !== '') {
    const found = findSection(await sectionsOnly(ctx), args.sectionId);
    if (!found) throw new Error(`No section "${args.sectionId}".`);
    startSample = found.startSample;
    lengthSamples = found.lengthSamples;
    // Keeps the marker's own name for the answer: a request for "chorus" reports "Chorus 2".
    section = found.name;
  }
  // Checked after the section lookup, because a section supplies both values. One value alone is
  // not enough.
  if (startSample === undefined || lengthSamples === undefined) throw new Error('Pass a sectionId or both startSample and lengthSamples.');
  if (startSample < 0 || lengthSamples <= 0) throw new Error('startSample must be ≥ 0 and lengthSamples > 0.');
  const { sampleRate } = await ctx.getTiming();
  // The limits are in seconds but the range is in samples, so the session's rate decides. At 44100
  // Hz, 22050 samples are 0.5 s and are refused. Both limits themselves are allowed.
  const seconds = lengthSamples / sampleRate;
  if (seconds < BOUNCE_MIN_SECONDS || seconds > BOUNCE_MAX_SECONDS) {
    throw new Error(`The range must be ${BOUNCE_MIN_SECONDS}–${BOUNCE_MAX_SECONDS} seconds long (got ${formatFixed(seconds, 1)} s).`);
  }
  const result = await render({ startSample, lengthSamples, ...(trackIds && trackIds.length > 0 ? { trackIds } : {}), name });
  // The renderer's answer is spread first, so the range actually requested wins over fields of the
  // same name.
  return {
    ...result,
    startSample,
    lengthSamples,
    ...(section !== undefined ? { section } : {}),
    note: 'Saved to the "Bounces" library folder; session.probeAudioFiles then session.addClip places it on a track.',
  };
}
