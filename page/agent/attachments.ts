// Text files attached to the next message: the checks a picked file must pass, the warnings, and how
// the files are folded into the text the model reads.

export interface ChatAttachment {
  name: string;
  text: string;
}

export const MAX_ATTACHMENTS = 8;
export const MAX_ATTACHMENT_BYTES = 200 * 1024;
/** The binary test reads this many characters of the decoded text. */
export const BINARY_SNIFF_CHARS = 1000;
export const ATTACHMENT_ACCEPT = '.txt,.md,.json,.xml,.csv,.yaml,.yml,.rtf,text/*';

export type AttachmentProblem = 'duplicate' | 'too-many' | 'too-large' | 'binary';

/** The first problem of a picked file; `text` absent checks everything that needs no reading. */
export function attachmentProblem(
  pending: readonly ChatAttachment[],
  name: string,
  sizeBytes: number,
  text?: string,
): AttachmentProblem | null {
  if (pending.some((a) => a.name === name)) return 'duplicate';
  if (pending.length >= MAX_ATTACHMENTS) return 'too-many';
  if (sizeBytes > MAX_ATTACHMENT_BYTES) return 'too-large';
  if (text !== undefined && text.slice(0, BINARY_SNIFF_CHARS).includes('\0')) return 'binary';
  return null;
}

export function attachmentRejectionText(name: string, problem: Exclude<AttachmentProblem, 'duplicate'>): string {
  switch (problem) {
    case 'too-large':
      return `${name}: too large — attachments are capped at 200 KB of text`;
    case 'binary':
      return `${name}: binary files aren't supported — attach text (lyrics, notes, presets)`;
    case 'too-many':
      return `${name}: at most 8 attachments per message`;
  }
}

/** A fence longer than any run of backquotes in the text, so the text cannot close it early. */
function fenceFor(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

export function withAttachments(text: string, attachments: readonly ChatAttachment[]): string {
  if (attachments.length === 0) return text;
  const blocks = attachments.map((a) => {
    const fence = fenceFor(a.text);
    return `Attached file "${a.name}":\n${fence}\n${a.text}\n${fence}`;
  });
  return `${text}\n\n${blocks.join('\n\n')}`;
}

/** What a picked file offers: its name and size before it is read, and its text on demand. */
export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/**
 * Checks the files in order against a working copy of the pending list; a file is read only once its
 * name, the count and its size have passed. Answers the new list and the warnings of refused files.
 */
export async function acceptAttachments(
  pending: readonly ChatAttachment[],
  files: readonly PickedFile[],
): Promise<{ attachments: ChatAttachment[]; warnings: string[] }> {
  const working = [...pending];
  const warnings: string[] = [];
  for (const file of files) {
    let problem = attachmentProblem(working, file.name, file.size);
    let text = '';
    if (problem === null) {
      try {
        text = await file.text();
      } catch {
        // An unreadable file is as unusable as a binary one.
        problem = 'binary';
      }
      problem ??= attachmentProblem(working, file.name, file.size, text);
    }
    if (problem === null) working.push({ name: file.name, text });
    else if (problem !== 'duplicate') warnings.push(attachmentRejectionText(file.name, problem));
  }
  return { attachments: working, warnings };
}
