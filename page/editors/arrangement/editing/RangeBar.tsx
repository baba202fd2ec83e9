// The bar under the ruler while a range exists: its extent and the range commands.
import { useDAW } from '../../../session/useDAW.js';
import type { RangeSelection } from '../timeline/timelineView.js';
import { activeHost, useHostCell } from './editingHost.js';
import { HostButton } from './HostButton.js';
import { isSpan, rangeBarText } from './rangeMaths.js';
import { audioTracksOf, bounce, conform, consolidate, deleteRange, loop, punch, stems } from './rangeCommands.js';
import '../arrangement.css';
import './editing.css';

/**
 * The two needs-audio texts and needsSpan appear only as tooltips of disabled buttons, while the
 * others describe what an enabled button does.
 */
export const RANGE_BAR_TITLES = Object.freeze({
  needsSpan: 'Drag to select a range first',
  consolidate: 'Render each audio track\'s clips in the range into one clip',
  consolidateNeedsAudio: 'Consolidate needs an audio track in the selection',
  bounce: 'Bounce this range through the full mix to a file',
  stems: 'Export the selected tracks as individual stems',
  punch: 'Record punch: capture only inside this range on the next record pass',
  conformGrid: 'Conform: snap the slices in the range to the grid, with crossfade smoothing',
  conformGroove: 'Conform: snap the slices in the range to the extracted groove, with crossfade smoothing',
  conformNeedsAudio: 'Conform needs an audio track in the selection',
  clear: 'Clear the range',
});

/**
 * The range arrives as a prop and each button's closure hands that same range to its command, so a
 * click acts on the extent the bar is displaying. The host in those closures is the one HostButton
 * looks up at click time, not the one read during render.
 */
export function RangeBar({ range }: { range: RangeSelection }) {
  // Read so the bar follows the tracks' types and the edit mode.
  const { tracks } = useDAW();
  const groove = useHostCell((h) => h.groove, null);
  // May be absent during a render, so the uses below need a fallback.
  const host = activeHost();
  // Changes the label only: deleteRange receives the same arguments either way.
  const shuffle = host?.inputs.view.editMode === 'shuffle';
  // Without a span, Delete, Consolidate, Loop, Bounce, Punch and Conform are disabled. Stems and
  // the clear button pass no enabled prop and keep working.
  const span = isSpan(range);
  // With no host to ask, the session's own tracks decide: one audio track whose id is in the range
  // is enough.
  const hasAudio = host ? audioTracksOf(host, range).length > 0 : tracks.some((t) => t.type === 'audio' && range.trackIds.includes(t.id));
  // A missing span is reported before missing audio. The ok text is returned only when both
  // conditions hold, and then the button is enabled and HostButton shows title instead. That is
  // why Conform can pass the grid text here even while a groove is set.
  const audioTitle = (ok: string, noAudio: string) => (!span ? RANGE_BAR_TITLES.needsSpan : hasAudio ? ok : noAudio);
  return (
    <div className="vt-arr-sub-bar" data-testid="range-bar">
      <div className="vt-arr-edit-bar">
        <span className="vt-arr-edit-label">Range</span>
        <span className="vt-arr-edit-text">{rangeBarText(range)}</span>
        <HostButton enabled={span} disabledTitle={RANGE_BAR_TITLES.needsSpan} onRun={(h) => deleteRange(h, range)}>
          {shuffle ? 'Delete (ripple)' : 'Delete'}
        </HostButton>
        <HostButton
          enabled={span && hasAudio}
          title={RANGE_BAR_TITLES.consolidate}
          disabledTitle={audioTitle(RANGE_BAR_TITLES.consolidate, RANGE_BAR_TITLES.consolidateNeedsAudio)}
          onRun={(h) => consolidate(h, range)}
        >
          Consolidate
        </HostButton>
        <HostButton enabled={span} disabledTitle={RANGE_BAR_TITLES.needsSpan} onRun={(h) => loop(h, range)}>
          Loop
        </HostButton>
        <HostButton enabled={span} title={RANGE_BAR_TITLES.bounce} disabledTitle={RANGE_BAR_TITLES.needsSpan} onRun={(h) => bounce(h, range)}>
          Bounce
        </HostButton>
        <HostButton title={RANGE_BAR_TITLES.stems} onRun={(h) => stems(h, range)}>
          Stems
        </HostButton>
        <HostButton enabled={span} title={RANGE_BAR_TITLES.punch} disabledTitle={RANGE_BAR_TITLES.needsSpan} onRun={(h) => punch(h, range)}>
          Punch
        </HostButton>
        <HostButton
          enabled={span && hasAudio}
          title={groove ? RANGE_BAR_TITLES.conformGroove : RANGE_BAR_TITLES.conformGrid}
          disabledTitle={audioTitle(RANGE_BAR_TITLES.conformGrid, RANGE_BAR_TITLES.conformNeedsAudio)}
          onRun={(h) => conform(h, range)}
        >
          {groove ? 'Conform (groove)' : 'Conform'}
        </HostButton>
        <HostButton title={RANGE_BAR_TITLES.clear} onRun={(h) => h.inputs.view.setRange(null)}>
          ✕
        </HostButton>
      </div>
    </div>
  );
}
