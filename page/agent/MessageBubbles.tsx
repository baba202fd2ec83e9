// The user and agent bubbles and the parts they draw.
import { Bot, Check, Copy, Paperclip, Pencil } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AssistantMessageText } from './LazyMarkdownText.js';
import type { MessagePart, ThreadMessage } from './messageParts.js';
import { useAgentPanel } from './panelContext.js';
import type { PanelNotice } from './panelTypes.js';

/**
 * How long the check mark stands in for the copy icon, in milliseconds.
 */
export const COPY_CONFIRM_MS = 1200;

/**
 * Copies the text and shows a check mark for a moment. The mark appears only once the clipboard
 * write has succeeded; a refused write is swallowed and the icon stays as it was.
 */
export function CopyMessageButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it can't set state on a button that is gone. The void
  // discards the expression's value, since an effect cleanup should return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Comes after the hooks so their order stays the same if the text goes from empty to filled
  // while a reply arrives.
  if (text === '') return null;
  const copy = () => {
    // navigator.clipboard is undefined outside secure contexts. The optional call then skips the
    // whole chain, including then and catch, and the click does nothing.
    navigator.clipboard
      ?.writeText(text)
      .then(() => {
        setCopied(true);
        // A second copy restarts the period. Copies at 0 ms and 1000 ms keep the mark until 2200
        // ms; without this the first timer would remove it at 1200 ms.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPY_CONFIRM_MS);
      })
      .catch(() => {});
  };
  return (
    <button type="button" className="vt-agent-msg-button" data-shown={copied || undefined} title="Copy message" aria-label="Copy message" onClick={copy}>
      {copied ? <Check size={12} /> : <Copy size={12} />}
    </button>
  );
}

export function EditUserMessageButton({ index, content }: { index: number; content: string }) {
  const panel = useAgentPanel();
  return (
    <button
      type="button"
      className="vt-agent-msg-button"
      title="Edit message"
      aria-label="Edit message"
      onClick={() => {
        // The composer is filled with the old text before the panel is told which message is being
        // edited. The index is the one carried by the edit part.
        panel.setComposerText(content);
        panel.editUserMessage(index);
      }}
    >
      <Pencil size={12} />
    </button>
  );
}

export function MessageText({ text }: { text: string }) {
  if (text === '') return null;
  return <div className="vt-agent-plain">{text}</div>;
}

export function ToolCallLine({ line }: { line: string }) {
  return <div className="vt-agent-tool">→ {line}</div>;
}

export function AttachmentChips({ names }: { names: readonly string[] }) {
  return (
    <div className="vt-agent-chips">
      {names.map((name) => (
        <span key={name} className="vt-agent-chip">
          <Paperclip size={11} aria-hidden="true" />
          {name}
        </span>
      ))}
    </div>
  );
}

export function AgentErrorCard({ error }: { error: PanelNotice }) {
  return (
    <div className="vt-agent-card-error" role="alert">
      {error.code ? <div className="vt-agent-code">{error.code}</div> : null}
      <div className="vt-agent-plain">{error.message}</div>
    </div>
  );
}

export function AgentNoticeCard({ notice }: { notice: PanelNotice }) {
  return (
    <div className="vt-agent-card-notice">
      <div className="vt-agent-code">{notice.code}</div>
      <div className="vt-agent-plain">{notice.message}</div>
    </div>
  );
}

/**
 * Maps a part to what it adds to a bubble: a body in the main flow, a corner button, or both. The
 * switch covers each part type with no default, so under strict checking a new type in MessagePart
 * fails to compile here until it gets a case.
 */
function partView(part: MessagePart, role: ThreadMessage['role']): { body?: ReactNode; corner?: ReactNode } {
  switch (part.type) {
    case 'text':
      // User text is drawn as plain text, while agent text goes through AssistantMessageText, and
      // only when it isn't empty.
      return {
        body: role === 'user' ? <MessageText text={part.text} /> : part.text ? <AssistantMessageText text={part.text} /> : null,
        corner: <CopyMessageButton text={part.text} />,
      };
    case 'edit':
      return { corner: <EditUserMessageButton index={part.index} content={part.content} /> };
    case 'error':
      return { body: <AgentErrorCard error={part.error} /> };
    case 'notice':
      return { body: <AgentNoticeCard notice={part.notice} /> };
    case 'attachments':
      return { body: <AttachmentChips names={part.names} /> };
    case 'tool':
      return { body: <ToolCallLine line={part.line} /> };
  }
}

/**
 * Tool parts are keyed by their own number, so a tool line keeps its identity if its position
 * changes: n = 3 gives "tool-3" at any index. The others use type and position, such as "text-0".
 */
function keyOf(part: MessagePart, i: number): string {
  return part.type === 'tool' ? `tool-${part.n}` : `${part.type}-${i}`;
}

/**
 * Shared frame of both bubbles. Each part is turned into a view once, then the views are walked
 * twice: first for the corner buttons, then, below the header, for the bodies. A text part
 * therefore shows up in both places under the same key, which is fine because the keys only need
 * to be unique within each list.
 */
function Bubble({ message, className, header }: { message: ThreadMessage; className: string; header?: ReactNode }) {
  const views = message.parts.map((part, i) => ({ key: keyOf(part, i), ...partView(part, message.role) }));
  return (
    <div className={`vt-agent-bubble ${className}`} data-role={message.role}>
      <div className="vt-agent-bubble-corner">{views.map((v) => (v.corner ? <span key={v.key}>{v.corner}</span> : null))}</div>
      {header}
      {views.map((v) => (v.body ? <div key={v.key}>{v.body}</div> : null))}
    </div>
  );
}

export function UserMessageBubble({ message }: { message: ThreadMessage }) {
  return <Bubble message={message} className="vt-agent-bubble-user" />;
}

export function AssistantMessageBubble({ message }: { message: ThreadMessage }) {
  return (
    <Bubble
      message={message}
      className="vt-agent-bubble-agent"
      header={
        <div className="vt-agent-bubble-head">
          <Bot size={12} aria-hidden="true" /> agent
        </div>
      }
    />
  );
}
