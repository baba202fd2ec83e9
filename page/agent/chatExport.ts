// The displayed conversation as one markdown file, "vantrel-chat-<YYYY-MM-DD>.md".
import type { PanelMessage } from './panelTypes.js';

function block(m: PanelMessage): string {
  // A role other than 'user' gets the "Agent" heading. The empty strings become blank lines once
  // joined, so Markdown keeps the heading, the body, the attachment line and the tool list as
  // separate blocks.
  const lines = [`**${m.role === 'user' ? 'You' : 'Agent'}:**`, '', m.content];
  if (m.attachments?.length) lines.push('', `_Attached: ${m.attachments.join(', ')}_`);
  if (m.tools?.length) lines.push('', ...m.tools.map((t) => `- \`${t}\``));
  return lines.join('\n');
}

export function chatMarkdown(messages: readonly PanelMessage[]): string {
  return messages.map(block).join('\n\n---\n\n');
}

/** Today's date in UTC. */
export function chatExportFileName(now: Date): string {
  // The ISO form begins with the ten characters YYYY-MM-DD, so near midnight the name can differ
  // from the user's local day. An invalid date throws a RangeError here.
  return `vantrel-chat-${now.toISOString().slice(0, 10)}.md`;
}

/** The page's file download. */
export function downloadText(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking in a later task keeps the URL valid while the click is being handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
