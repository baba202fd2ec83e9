// The consent card: what would leave the machine or run, and the yes or no.
import { forwardRef } from 'react';
import { audioModelBlurb, formatMinSec } from './modelLabels.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import type { ConsentCard } from './panelTypes.js';

/**
 * Keyed by the kind of card, with functions as values because the MCP title needs the card's
 * server name. An empty name falls back to the word server as well as a missing one.
 */
const TITLES = {
  mcp: (card: ConsentCard) => `MCP · ${card.server || 'server'} · tool consent`,
  generate: () => 'Audio generation · consent',
  upload: () => 'Cloud analysis · upload consent',
} as const;

const APPROVE = { mcp: 'Allow this call', generate: 'Generate', upload: 'Approve upload' } as const;

/**
 * Divides by 1024 × 1024 and keeps one decimal, so 1572864 bytes read as 1.5.
 */
const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);

/**
 * The arguments appear as the JSON text the card holds. A call without arguments, whether the text
 * is missing or exactly an empty object, shows no box.
 */
function McpBody({ card }: { card: ConsentCard }) {
  return (
    <>
      <p>
        The agent wants to call <code className="vt-md-code">{card.tool}</code> on the MCP server “{card.server ?? ''}”. Nothing runs
        unless you approve this call.
      </p>
      {card.argsJson && card.argsJson !== '{}' ? <pre className="vt-agent-consent-box">{card.argsJson}</pre> : null}
    </>
  );
}

/** Every field the request sends beside the prompt, one row each; rows without a value are left out. */
function sentRows(card: ConsentCard): Array<[string, string]> {
  // A row's value is undefined when the card lacks the field. Tempo and length are compared with
  // undefined and not tested for truth, so a zero would still be listed. Weighted prompts become
  // one line: warm at 0.7 and dry at 0.3 read “warm (0.7) · dry (0.3)”, and an empty list joins to
  // an empty string, which the filter drops.
  const rows: Array<[string, string | undefined]> = [
    ['Negative prompt', card.negativePrompt],
    ['Weighted prompts', card.weightedPrompts?.map((w) => `${w.text} (${w.weight})`).join(' · ')],
    ['Chords', card.chords],
    ['Tempo', card.bpm !== undefined ? `${card.bpm} BPM` : undefined],
    ['Key', card.key],
    ['Time signature', card.timeSignature],
    ['Length', card.lengthSeconds !== undefined ? `${card.lengthSeconds} s` : undefined],
    ['Reference audio', card.durationSeconds > 0 ? `${formatMinSec(card.durationSeconds)} · ${megabytes(card.sizeBytes)} MB` : undefined],
  ];
  // The type predicate tells TypeScript that the remaining values are strings, which lets the
  // function return them without a cast.
  return rows.filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '');
}

/**
 * Returns nothing when no row is left, so the card does not show an empty list. The labels are
 * distinct, which lets them serve as keys.
 */
function SentFields({ card }: { card: ConsentCard }) {
  const rows = sentRows(card);
  if (rows.length === 0) return null;
  return (
    <dl className="vt-agent-consent-fields" aria-label="Also sent">
      {rows.map(([label, value]) => (
        <div key={label} className="vt-agent-consent-field">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Combines the card, which describes the request, with the panel state, which holds the models and
 * the user's current choice. Picking a model goes through chooseCardModel, and the sentence below
 * then names the new one.
 */
function GenerateBody({ card }: { card: ConsentCard }) {
  const panel = useAgentPanel();
  const { audioModels, consentModelChoice } = usePanelState();
  // A duration above zero is the sign that reference audio goes along. It decides which models are
  // offered, which sentence is shown and whether SentFields has a reference row.
  const reference = card.durationSeconds > 0;
  // With a reference, models that cannot take one are left out. The list is drawn only for two or
  // more candidates, since a single one leaves nothing to choose.
  const eligible = reference ? audioModels.filter((m) => m.capabilities.referenceAudio) : audioModels;
  const chosen = audioModels.find((m) => m.id === consentModelChoice);
  // The chosen model's label comes first, then the label the card arrived with, then a general
  // phrase, so the sentence never has a gap where the name belongs.
  const name = chosen?.label || card.modelLabel || 'the audio model';
  return (
    <>
      {eligible.length > 1 ? (
        <div className="vt-agent-consent-models" role="listbox" aria-label="Model">
          <div className="vt-agent-section-head">Model</div>
          {eligible.map((m) => (
            <button
              key={m.id}
              type="button"
              role="option"
              aria-selected={m.id === consentModelChoice}
              className="vt-agent-consent-model"
              title={m.description}
              onClick={() => panel.chooseCardModel(m.id)}
            >
              <div>
                {m.label} · {m.lengthLabel}
              </div>
              <div className="vt-agent-hint">{audioModelBlurb(m)}</div>
            </button>
          ))}
        </div>
      ) : null}
      <p>
        The agent wants to generate audio with {name}.
        {reference
          ? ` It will upload a rendered ${formatMinSec(card.durationSeconds)} section of your session (${megabytes(card.sizeBytes)} MB) as the reference, plus the prompt below.`
          : ' The prompt below is sent to Vantrel cloud.'}
        {card.modelSwitched ? ` Switched from ${card.modelSwitched}: only this model can hear a reference.` : ''} Nothing is sent unless you
        approve.
      </p>
      {card.prompt ? <pre className="vt-agent-consent-box" data-testid="agent-consent-prompt">{card.prompt}</pre> : null}
      <SentFields card={card} />
    </>
  );
}

function UploadBody({ card }: { card: ConsentCard }) {
  return (
    <p>
      The agent requests a cloud analysis of your mix. A rendered stereo mixdown ({formatMinSec(card.durationSeconds)}, {megabytes(card.sizeBytes)}{' '}
      MB) is uploaded to Vantrel cloud. Nothing is uploaded unless you approve.
    </p>
  );
}

/**
 * Takes the open request from the panel state and not from props; without one it renders nothing
 * and the forwarded ref stays null. The body follows the card's kind, with upload as the remaining
 * case, while both buttons are shared and report through answerConsent with true or false. A new
 * kind needs an entry in TITLES and APPROVE and its own branch here.
 */
export const ConsentCardView = forwardRef<HTMLDivElement>(function ConsentCardView(_props, ref) {
  const panel = useAgentPanel();
  const { consent: card } = usePanelState();
  if (!card) return null;
  return (
    <div ref={ref} className="vt-agent-consent" data-kind={card.kind} data-testid="agent-consent-card">
      <div className="vt-agent-proposal-head">{TITLES[card.kind](card)}</div>
      {card.kind === 'mcp' ? <McpBody card={card} /> : card.kind === 'generate' ? <GenerateBody card={card} /> : <UploadBody card={card} />}
      <div className="vt-agent-proposal-controls">
        <button type="button" className="vt-agent-button vt-agent-button-primary" onClick={() => panel.answerConsent(true)}>
          {APPROVE[card.kind]}
        </button>
        <button type="button" className="vt-agent-button" onClick={() => panel.answerConsent(false)}>
          Decline
        </button>
      </div>
    </div>
  );
});
