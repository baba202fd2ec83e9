// What the factory folders hold: ten folders of one-shot sounds, each with the voice call that makes it.
import {
  acousticCrash,
  acousticHat,
  acousticKick,
  acousticRide,
  acousticSnare,
  acousticTom,
  bongo,
  clap,
  clave,
  conga,
  cowbell,
  hat,
  kick,
  rim,
  ride,
  shaker,
  snap,
  snare,
  stickClick,
  tambourine,
  tom,
} from './drumVoices.js';
import { impact, riser, subDrop, sweep } from './fxVoices.js';
import type { Sound } from './synthToolkit.js';
import {
  bass808,
  bassOneShot,
  bell,
  brassStab,
  kalimba,
  keysEp,
  lead,
  marimba,
  organ,
  pad,
  pluck,
  pluckString,
  stab,
  stringPad,
  vibraphone,
} from './tonalVoices.js';
import { vox } from './vocalVoices.js';

/** One sound of the catalogue, not rendered yet. */
export interface SoundRecipe {
  /**
   * The directory the sound is written into, which the library scan later reports as its pack.
   * Recipes of one folder repeat the same string, and catalogOf groups on it, so a spelling that
   * differs by one character makes another folder.
   */
  readonly folder: string;
  /**
   * The file name without ".wav". It has to be unique within its folder: catalogOf uses it as a
   * map key, so a second sound of the same name would replace the first, and the length check
   * there would still pass. The same name in two different folders does no harm.
   */
  readonly name: string;
  /**
   * Computes the samples when called, either one buffer or a left and right pair. Nothing is kept
   * between calls, so calling it twice does the work twice.
   */
  render(): Sound;
}

/**
 * Rows of one folder. The second element is a function rather than a finished sound, so loading
 * this module only builds closures and the costly synthesis waits until somebody calls render.
 */
type Recipes = ReadonlyArray<readonly [name: string, render: () => Sound]>;

/**
 * Row order is part of the contract, because SOUND_RECIPES flattens this table and catalogOf pairs
 * sounds with rows by position. The ten folders hold 99 sounds. Pitched voices take note numbers
 * that agree with the names by C4 = 60, so Bass_Sub_G1 is 24 + 7 = 31, while tom, conga, bongo and
 * acousticTom take hertz. Adding, removing or renaming a row also changes the expected names and
 * totals in factoryLibrary.test.ts, and a folder whose marker already names the current
 * FACTORY_VERSION keeps its old files.
 */
