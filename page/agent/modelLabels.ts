// How the model pickers name models, and the small time text of the consent cards.
import type { AgentModelInfo, AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';

const DATE_SUFFIX_RE = /-\d{8}$/;
const VERSION_RE = /(\d+)(?:[-.](\d+))?$/;

/** A label without digits gets the version its id ends with: label Pro, id chat-pro-2-1 → "Pro 2.1". */
export function modelDisplayLabel(model: Pick<AgentModelInfo, 'id' | 'label'>): string {
  if (/\d/.test(model.label)) return model.label;
  const m = VERSION_RE.exec(model.id.replace(DATE_SUFFIX_RE, ''));
  if (!m) return model.label;
  return m[2] !== undefined ? `${model.label} ${m[1]}.${m[2]}` : `${model.label} ${m[1]}`;
}

export function audioModelBlurb(model: Pick<AudioModelInfo, 'capabilities'>): string {
  if (model.capabilities.referenceAudio) return 'Hears a section of your session and generates over it.';
  if (model.capabilities.bpmLock) return 'Locks tempo and key; can mute drums and bass — for a part.';
  return 'Text to music; tempo and key go into the prompt.';
}

/** "1:15" for 75 seconds. */
export function formatMinSec(seconds: number): string {
  const s = Math.max(0, roundHalfUp(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The pick kept when it is listed, else the first recommended entry, else the first, else "". */
export function keepOrDefaultPick(list: readonly { id: string; recommended?: boolean }[], pick: string): string {
  if (list.some((m) => m.id === pick)) return pick;
  return (list.find((m) => m.recommended) ?? list[0])?.id ?? '';
}
