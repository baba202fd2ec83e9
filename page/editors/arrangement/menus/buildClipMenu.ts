// The clip menu: clipboard, delete, split, consolidate, loop and crop, then the MIDI or audio commands.
// It opens on the right-click that selected the clip, so the selected-clip actions act on it.
import type { DawContext } from '../../../session/dawContext.js';
import type { UiClip } from '../../../session/uiModel.js';
import type { ContextMenuItem } from '../../../ui/menuTypes.js';
import { header, item, run, sep } from './trackMenuOptions.js';

/**
 * Names just the actions and values the menu uses, so a caller can pass a smaller object than the
 * whole context.
 */
export type ClipMenuContext = Pick<
  DawContext,
  | 'cutClip'
  | 'copyClip'
  | 'pasteClip'
  | 'deleteClip'
  | 'splitClip'
  | 'consolidateClip'
  | 'loopSelectedClip'
  | 'cropSelectedClipToLoop'
  | 'quantizeSelectedClip'
  | 'transposeSelectedClip'
  | 'humanizeSelectedClip'
  | 'reverseSelectedClip'
  | 'warpSelectedClipToTempo'
  | 'fadeSelectedClip'
  | 'clipboard'
  | 'engineMode'
  | 'samplesPerBar'
>;

/**
 * `clip` supplies only the header's name and the choice between MIDI and audio commands; no action
 * receives its id. Duplicating comes in as a callback, because it needs more than this context
 * holds.
 */
export function buildClipMenu(context: ClipMenuContext, clip: UiClip, duplicate: () => void): ContextMenuItem[] {
  // Either field is enough to make it a MIDI clip; everything else gets the audio commands.
  const midi = clip.kind === 'midi' || clip.pattern === 'midi';
  // Quantize takes its grid in samples, a sixteenth of a bar: with 88200 samples per bar it passes
  // 5512.5, unrounded. Transpose counts in semitones, so 12 is one octave.
  const kindItems = midi
    ? [
        item('Quantize (1/16)', () => context.quantizeSelectedClip(context.samplesPerBar / 16), { shortcut: '⌘U' }),
        item('Transpose +1 oct', () => context.transposeSelectedClip(12)),
        item('Transpose −1 oct', () => context.transposeSelectedClip(-12)),
        item('Humanize', () => context.humanizeSelectedClip()),
      ]
    : [
        item('Reverse', run(() => context.reverseSelectedClip())),
        item('Warp to Tempo', run(() => context.warpSelectedClipToTempo())),
        item('Fade In', run(() => context.fadeSelectedClip('in'))),
        item('Fade Out', run(() => context.fadeSelectedClip('out'))),
      ];
  // Only two entries can be disabled: Paste while the clipboard is null, and Duplicate outside
  // engine mode. The kind's own commands come last, so the shared entries keep their places for
  // both kinds.
  return [
    header(clip.name),
    item('Cut', () => context.cutClip(), { shortcut: '⌘X' }),
    item('Copy', () => context.copyClip(), { shortcut: '⌘C' }),
    item('Paste at Playhead', run(() => context.pasteClip()), { shortcut: '⌘V', disabled: context.clipboard === null }),
    item('Duplicate', duplicate, { shortcut: '⌘D', disabled: !context.engineMode }),
    item('Delete', () => context.deleteClip(), { shortcut: '⌫', danger: true }),
    sep,
    item('Split at Playhead', run(() => context.splitClip()), { shortcut: '⌘E' }),
    item('Consolidate', run(() => context.consolidateClip()), { shortcut: '⌘J' }),
    item('Loop Clip', run(() => context.loopSelectedClip())),
    item('Crop to Loop Region', run(() => context.cropSelectedClipToLoop())),
    sep,
    ...kindItems,
  ];
}