const FOLDERS: ReadonlyArray<readonly [folder: string, sounds: Recipes]> = [
  [
    'Vtl 808 Kit',
    [
      ['Kick_808_Long', () => kick({ start: 160, end: 44, decay: 0.55, click: 0.3, drive: 1.6, length: 0.9 })],
      ['Kick_808_Short', () => kick({ start: 180, end: 52, decay: 0.18, click: 0.5, drive: 1.8, length: 0.4 })],
      ['Kick_808_Dist', () => kick({ start: 200, end: 46, decay: 0.4, click: 0.4, drive: 3.6, length: 0.7 })],
      ['Snare_808', () => snare({ tone: 176, noiseDecay: 0.09, toneDecay: 0.06, bright: 2600 })],
      ['Snare_808_Tight', () => snare({ tone: 210, noiseDecay: 0.05, toneDecay: 0.04, bright: 3000 })],
      ['Clap_808', () => clap()],
      ['Hat_808_Closed', () => hat(0.045)],
      ['Hat_808_Open', () => hat(0.32, 45)],
      ['Tom_808_Lo', () => tom(88)],
      ['Tom_808_Hi', () => tom(160)],
      ['Cowbell_808', () => cowbell()],
      ['Rim_808', () => rim()],
    ],
  ],
  [
    'Vtl Acoustic Kit',
    [
      ['Kick_Acoustic_Soft', () => acousticKick(false)],
      ['Kick_Acoustic_Hard', () => acousticKick(true)],
      ['Snare_Acoustic_Soft', () => acousticSnare('soft')],
      ['Snare_Acoustic_Hard', () => acousticSnare('hard')],
      ['Snare_Acoustic_Rimshot', () => acousticSnare('rim')],
      ['Tom_Acoustic_Lo', () => acousticTom(85)],
      ['Tom_Acoustic_Mid', () => acousticTom(122)],
      ['Tom_Acoustic_Hi', () => acousticTom(172)],
      ['Hat_Acoustic_Closed', () => acousticHat('closed')],
      ['Hat_Acoustic_Pedal', () => acousticHat('pedal')],
      ['Hat_Acoustic_Open', () => acousticHat('open')],
      ['Cymbal_Crash_Acoustic', () => acousticCrash()],
      ['Cymbal_Ride_Acoustic', () => acousticRide()],
      ['Stick_Click', () => stickClick()],
    ],
  ],
  [
    'Vtl Analog Kit',
    [
      ['Kick_Analog_Punch', () => kick({ start: 210, end: 55, decay: 0.28, click: 0.8, drive: 2.2, length: 0.5 })],
      ['Kick_Analog_Soft', () => kick({ start: 140, end: 48, decay: 0.35, click: 0.15, drive: 1.2, length: 0.6 })],
      ['Snare_Analog_Tight', () => snare({ tone: 200, noiseDecay: 0.055, toneDecay: 0.04, bright: 3400 })],
      ['Snare_Analog_Fat', () => snare({ tone: 155, noiseDecay: 0.13, toneDecay: 0.09, bright: 2100 })],
      ['Clap_Analog', () => clap()],
      ['Hat_Analog_Closed', () => hat(0.06, 46)],
      ['Hat_Analog_Open', () => hat(0.45, 47)],
      ['Ride_Analog', () => ride()],
      ['Tom_Analog_Mid', () => tom(120)],
      ['Perc_Analog_Blip', () => clave()],
    ],
  ],
  [
    'Vtl Percussion',
    [
      ['Shaker_Soft', () => shaker(false)],
      ['Shaker_Sharp', () => shaker(true)],
      ['Conga_Lo', () => conga(180, false)],
      ['Conga_Slap', () => conga(240, true)],
      ['Clave_Wood', () => clave()],
      ['Cowbell_Dry', () => cowbell()],
      ['Tambourine_Loose', () => tambourine()],
      ['Rim_Click', () => rim()],
      ['Bongo_Hi', () => bongo(400)],
      ['Bongo_Lo', () => bongo(265)],
      ['Snap_Dry', () => snap()],
    ],
  ],
  [
    'Bass One-Shots',
    [
      ['Bass_Sub_C1', () => bassOneShot(24, 'sub')],
      ['Bass_Sub_G1', () => bassOneShot(31, 'sub')],
      ['Bass_Saw_C1', () => bassOneShot(24, 'saw')],
      ['Bass_Saw_F1', () => bassOneShot(29, 'saw')],
      ['Bass_Square_A1', () => bassOneShot(33, 'square')],
      ['Bass_Reese_C1', () => bassOneShot(24, 'reese')],
      ['Bass_FM_C2', () => bassOneShot(36, 'fm')],
      ['Bass_Pluck_D2', () => pluck(38, 0.994)],
      ['Bass_Sub_E1', () => bassOneShot(28, 'sub')],
      ['Bass_808_C1', () => bass808(24)],
      ['Bass_808_G1', () => bass808(31)],
    ],
  ],
  [
    'Keys & Mallets',
    [
      ['Keys_EP_A2', () => keysEp(45)],
      ['Keys_EP_F3', () => keysEp(53)],
      ['Organ_Drawbar_C3', () => organ(48)],
      ['Organ_Drawbar_G3', () => organ(55)],
      ['Marimba_C4', () => marimba(60)],
      ['Marimba_F4', () => marimba(65)],
      ['Kalimba_C5', () => kalimba(72)],
      ['Vibes_F3', () => vibraphone(53)],
      ['Keys_Bell_C5', () => bell(72)],
    ],
  ],
  [
    'Plucked Strings',
    [
      ['Guitar_Nylon_E2', () => pluckString(40, { damping: 0.992, excitationLowpass: 2500, length: 1.6 })],
      ['Guitar_Nylon_A2', () => pluckString(45, { damping: 0.992, excitationLowpass: 2500, length: 1.6 })],
      ['Guitar_Steel_E3', () => pluckString(52, { damping: 0.996, excitationLowpass: 8000, length: 1.8 })],
      ['Guitar_Steel_B3', () => pluckString(59, { damping: 0.996, excitationLowpass: 8000, length: 1.8 })],
      ['Harp_Pluck_C4', () => pluckString(60, { damping: 0.99, excitationLowpass: 6000, length: 1.4 })],
    ],
  ],
  [
    'Synth One-Shots',
    [
      ['Pad_Warm_C3', () => pad(48, 1100)],
      ['Pad_Air_G3', () => pad(55, 2200)],
      ['Pluck_Bright_C4', () => pluck(60, 0.996)],
      ['Pluck_Soft_A3', () => pluck(57, 0.991)],
      ['Keys_EP_C3', () => keysEp(48)],
      ['Keys_Bell_G4', () => bell(67)],
      ['Lead_Saw_C4', () => lead(60, false)],
      ['Lead_Square_E4', () => lead(64, true)],
      ['Stab_Chord_Cm', () => stab([48, 51, 55, 60])],
      ['Stab_Chord_F', () => stab([41, 45, 48, 53])],
      ['Pad_Strings_C3', () => stringPad(48)],
      ['Pad_Dark_C2', () => pad(36, 550)],
      ['Stab_Brass_C3', () => brassStab(48)],
      ['Stab_Brass_F2', () => brassStab(41)],
    ],
  ],
  [
    'Vocal Chops',
    [
      ['Vox_Aah_C3', () => vox('Aah', 48)],
      ['Vox_Aah_G3', () => vox('Aah', 55)],
      ['Vox_Ooh_C3', () => vox('Ooh', 48)],
      ['Vox_Ooh_E3', () => vox('Ooh', 52)],
      ['Vox_Eeh_A3', () => vox('Eeh', 57)],
      ['Vox_Aah_C4', () => vox('Aah', 60)],
      ['Choir_Aah_Cm', () => vox('Aah', 48, 3)],
      ['Choir_Ooh_F', () => vox('Ooh', 53, 3)],
    ],
  ],
  [
    'FX',
    [
      ['FX_Riser_Long', () => riser()],
      ['FX_Sweep_Up', () => sweep(1)],
      ['FX_Downlifter', () => sweep(-1)],
      ['FX_Impact_Deep', () => impact()],
      ['FX_Sub_Drop', () => subDrop()],
    ],
  ],
];

