// The A/B section of a previewing proposal card: the side switch, the before/after table, Keep and Revert.
import { abRows, LISTENING_TO, SIDE_TITLES, type AbSide } from './abText.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import './abCompare.css';

/**
 * Fixes the order of the switch's buttons, matching the A and B columns of the table.
 */
const SIDES: readonly AbSide[] = ['A', 'B'];

/**
 * Holds no state of its own: a click calls the panel controller, and the pressed button and
 * "listening to" text follow `preview.side` when the panel state changes. Table rows come
 * ready-made from `abRows`; a row whose `same` is false gets no `data-same` attribute at all,
 * because undefined leaves it out.
 */
export function AbCompare() {
  const panel = useAgentPanel();
  const { abPreview: preview, cardStatus } = usePanelState();
  // Both conditions count: a preview kept in the state while the card has another status must not
  // offer Keep or Revert. Past this line `preview` is known to be set.
  if (!preview || cardStatus !== 'previewing') return null;
  return (
    <div className="vt-ab" data-testid="ab-compare">
      <div className="vt-ab-switch">
        <span className="vt-ab-title">A/B compare</span>
        {SIDES.map((side) => (
          <button
            key={side}
            type="button"
            className="vt-ab-side"
            title={SIDE_TITLES[side]}
            aria-pressed={preview.side === side}
            onClick={() => void panel.switchAbSide(side)}
          >
            {side}
          </button>
        ))}
        <span className="vt-ab-listening">listening to {LISTENING_TO[preview.side]}</span>
      </div>
      <table className="vt-ab-table">
        <thead>
          <tr>
            <th>metric</th>
            <th>A</th>
            <th>B</th>
            <th>Δ</th>
          </tr>
        </thead>
        <tbody>
          {abRows(preview.before.metrics, preview.after.metrics).map((row) => (
            <tr key={row.label}>
              <td>{row.label}</td>
              <td>{row.a}</td>
              <td>{row.b}</td>
              <td data-same={row.same || undefined}>{row.delta}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="vt-agent-proposal-controls">
        <button type="button" className="vt-agent-button vt-agent-button-primary" onClick={() => void panel.keepB()}>
          Keep B (⌘Z to undo)
        </button>
        <button type="button" className="vt-agent-button" onClick={() => void panel.revertToA()}>
          Revert to A
        </button>
      </div>
    </div>
  );
}
