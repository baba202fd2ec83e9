// The header's model picker: the chat models, then the audio models that switch on generate mode.
import { ChevronDown } from 'lucide-react';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui/dropdownMenu.js';
import { generateModeModel } from './generateMode.js';
import { audioModelBlurb, modelDisplayLabel } from './modelLabels.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

/**
 * The badge, the trigger text and the row marks all derive from panel state on each render. A pick
 * goes to panel.pickAgentModel or panel.pickAudioModel, and the menu changes when the new state
 * comes back.
 */
export function ModelPicker() {
  const panel = useAgentPanel();
  const s = usePanelState();
  // An empty chat list returns the badge before audioModels is looked at, so audio models alone do
  // not open the menu.
  if (s.agentModels.length === 0) {
    return (
      <span className="vt-agent-badge" title="Sign in to use cloud AI — local analysis stays available">
        Local only
      </span>
    );
  }
  // A model here means generate mode, and it takes precedence over agentPick. The chat row that
  // matches agentPick then loses its mark, and the audio row with this id carries it instead.
  const generating = generateModeModel(s);
  // This is undefined when agentPick matches no listed model, so the label below needs its last
  // fallback.
  const picked = s.agentModels.find((m) => m.id === s.agentPick);
  // The audio label wins, then the picked chat model's display label, then the plain word 'Model'.
  // With no generate mode and an agentPick missing from the list, the trigger reads 'Model'.
  const label = generating ? generating.label : picked ? modelDisplayLabel(picked) : 'Model';
  // In both lists `|| undefined` removes data-checked from unmarked rows. React would write a
  // plain false as data-checked="false", which a selector testing for the attribute's presence
  // still matches.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="vt-agent-model-trigger"
          title={generating ? `Generate mode: your message is a brief for ${label}. Pick a chat model to return to the agent.` : 'Agent model'}
        >
          {generating ? `♪ ${label}` : label}
          <ChevronDown size={12} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="vt-agent-menu">
        <DropdownMenuLabel>Agent model</DropdownMenuLabel>
        <div className="vt-agent-menu-note">The model you talk to: it reads the session, calls tools and writes proposals.</div>
        {s.agentModels.map((m) => (
          <DropdownMenuItem
            key={m.id}
            data-checked={(!generating && m.id === s.agentPick) || undefined}
            onSelect={() => panel.pickAgentModel(m.id)}
          >
            {modelDisplayLabel(m)}
            {m.recommended ? (
              <span className="vt-agent-tag" title="Recommended for agentic use">
                recommended
              </span>
            ) : null}
          </DropdownMenuItem>
        ))}
        {s.audioModels.length > 0 ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>Audio generation</DropdownMenuLabel>
            <div className="vt-agent-menu-note">
              Pick one and your next message is a generation brief for it; the agent places the result in the session. Pick a chat model to go
              back.
            </div>
            {s.audioModels.map((m) => (
              <DropdownMenuItem
                key={m.id}
                title={m.description}
                data-checked={(generating?.id === m.id) || undefined}
                onSelect={() => panel.pickAudioModel(m.id)}
              >
                <div>
                  <div>
                    {m.label} · {m.lengthLabel}
                  </div>
                  <div className="vt-agent-hint">{audioModelBlurb(m)}</div>
                </div>
              </DropdownMenuItem>
            ))}
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
