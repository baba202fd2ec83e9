// The 6 built-in instruments, in processor-table order.
import { dbParam, hzParam, msParam, percentParam } from './paramBuilders.js';
import { frozenSpecs } from './frozenSpecs.js';

/**
 * Each name in `envelope` must be the `name` of a parameter in the same entry: the bass maps decay
 * to envDecayMs, so renaming one means renaming the other. `sustain` is different, being a fixed
 * level from 0 to 1 and not a parameter name. The pluck maps decayCoefficient to damp, a factor
 * between 0.9 and 0.999 and not a time, although its label reads "Sustain". The drum kit has no
 * envelope and shows drum pads instead. Set `log` only where min is above 0, keep each default
 * within min and max, and give toggles the range 0 to 1.
 */
export const BUILTIN_INSTRUMENT_SPECS = frozenSpecs([
  {
    type: 'synth',
    title: 'Vtl Synth',
    subtitle: 'Subtractive voice',
    accent: '#FFA62B',
    display: 'envelope',
    envelope: { attack: 'attackMs', release: 'releaseMs', sustain: 1 },
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -6),
      msParam('attackMs', 'Attack', 1, 200, 5),
      msParam('releaseMs', 'Release', 5, 2000, 80),
    ],
  },
  {
    type: 'keys',
    title: 'Vtl Keys',
    subtitle: 'Struck electric keys',
    accent: '#fbbf24',
    display: 'envelope',
    envelope: { decay: 'decayMs', release: 'releaseMs', sustain: 0 },
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -6),
      { name: 'brightness', label: 'Bright', min: 0.2, max: 4, def: 1.6, unit: 'q' },
      msParam('decayMs', 'Decay', 100, 4000, 1200),
      msParam('releaseMs', 'Release', 5, 2000, 150),
    ],
  },
  {
    type: 'bass',
    title: 'Vtl Bass',
    subtitle: 'Filtered mono bass',
    accent: '#fb7185',
    display: 'envelope',
    envelope: { decay: 'envDecayMs', sustain: 0.25 },
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -6),
      hzParam('cutoffHz', 'Cutoff', 100, 8000, 900),
      { name: 'resonance', label: 'Res', min: 0.5, max: 8, def: 1.2, unit: 'q', log: true },
      msParam('envDecayMs', 'Env Decay', 30, 2000, 300),
      percentParam('sub', 'Sub', 0.5),
      { name: 'square', label: 'Square', min: 0, max: 1, def: 0, unit: '%', toggle: true },
    ],
  },
  {
    type: 'pluck',
    title: 'Vtl Pluck',
    subtitle: 'Karplus-Strong string',
    accent: '#a3e635',
    display: 'envelope',
    envelope: { decayCoefficient: 'damp', sustain: 0 },
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -6),
      { name: 'damp', label: 'Sustain', min: 0.9, max: 0.999, def: 0.995, unit: 'q' },
      hzParam('brightness', 'Bright', 500, 12000, 4000),
    ],
  },
  {
    type: 'pad',
    title: 'Vtl Pad',
    subtitle: 'Detuned ensemble pad',
    accent: '#a78bfa',
    display: 'envelope',
    envelope: { attack: 'attackMs', release: 'releaseMs', sustain: 1 },
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -8),
      msParam('attackMs', 'Attack', 1, 4000, 800),
      msParam('releaseMs', 'Release', 10, 8000, 1200),
      hzParam('cutoffHz', 'Cutoff', 200, 12000, 1800),
      { name: 'detune', label: 'Detune', min: 0, max: 0.02, def: 0.007, unit: 'q' },
    ],
  },
  {
    type: 'drumkit',
    title: 'Vtl Drums',
    subtitle: 'Synthesized drum kit',
    accent: '#ff5e5e',
    display: 'drumPads',
    params: [
      dbParam('gainDb', 'Gain', -24, 6, -6),
      { name: 'tune', label: 'Tune', min: -12, max: 12, def: 0, unit: 'q' },
      { name: 'decay', label: 'Decay', min: 0.5, max: 2, def: 1, unit: 'q' },
    ],
  },
]);
