// The header: mark, title, model picker, New chat and the More menu.
import { Bot, MoreHorizontal, SquarePen } from 'lucide-react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../ui/dropdownMenu.js';
import { ModelPicker } from './ModelPicker.js';
import { useAgentPanel, usePanelState } from './panelContext.js';

/**
 * The header keeps no state of its own: each button or menu item calls a panel method, and the
 * sub-panels are opened by name through toggleSubPanel.
 */
export function PanelHeader() {
  // startNewChat, showThreadList and exportChatAsMarkdown are handed over as bare functions, so
  // they must work without being called on the panel object. They also receive the event as an
  // argument, which a new parameter on them would pick up.
  const panel = useAgentPanel();
  // State is read here just for the 'on' tag, which appears once at least one auto-apply category
  // is enabled.
  const s = usePanelState();
  // The pencil button and 'Clear conversation' both call startNewChat, so a change to that method
  // alters both.
  return (
    <div className="vt-agent-header">
      <Bot size={14} aria-hidden="true" />
      <span className="vt-agent-title">Vantrel Agent</span>
      <ModelPicker />
      <span className="vt-agent-grow" />
      <button type="button" className="vt-agent-icon-button" title="New chat" aria-label="New chat" onClick={panel.startNewChat}>
        <SquarePen size={13} />
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" className="vt-agent-icon-button" title="More" aria-label="More">
            <MoreHorizontal size={14} />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="vt-agent-menu">
          <DropdownMenuItem onSelect={panel.showThreadList}>Conversation history</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => panel.toggleSubPanel('library')}>Prompts &amp; instructions</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => panel.toggleSubPanel('memory')}>Memory</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => panel.toggleSubPanel('mcp')}>MCP servers</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => panel.toggleSubPanel('settings')}>
            Auto-apply settings
            {s.autoApply.length > 0 ? <span className="vt-agent-tag">on</span> : null}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={panel.exportChatAsMarkdown}>Export as markdown</DropdownMenuItem>
          <DropdownMenuItem onSelect={panel.startNewChat}>Clear conversation</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
