// Plays an audio file's preview through one media element, and tells when it ends.

export interface AudioPreviewPlayer {
  /** Rejects when playback is refused. */
  play(src: string, onEnded: () => void): Promise<void>;
  pause(): void;
}

export function createAudioPreviewPlayer(makeElement: () => HTMLAudioElement = () => new Audio()): AudioPreviewPlayer {
  let element: HTMLAudioElement | null = null;
  let ended: (() => void) | null = null;
  const take = () => {
    if (!element) {
      element = makeElement();
      element.addEventListener('ended', () => ended?.());
    }
    return element;
  };
  return {
    async play(src, onEnded) {
      const audio = take();
      ended = onEnded;
      audio.src = src;
      await audio.play();
    },
    pause() {
      ended = null;
      element?.pause();
    },
  };
}
