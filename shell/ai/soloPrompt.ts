// Text-to-audio models tend to answer a full arrangement; the reliable way to get one isolated stem is
// to say so in the prompt and to list everything else in the negative prompt. The user's own
// exclusions come first and still apply.

export const SOLO_NEGATIVE_PROMPT = 'drums, percussion, bass, vocals, full band, backing track, other instruments, reverb wash';

const phrases = (text: string | undefined): string[] => (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');

export function composeSoloInstrumentPrompt(input: { prompt: string; soloInstrument: string; negativePrompt?: string }): { prompt: string; negativePrompt: string } {
  const instrument = input.soloInstrument.trim().replace(/\.+$/, '');
  const prompt = `${input.prompt.trim()}\n\nSolo ${instrument} only: one isolated, unaccompanied ${instrument} stem, played alone. No drums, no percussion, no bass, no vocals, no other instruments, no backing track.`;
  const own = phrases(input.negativePrompt);
  const have = new Set(own.map((p) => p.toLowerCase()));
  const added = phrases(SOLO_NEGATIVE_PROMPT).filter((p) => !have.has(p.toLowerCase()));
  return { prompt, negativePrompt: [...own, ...added].join(', ') };
}