/** Every sound in catalogue order: folders in order, sounds in order within each. */
export const SOUND_RECIPES: readonly SoundRecipe[] = FOLDERS.flatMap(([folder, sounds]) =>
  sounds.map(([name, render]) => ({ folder, name, render })),
);

/**
 * Folder name to sound name to samples. A Map iterates in insertion order, so walking it gives the
 * folders and sounds in recipe order.
 */
export type AudioCatalog = Map<string, Map<string, Sound>>;

/** Arranges rendered sounds (one per recipe, in recipe order) into folders. */
export function catalogOf(sounds: readonly Sound[]): AudioCatalog {
  // Sounds carry no name of their own, so a list that is one short would put the wrong name on
  // everything after the gap. With 99 recipes, 98 sounds stop here with "Expected 99 sounds, got
  // 98." Only the count is checked: a full list in another order passes and is mislabelled, so a
  // caller that renders in parallel must put the results back in recipe order first.
  if (sounds.length !== SOUND_RECIPES.length) throw new Error(`Expected ${SOUND_RECIPES.length} sounds, got ${sounds.length}.`);
  // New maps on each call, but the sample buffers are the caller's own and are not copied, so
  // changing one later also changes the catalogue.
  const catalog: AudioCatalog = new Map();
  // The index is the only link between a recipe and its sound.
  SOUND_RECIPES.forEach((recipe, i) => {
    // Undefined for the first recipe of a folder. Kick_808_Long creates the map for its kit and
    // the eleven rows after it find that map here.
    let folder = catalog.get(recipe.folder);
    // The inner assignment stores the new map in the catalogue and in the local variable at once,
    // so the next line can use it without a second lookup.
    if (!folder) catalog.set(recipe.folder, (folder = new Map()));
    // The length check above is what makes the non-null assertion hold for each index.
    folder.set(recipe.name, sounds[i]!);
  });
  return catalog;
}

/** The whole catalogue, every sound rendered. */
export const buildAudioCatalog = (): AudioCatalog => catalogOf(SOUND_RECIPES.map((recipe) => recipe.render()));
