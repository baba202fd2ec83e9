// The factory MIDI clips: drum grooves, chord parts, bass lines, arpeggios and a melody.
import type { ClipNote } from './midiWriter.js';

/**
 * A quarter of the 480 ticks per quarter note that `encodeMidi` writes into the header. Nothing
 * links the two numbers, so changing one alone would shift every clip's tempo.
 */
export const SIXTEENTH = 120;
/**
 * Sixteen sixteenths, or four quarter notes: 16 × 120.
 */
export const BAR = 1920;
/** General MIDI percussion pitches. */
export const DRUM = { kick: 36, snare: 38, clap: 39, closedHat: 42, openHat: 46 } as const;

/**
 * Counted from 0, as it goes straight into the low four bits of the status byte: 0x90 | 9 gives
 * 0x99.
 */
const PERCUSSION_CHANNEL = 9;

/** One character per sixteenth: "x" a hit, "g" a ghost at half velocity, anything else a rest. */
export function stepNotes(pitch: number, pattern: string, velocity = 100): ClipNote[] {
  const notes: ClipNote[] = [];
  // The position in the pattern sets the tick, so rests must be written out: in "x-g-" the ghost
  // is character 2 and starts at 240.
  [...pattern].forEach((step, i) => {
    if (step !== 'x' && step !== 'g') return;
    // A hit lasts half a step, so it has ended before a hit on the next step begins. Rounding
    // halves up keeps a ghost of velocity 1 at 1; a note-on with velocity 0 would count as a
    // note-off.
    notes.push({
      tick: i * SIXTEENTH,
      lengthTicks: 60,
      pitch,
      velocity: step === 'x' ? velocity : Math.round(velocity / 2),
      channel: PERCUSSION_CHANNEL,
    });
  });
  return notes;
}

/** One chord per bar, held for the bar less 60 ticks, or stabbed on every "x" of the pattern. */
export function chords(progression: ReadonlyArray<readonly number[]>, stabPattern?: string): ClipNote[] {
  const notes: ClipNote[] = [];
  progression.forEach((chord, bar) => {
    if (stabPattern === undefined) {
      // The 60-tick gap lets a pitch shared by two neighbouring chords be struck again. Bar 1 runs
      // from 1920 to 3780, and bar 2 starts at 3840.
      for (const pitch of chord) notes.push({ tick: bar * BAR, lengthTicks: BAR - 60, pitch, velocity: 88, channel: 0 });
      return;
    }
    // The pattern restarts for every chord and should hold no more than 16 characters, since a
    // 17th would fall on the first tick of the next bar.
    [...stabPattern].forEach((step, i) => {
      if (step !== 'x') return;
      // A stab fills its whole step, so two "x" in a row would make one chord end on the tick
      // where the next starts, which the clip tests forbid.
      for (const pitch of chord) notes.push({ tick: bar * BAR + i * SIXTEENTH, lengthTicks: SIXTEENTH, pitch, velocity: 96, channel: 0 });
    });
  });
  return notes;
}

/** One entry per step; null is a rest. */
export function line(pitches: ReadonlyArray<number | null>, stepTicks: number, lengthTicks: number, velocity = 100): ClipNote[] {
  // `lengthTicks` may exceed `stepTicks`, and notes then overlap. In Bass_Line_Trap_Cm the 39 at
  // tick 720 lasts 400 ticks, to 1120, while the next 36 starts at 960.
  const notes: ClipNote[] = [];
  pitches.forEach((pitch, i) => {
    // A rest adds no note but its index still counts, so later notes keep their place.
    if (pitch !== null) notes.push({ tick: i * stepTicks, lengthTicks, pitch, velocity, channel: 0 });
  });
  return notes;
}

/** "- 36 - 43" → [null, 36, null, 43]. */
const steps = (text: string): Array<number | null> => text.split(' ').map((step) => (step === '-' ? null : Number(step)));

/**
 * Every row starts at tick 0, so the rows sound together. The result is grouped by drum, not
 * sorted by time; `encodeMidi` does the sorting, and on a shared tick the earlier row comes first,
 * such as the kick before the clap at tick 480.
 */
const groove = (...lines: Array<[number, string, number]>): ClipNote[] =>
  lines.flatMap(([pitch, pattern, velocity]) => stepNotes(pitch, pattern, velocity));

/**
 * Has to stand above `MIDI_CLIPS`, which is built while the module loads and reads these constants
 * and the helpers at once.
 */
