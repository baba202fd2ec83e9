// The right-click menu of a track, shared by the timeline's rows and the mixer's strips.
import type { DawContext } from '../../../session/dawContext.js';
import type { UiTrack } from '../../../session/uiModel.js';
import type { ContextMenuItem } from '../../../ui/menuTypes.js';
import { buildTakeLaneMenu } from './buildTakeLaneMenu.js';
import { header, isBus, item, run, sep, type TrackMenuOptions } from './trackMenuOptions.js';

/** The track is one of two or more selected tracks: the track entries then act on the selection. */
export function isInMultiSelection(context: Pick<DawContext, 'selectedTrackIds'>, trackId: string): boolean {
  // Both conditions matter. With a and b selected, a gives true and c gives false, so a track
  // outside the selection is still handled by its own id. When a is the whole selection the result
  // is false, and its labels carry no count.
  return context.selectedTrackIds.length > 1 && context.selectedTrackIds.includes(trackId);
}

/**
 * Takes no track, so the entries are the same wherever the menu opens.
 */
function insertMenu(context: DawContext): ContextMenuItem {
  return {
    type: 'submenu',
    label: 'Insert',
    items: [
      item('New Audio Track', run(() => context.addTrack('audio')), { shortcut: '⌘T' }),
      item('New MIDI Track', run(() => context.addTrack('midi')), { shortcut: '⇧⌘T' }),
      item('New Aux/Bus', run(() => context.addTrack('aux'))),
      sep,
      item('New Tracks…', context.openNewTracks, { shortcut: '⇧⌘N' }),
    ],
  };
}

/**
 * These entries read the state of the clicked track and act on its id, even when several tracks
 * are selected; that is why their labels carry no count. Mute, solo, arm, take lanes and freeze
 * are left out for a bus, and the last two also need engine mode. The automation entry appears
 * when the host passed a callback for it.
 */
function trackOnlyEntries(context: DawContext, track: UiTrack, options: TrackMenuOptions): ContextMenuItem[] {
  const bus = isBus(track);
  const engine = context.engineMode;
  return [
    ...(bus
      ? []
      : [
          item('Mute', () => context.toggleMute(track.id), { shortcut: 'M', checked: track.mute }),
          item('Solo', () => context.toggleSolo(track.id), { shortcut: 'S', checked: track.solo }),
          item('Arm for Record', run(() => context.toggleArm(track.id)), { shortcut: 'A', checked: track.armed }),
        ]),
    ...(options.onToggleAutomation
      ? [item('Show Automation Lanes', options.onToggleAutomation, { checked: options.automationOpen === true })]
      : []),
    ...(engine && !bus
      ? [
          { type: 'submenu' as const, label: 'Take Lanes', items: buildTakeLaneMenu(context, track, options) },
          item(track.frozen ? 'Unfreeze Track' : 'Freeze Track', () => context.toggleFreeze(track.id)),
        ]
      : []),
    ...(engine && track.type === 'midi'
      ? [item('MIDI Out to Hardware', () => context.toggleTrackMidiOut(track.id), { checked: track.midiOut === true })]
      : []),
  ];
}

/**
 * Computes the target once and reuses it. With three tracks selected, this one among them, the
 * suffix is " 3 Tracks", giving "Cut 3 Tracks" and "Export 3 Tracks as Stems". For a single track
 * the labels are "Cut" and "Export Track as Stems", and the actions receive that track's id.
 */
export function buildTrackMenu(context: DawContext, track: UiTrack, options: TrackMenuOptions = {}): ContextMenuItem[] {
  const multi = isInMultiSelection(context, track.id);
  const n = context.selectedTrackIds.length;
  // The leading space belongs to the suffix, so a label without one has no trailing blank.
  const suffix = multi ? ` ${n} Tracks` : '';
  // Without ids the store acts on its selection.
  const ids = multi ? undefined : [track.id];
  // A bus disables Cut, Copy and Duplicate, while Delete stays available.
  const bus = isBus(track);
  // Copied tracks take precedence over a copied clip when pasting. A null or empty track clipboard
  // counts as none, and Paste is then disabled unless a clip is there.
  const tracksOnClipboard = (context.trackClipboard?.length ?? 0) > 0;
  // Without a callback from the host the Rename entry stays visible but disabled.
  const onRename = options.onRename;
  return [
    header(multi ? `${n} tracks selected` : track.name),
    item('Rename', () => onRename?.(), { disabled: multi || !onRename }),
    sep,
    item(`Cut${suffix}`, () => context.cutTracks(ids), { shortcut: '⌘X', disabled: bus }),
    item(`Copy${suffix}`, () => context.copyTracks(ids), { shortcut: '⌘C', disabled: bus }),
    item(tracksOnClipboard ? 'Paste Tracks' : 'Paste', run(tracksOnClipboard ? context.pasteTracks : context.pasteClip), {
      shortcut: '⌘V',
      disabled: !tracksOnClipboard && context.clipboard === null,
    }),
    item(`Duplicate${suffix}`, run(() => context.duplicateTracks(ids)), { shortcut: '⇧⌘D', disabled: bus }),
    item(`Delete${suffix}`, () => context.deleteTracks(ids), { shortcut: '⌘⌫', danger: true }),
    sep,
    ...trackOnlyEntries(context, track, options),
    sep,
    item('Group Tracks', context.groupSelectedTracks, { disabled: !multi }),
    // One track's own entry exports that track, whatever else is selected.
    item(`Export${multi ? suffix : ' Track'} as Stems`, run(() => context.exportStems(ids))),
    sep,
    insertMenu(context),
  ];
}
