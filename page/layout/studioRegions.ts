import type { DawContext } from '../session/dawContext.js';

/** What the layout's conditions read of the store. */
export type StudioLayoutState = Pick<
  DawContext,
  'view' | 'showBrowser' | 'showMixer' | 'showAgent' | 'showVideo' | 'videoPath' | 'showNewTracks'
>;

/** Which of the conditional parts of the studio window are present. */
export interface StudioRegions {
  browser: boolean;
  timeline: boolean;
  pianoRoll: boolean;
  mixWindow: boolean;
  mixConsole: boolean;
  agent: boolean;
  video: boolean;
  newTracks: boolean;
}

export function studioRegions(s: StudioLayoutState): StudioRegions {
  return {
    browser: s.showBrowser,
    timeline: s.view === 'edit' || s.view === 'arrange',
    pianoRoll: s.view === 'edit',
    mixWindow: s.view === 'mix',
    mixConsole: s.showMixer && s.view !== 'mix',
    agent: s.showAgent,
    video: s.showVideo && s.videoPath !== null && s.videoPath !== '',
    newTracks: s.showNewTracks,
  };
}

export type TransportWord = 'Playing' | 'Count-in' | 'Recording' | 'Stopped';

/** The status bar's transport word: the first state that holds. */
export function transportWord(s: Pick<DawContext, 'playing' | 'countingIn' | 'recording'>): TransportWord {
  if (s.playing) return 'Playing';
  if (s.countingIn) return 'Count-in';
  if (s.recording) return 'Recording';
  return 'Stopped';
}

export type TransportDot = 'playing' | 'recording' | 'idle';

/** The status bar's dot: accent while playing, else red while recording, else dim. */
export function transportDot(s: Pick<DawContext, 'playing' | 'recording'>): TransportDot {
  if (s.playing) return 'playing';
  if (s.recording) return 'recording';
  return 'idle';
}
