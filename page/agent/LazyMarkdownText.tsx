// The markdown stack is the largest part of the page and only a reply needs it, so it loads on first
// use, not with the first paint; until then the reply shows as plain text.
import { lazy, Suspense } from 'react';

const MarkdownReply = lazy(() => import('./MarkdownText.js').then((module) => ({ default: module.AssistantMessageText })));

export function AssistantMessageText({ text }: { text: string }) {
  return (
    <Suspense
      fallback={
        <div className="vt-agent-md">
          <p className="vt-md-p">{text}</p>
        </div>
      }
    >
      <MarkdownReply text={text} />
    </Suspense>
  );
}