const { kick, snare, clap, closedHat, openHat } = DRUM;

/** The 18 clips in file order. */
export const MIDI_CLIPS: ReadonlyMap<string, readonly ClipNote[]> = new Map<string, ClipNote[]>([
  [
    'Groove_House_Basic',
    groove(
      [kick, 'x---x---x---x---x---x---x---x---', 100],
      [clap, '----x-------x-------x-------x---', 100],
      [openHat, '--x---x---x---x---x---x---x---x-', 78],
    ),
  ],
  [
    'Groove_House_Rolling',
    groove(
      [kick, 'x---x---x---x---x---x---x---x---', 100],
      [closedHat, 'x-xxx-xxx-xxx-xxx-xxx-xxx-xxx-xx', 66],
      [snare, '----x-------x-------x-------x--g', 100],
    ),
  ],
  [
    'Groove_HipHop_Head',
    groove(
      [kick, 'x-----x---x-----x--x--x-----x---', 100],
      [snare, '----x-------x-------x-------x---', 100],
      [closedHat, 'x-x-x-x-x-x-x-x-x-x-x-x-x-xgx-x-', 72],
    ),
  ],
  [
    'Groove_Trap_Skitter',
    groove(
      [kick, 'x------x--x-----x-----x---x-----', 100],
      [snare, '--------x---------------x-------', 100],
      [closedHat, 'x-x-x-x-xxxxx-x-x-x-xgxgx-x-xxxx', 70],
    ),
  ],
  [
    'Groove_Techno_Drive',
    groove(
      [kick, 'x---x---x---x---x---x---x---x---', 110],
      [openHat, '--x---x---x---x---x---x---x---x-', 84],
      [clap, '----x-------x-------x-------x---', 90],
      [closedHat, 'g-g-g-g-g-g-g-g-g-g-g-g-g-g-g-g-', 90],
    ),
  ],
  [
    'Groove_Funk_Break',
    groove(
      [kick, 'x-----x---x---x---x--x----x-----', 100],
      [snare, '----x--g-g--x--g----x--g-gg-x--g', 100],
      [closedHat, 'x-x-x-x-x-x-x-x-x-x-x-x-x-x-x-x-', 68],
    ),
  ],
  ['Chords_Pop_C', chords([[60, 64, 67, 48], [55, 59, 62, 43], [57, 60, 64, 45], [53, 57, 60, 41]])],
  ['Chords_Lofi_Fmaj7', chords([[53, 57, 60, 64], [52, 55, 59, 62], [50, 53, 57, 60], [48, 52, 55, 59]])],
  ['Chords_Minor_Am', chords([[57, 60, 64, 45], [53, 57, 60, 41], [48, 52, 55, 36], [55, 59, 62, 43]])],
  ['Chords_House_Fm_Stabs', chords([[53, 56, 60], [56, 60, 63], [51, 55, 58], [48, 51, 55]], '--x---x---x--x--')],
  ['Chords_RnB_Eb', chords([[51, 55, 58, 62], [48, 51, 55, 58], [56, 60, 63, 67], [46, 50, 53, 58]])],
  ['Chords_Trance_Am', chords([[45, 57, 60, 64], [41, 53, 57, 60], [43, 55, 59, 62], [40, 52, 55, 60]])],
  ['Bass_Line_House_C', line(steps('- 36 - 36 - 36 - 43 - 36 - 36 - 39 - 41'), 120, 100, 100)],
  ['Bass_Line_Trap_Cm', line(steps('36 - - - - - 39 - 36 - - 34 - - - - 36 - - - 43 - - - 41 - - 39 - - 36 -'), 120, 400, 105)],
  ['Bass_Line_Funk_E', line(steps('40 - 40 43 - 40 - 45 40 - 47 - 45 43 - -'), 120, 90, 102)],
  [
    'Arp_Minor_Am_16th',
    line(steps('57 60 64 69 57 60 64 69 55 59 62 67 55 59 62 67 53 57 60 65 53 57 60 65 52 55 59 64 52 55 59 64'), 120, 90, 92),
  ],
  ['Arp_Major_C_8th', line(steps('48 52 55 60 55 52 47 50 53 59 53 50 45 48 52 57'), 240, 200, 92)],
  ['Melody_Lead_Am', line(steps('69 - 67 - 64 - 60 62 64 - - 62 60 - 57 -'), 240, 220, 100)],
]);
