// Where the box of a take being recorded stands in its lane and how much of it the recorded part fills.

export interface LiveTakeSpan {
  startBars: number;
  /** The span the box shows, in bars. */
  spanBars: number;
}

export interface LiveTakeBox {
  leftPx: number;
  widthPx: number;
}

/** The box inside the lane: 2 px in from the start, 4 px narrower than the span, at least 4 px wide. */
export function liveTakeBox(span: LiveTakeSpan, pxPerBar: number): LiveTakeBox {
  return { leftPx: span.startBars * pxPerBar + 2, widthPx: Math.max(4, span.spanBars * pxPerBar - 4) };
}

type Take = { startSample: number; lengthSamples: number };

/**
 * An audio take reaches the playhead or its recorded length, whichever is further; the recorded share
 * is what its waveform covers (none while the span is 0).
 */
export function liveAudioSpan(
  take: Take,
  playheadBars: number,
  samplesToBars: (samples: number) => number,
): LiveTakeSpan & { recordedShare: number } {
  const startBars = samplesToBars(take.startSample);
  const recorded = samplesToBars(take.startSample + take.lengthSamples) - startBars;
  const spanBars = Math.max(playheadBars - startBars, recorded, 0);
  return { startBars, spanBars, recordedShare: spanBars > 0 ? Math.min(1, recorded / spanBars) : 0 };
}

/** A MIDI take spans at least one sample, up to the playhead or its recorded length. */
export function liveMidiSpan(
  take: Take,
  playheadSamples: number,
  samplesToBars: (samples: number) => number,
): LiveTakeSpan & { spanSamples: number } {
  const spanSamples = Math.max(1, playheadSamples - take.startSample, take.lengthSamples);
  const startBars = samplesToBars(take.startSample);
  return { startBars, spanBars: Math.max(0, samplesToBars(take.startSample + spanSamples) - startBars), spanSamples };
}
