// The auto-apply categories: proposals whose every op's method is in an enabled one apply at once.
import { parseStoredJson } from './panelStorage.js';

export const AUTO_APPLY_CATEGORIES = [
  { key: 'create', label: 'Create tracks & buses', methods: ['session.addTrack', 'session.addBus'] },
  // The single-note method: a proposal writing notes through `session.addNotes` never fits.
  { key: 'clips', label: 'Add MIDI clips & notes', methods: ['session.addMidiClip', 'session.addNote'] },
  {
    key: 'mix',
    label: 'Mix moves (levels, sends, plugin params)',
    methods: [
      'session.setTrackMixer',
      'session.setBusMixer',
      'session.setSend',
      'session.setClipGain',
      'session.setInsertParam',
      'session.setInstrumentParam',
    ],
  },
  { key: 'fx', label: 'Add effects & instruments', methods: ['session.addInsert', 'session.setTrackInstrument'] },
] as const;

export type AutoApplyCategory = (typeof AUTO_APPLY_CATEGORIES)[number]['key'];

const KEYS: readonly string[] = AUTO_APPLY_CATEGORIES.map((c) => c.key);

export const isAutoApplyCategory = (v: unknown): v is AutoApplyCategory => typeof v === 'string' && KEYS.includes(v);

/** The stored list: unknown keys dropped, anything but a JSON array empty. */
export function parseAutoApplyCategories(text: string | null): AutoApplyCategory[] {
  const value = parseStoredJson(text);
  return Array.isArray(value) ? value.filter(isAutoApplyCategory) : [];
}

export function autoApplyMethodsOf(categories: readonly AutoApplyCategory[]): ReadonlySet<string> {
  return new Set(AUTO_APPLY_CATEGORIES.filter((c) => categories.includes(c.key)).flatMap((c) => [...c.methods]));
}
