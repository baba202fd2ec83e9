// The message area: the bubbles, the thinking indicator or Retry, then the proposal and consent cards.
import { useEffect, useRef } from 'react';
import { AssistantMessageBubble, UserMessageBubble } from './MessageBubbles.js';
import { thinkingActivity, toThreadMessage } from './messageParts.js';
import { ConsentCardView } from './ConsentCardView.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { ProposalCard } from './ProposalCard.js';
import { AgentThinkingIndicator } from './ThinkingIndicator.js';

/**
 * Lays out a scrolling column and a pinned area below it. A proposal that still needs attention
 * sits in the pinned area, out of the scroll, while an applied one moves back into the column
 * after the messages.
 */
export function MessageList() {
  const panel = useAgentPanel();
  const s = usePanelState();
  const cardRef = useRef<HTMLDivElement>(null);
  const consentRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // Undefined for an empty thread, hence the optional access below.
  const last = s.messages[s.messages.length - 1];
  // Only a reply that failed is offered again; one that arrived needs no Retry under it.
  const canRetry = !s.running && last?.role === 'agent' && last.error !== undefined && s.messages.some((m) => m.role === 'user');
  const pendingCard = s.card !== null && s.cardStatus === 'pending';

  // Each change to the messages brings the end marker into view. The optional call on
  // scrollIntoView lets the component run in a DOM that lacks the method, such as jsdom.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [s.messages]);
  // Depends on the card as well as the flag, so a new pending card that replaces another pending
  // one is scrolled to too.
  useEffect(() => {
    if (pendingCard) cardRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [pendingCard, s.card]);
  useEffect(() => {
    if (s.consent) consentRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [s.consent]);

  // Decides which of the two ProposalCard places is used; exactly one is mounted, so cardRef can
  // serve both. With no card this is false and the component sits in the column.
  const pinned = s.card !== null && s.cardStatus !== 'applied';
  return (
    <div className="vt-agent-messages" data-testid="agent-messages">
      <div className="vt-agent-scroll">
        {s.messages.map((message, index) => {
          const thread = toThreadMessage(message, index);
          return thread.role === 'user' ? (
            <UserMessageBubble key={index} message={thread} />
          ) : (
            <AssistantMessageBubble key={index} message={thread} />
          );
        })}
        {s.running ? (
          <AgentThinkingIndicator key={s.reqId} activity={thinkingActivity(s.messages)} onCancel={panel.cancelAgentRun} />
        ) : canRetry ? (
          <button type="button" className="vt-agent-link-button" title="Regenerate this reply" onClick={panel.retryLastReply}>
            Retry
          </button>
        ) : null}
        {!pinned ? <ProposalCard ref={cardRef} /> : null}
        <div ref={endRef} />
      </div>
      <div className="vt-agent-pinned">
        {pinned ? <ProposalCard ref={cardRef} /> : null}
        <ConsentCardView ref={consentRef} />
      </div>
    </div>
  );
}
