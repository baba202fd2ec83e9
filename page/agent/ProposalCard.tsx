// The one proposal card: the ops, the skills' reasons, verification rows and Accept / Decline.
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import { forwardRef } from 'react';
import { AbCompare } from './AbCompare.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { applyErrorHint, changesText, describeProposalOp } from './proposalText.js';

/**
 * Shown as the tooltip of the Preview A/B button; it is exported so that other modules can use the
 * same wording.
 */
export const PREVIEW_AB_TITLE = 'Apply as one undo step, hear/measure before vs after, then keep or revert';

/**
 * Reduces a verification row to the value of its data-mark attribute.
 */
function rowMark(row: VerificationRow): 'bad' | 'good' | undefined {
  // The bad cases are tested first, so a breach outweighs success: a row whose goal is 'reached'
  // but whose technicalValidity ends in 'breached' is marked bad.
  if (row.goalAchievement === 'worse' || row.technicalValidity.endsWith('breached')) return 'bad';
  // Any other outcome gives undefined, and React then leaves the attribute off, so the row has
  // neither mark.
  return row.goalAchievement === 'reached' ? 'good' : undefined;
}

/**
 * forwardRef lets the parent reach the card's root element. With no card nothing is rendered, so
 * the parent must expect ref.current to be null.
 */
export const ProposalCard = forwardRef<HTMLDivElement>(function ProposalCard(_props, ref) {
  const panel = useAgentPanel();
  // card holds the content and cardStatus the stage it is in. applyError is displayed just while
  // the status is 'pending', so an error left over from an earlier attempt stays hidden in later
  // stages.
  const { card, cardStatus: status, applyError } = usePanelState();
  if (!card) return null;
  // While applying, the three buttons stay visible but disabled, so a second click cannot start
  // another accept, preview or decline. In the remaining statuses, such as 'previewing' or
  // 'applied', they are removed.
  const applying = status === 'applying';
  // Index keys suffice for ops, steps and breaches because their rows hold no state. In the goal
  // lines `??` replaces just null or undefined with '?', so a measured 0 still prints as 0.
  // AbCompare is mounted in every status and sits above the controls. Preview and accept return
  // promises that the click handlers drop with void, so the card learns their result through panel
  // state.
  return (
    <div ref={ref} className="vt-agent-proposal" data-status={status} data-testid="agent-proposal-card">
      <div className="vt-agent-proposal-head">
        <span>
          {status === 'pending' ? 'Awaiting your approval' : 'proposal'} · {changesText(card.ops.length)}
        </span>
        <span className="vt-agent-proposal-status">{status}</span>
      </div>
      <ul className="vt-agent-ops">
        {card.ops.map((op, i) => (
          <li key={i}>+ {describeProposalOp(op)}</li>
        ))}
      </ul>
      {(card.skills ?? []).map((skill) => (
        <div key={skill.skillId} className="vt-agent-skill">
          <div>
            {skill.title} · {skill.note}
          </div>
          {skill.steps.map((step, i) => (
            <div key={i} className="vt-agent-skill-line">
              <span title={step.summary}>{step.title}</span> {step.rationale}
              {step.risk !== 'low' ? ` · ${step.risk} risk` : ''}
            </div>
          ))}
          {skill.skipped.map((skip, i) => (
            <div key={`s${i}`} className="vt-agent-skill-line">
              skipped · {skip.title}: {skip.why}
            </div>
          ))}
          {skill.guardrails.length > 0 ? <div className="vt-agent-skill-line">guardrails: {skill.guardrails.join(' · ')}</div> : null}
        </div>
      ))}
      {card.verifying ? <div className="vt-agent-skill-line">Re-measuring…</div> : null}
      {(card.verifications ?? []).map((row) => (
        <div key={row.skillId} className="vt-agent-verify" data-mark={rowMark(row)}>
          <div>
            {row.title} · applied · {row.technicalValidity} · goal {row.goalAchievement}
          </div>
          {row.perGoal.map((g) => (
            <div key={g.goalId} className="vt-agent-skill-line">
              {g.statement}: {g.before ?? '?'} → {g.after ?? '?'} ({g.verdict})
            </div>
          ))}
          {row.breaches.map((b, i) => (
            <div key={i} className="vt-agent-skill-line">
              ⚠ {b}
            </div>
          ))}
        </div>
      ))}
      {status === 'pending' && applyError ? (
        <div className="vt-agent-apply-error" role="alert">
          <div>⚠ Couldn’t apply: {applyError}</div>
          <div className="vt-agent-hint">{applyErrorHint(applyError)}</div>
        </div>
      ) : null}
      <AbCompare />
      {status === 'pending' || applying ? (
        <div className="vt-agent-proposal-controls">
          <button type="button" className="vt-agent-button" disabled={applying} title={PREVIEW_AB_TITLE} onClick={() => void panel.startAbPreview()}>
            Preview A/B
          </button>
          <button type="button" className="vt-agent-button vt-agent-button-primary" disabled={applying} onClick={() => void panel.acceptProposal()}>
            {applying ? 'Working…' : 'Accept (1 undo step)'}
          </button>
          <button type="button" className="vt-agent-button" disabled={applying} onClick={panel.declineProposal}>
            Decline
          </button>
        </div>
      ) : null}
    </div>
  );
});
