// Agent text as GitHub Flavored Markdown: no raw HTML, no images fetched, links only through the shell.
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { openExternalLink } from './externalLinks.js';

/**
 * Kept as one constant outside the component so that the element types stay the same between
 * renders; new functions each time would make React rebuild the whole reply. Each entry passes on
 * only what it names, so other properties from the parser do not reach the page.
 */
export const CHAT_MARKDOWN_ELEMENTS: Components = {
  p: ({ children }) => <p className="vt-md-p">{children}</p>,
  h1: ({ children }) => <h1 className="vt-md-h vt-md-h-big">{children}</h1>,
  h2: ({ children }) => <h2 className="vt-md-h vt-md-h-big">{children}</h2>,
  h3: ({ children }) => <h3 className="vt-md-h">{children}</h3>,
  h4: ({ children }) => <h4 className="vt-md-h">{children}</h4>,
  h5: ({ children }) => <h5 className="vt-md-h">{children}</h5>,
  h6: ({ children }) => <h6 className="vt-md-h">{children}</h6>,
  // A fenced block with a language brings a class such as language-ts, which is kept beside the
  // own one. Inline code has none, and trim removes the space left over.
  code: ({ children, className }) => <code className={`vt-md-code ${className ?? ''}`.trim()}>{children}</code>,
  pre: ({ children }) => <pre className="vt-md-pre">{children}</pre>,
  blockquote: ({ children }) => <blockquote className="vt-md-quote">{children}</blockquote>,
  hr: () => <hr className="vt-md-hr" />,
  table: ({ children }) => (
    <div className="vt-md-table-box">
      <table className="vt-md-table">{children}</table>
    </div>
  ),
  a: ({ href, children }) => (
    <a
      className="vt-md-link"
      href={href}
      onClick={(event) => {
        // Stops the click from navigating the app's own page away; the address goes to
        // openExternalLink instead.
        event.preventDefault();
        openExternalLink(href);
      }}
    >
      {children}
    </a>
  ),
  // A reply must not make the page fetch anything: an image shows as its description only.
  img: ({ alt }) => (alt ? <span className="vt-md-img-alt">{alt}</span> : null),
};

export function AssistantMessageText({ text }: { text: string }) {
  return (
    <div className="vt-agent-md">
      <Markdown remarkPlugins={[remarkGfm]} components={CHAT_MARKDOWN_ELEMENTS} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
