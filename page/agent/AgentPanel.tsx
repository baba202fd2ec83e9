// The agent side panel: frame, header, the open sub-panel, the messages and the composer.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { pageEngineBridge } from '../session/engineBridge.js';
import { useDAWActions } from '../session/useDAW.js';
import { Composer } from './Composer.js';
import { McpServersPanel } from './McpServersPanel.js';
import { DictationButton, DictationResultBox, useDictationController } from './Dictation.js';
import { MemoryPanel } from './MemoryPanel.js';
import { MessageList } from './MessageList.js';
import { MixAnalysisPanel } from './MixAnalysisPanel.js';
import { AgentPanelContext, useAgentPanel, usePanelState } from './panelContext.js';
import { createAgentPanelController, type AgentPanelControllerOptions } from './panelController.js';
import type { StorageArea } from './panelStorage.js';
import { PanelHeader } from './PanelHeader.js';
import { PromptLibraryPanel } from './PromptLibraryPanel.js';
import { SuggestionChips } from './SuggestionChips.js';
import { ResizeHandle } from './ResizeHandle.js';
import { SettingsPanel } from './SettingsPanel.js';
import { ThreadsPanel } from './ThreadsPanel.js';
import './agentPanel.css';

export interface AgentPanelProps {
  /** The bridge the page loaded with unless given (tests); null is preview mode. */
  bridge?: VantrelEngineApi | null;
  storage?: StorageArea | null;
  download?: AgentPanelControllerOptions['download'];
}

/**
 * Listens on the window so that Escape works wherever the focus is. The listener goes when the run
 * ends, the panel unmounts or `cancel` changes, so at most one is attached per use.
 */
function useEscapeWhileRunning(running: boolean, cancel: () => void) {
  useEffect(() => {
    if (!running) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [running, cancel]);
}

/** The panels that stand at the studio's right end keep left of the agent panel instead of over its composer. */
export const AGENT_WIDTH_VARIABLE = '--vt-agent-width';

/**
 * Publishes the panel's width as a CSS variable on the enclosing `.vt-studio` element, where
 * neighbouring panels can read it. A layout effect sets it before the browser paints, so they do
 * not show a frame at the old width. Outside such an element nothing is set.
 */
function useWidthForNeighbours(ref: RefObject<HTMLElement | null>, width: number) {
  useLayoutEffect(() => {
    const studio = ref.current?.closest<HTMLElement>('.vt-studio');
    studio?.style.setProperty(AGENT_WIDTH_VARIABLE, `${width}px`);
    // Removes the variable from the element it was set on, so that no space stays reserved once
    // the panel is gone.
    return () => void studio?.style.removeProperty(AGENT_WIDTH_VARIABLE);
  }, [ref, width]);
}

function PanelFrame() {
  const s = usePanelState();
  // Without a bridge, in preview mode, the mix analysis panel is left out, as it needs one.
  const { bridge } = useAgentPanel().kernel;
  // Created here and handed to the button, which the composer only places through its `dictation`
  // prop.
  const dictation = useDictationController();
  const ref = useRef<HTMLElement>(null);
  useWidthForNeighbours(ref, s.width);
  return (
    <aside ref={ref} className="vt-agent-panel" data-testid="agent-panel" style={{ width: s.width }} aria-label="Agent">
      <ResizeHandle panelRef={ref} />
      {bridge ? <MixAnalysisPanel bridge={bridge} /> : null}
      <PanelHeader />
      {s.subPanel === 'threads' ? <ThreadsPanel /> : null}
      {s.subPanel === 'settings' ? <SettingsPanel /> : null}
      {s.subPanel === 'mcp' ? <McpServersPanel /> : null}
      {s.subPanel === 'memory' ? <MemoryPanel /> : null}
      <MessageList />
      <SuggestionChips />
      {s.subPanel === 'library' ? <PromptLibraryPanel /> : null}
      <DictationResultBox />
      <Composer dictation={<DictationButton controller={dictation} />} />
    </aside>
  );
}

export function AgentPanel({ bridge, storage, download }: AgentPanelProps = {}) {
  const daw = useDAWActions();
  // The initialiser runs on the first render only, so one controller lasts as long as the panel;
  // later changes to `bridge`, `storage` or `download` do not reach it.
  const [controller] = useState(() =>
    createAgentPanelController({
      bridge: bridge === undefined ? pageEngineBridge() : bridge,
      // Passed as a function so that the controller can read the session as it is at the time of
      // the call, not as it was at the first render.
      session: () => daw.getLatest(),
      storage,
      download,
    }),
  );
  // What `mount` returns serves as the effect's clean-up, so the controller is taken down with the
  // panel.
  useEffect(() => controller.mount(), [controller]);
  return (
    <AgentPanelContext.Provider value={controller}>
      <EscapeListener cancel={controller.cancelAgentRun} />
      <PanelFrame />
    </AgentPanelContext.Provider>
  );
}

/** Escape stops the run; listened for only while one is going. */
function EscapeListener({ cancel }: { cancel: () => void }) {
  // Reads the panel state from the context, which is why this is a component below the provider
  // and not a hook call in `AgentPanel` itself.
  const { running } = usePanelState();
  useEscapeWhileRunning(running, cancel);
  return null;
}
