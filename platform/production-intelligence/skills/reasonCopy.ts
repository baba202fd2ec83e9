// What each step reason is called where the user reads it: a title and a one-line summary.

export interface ReasonCopy {
  title: string;
  summary: string;
}

export const REASON_COPY: Readonly<Record<string, ReasonCopy>> = Object.freeze({
  HEADROOM: { title: 'Gain staging', summary: 'Trim the level before the dynamics so the track leaves headroom for the mix.' },
  HARSHNESS: { title: 'Tame harshness', summary: 'Ease the top end of a track whose highs dominate its spectrum.' },
  LOUDNESS: { title: 'Loudness target', summary: 'Bring the master to the loudness the style asks for.' },
  TRUE_PEAK: { title: 'True-peak ceiling', summary: 'Keep inter-sample peaks below the ceiling with a limiter.' },
  MONO_COMPAT: { title: 'Mono compatibility', summary: 'Narrow the image and fold the lows to mono so the mix survives a mono speaker.' },
  ENDING_FADE: { title: 'Ending fade-out', summary: 'Fade the master out over the last bars of the song.' },
  CONSTRAINED: { title: 'Left alone', summary: 'A remembered constraint keeps this track as it is.' },
  NO_ACTION_NEEDED: { title: 'Nothing to do', summary: 'The measurements already meet the goals.' },
});

/** The copy of a reason; an unknown reason is its own title. */
export const reasonCopy = (reason: string): ReasonCopy => REASON_COPY[reason] ?? { title: reason, summary: '' };
