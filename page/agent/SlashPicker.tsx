// The list of prompts and skills above the text box while the composer holds a slash query.
import { Fragment } from 'react';
import { rankedSlash } from './composerActions.js';
import { useAgentPanel, usePanelState } from './panelContext.js';
import { SLASH_EMPTY_HINT, slashHeaderBefore } from './slashPicker.js';

export function SlashPicker() {
  const panel = useAgentPanel();
  const s = usePanelState();
  // rankedSlash gives nothing when there is no picker to show; otherwise it holds all items and
  // the ranked ones drawn below.
  const picker = rankedSlash(s);
  // The two empty cases differ: items that exist but do not match close the list, while having no
  // items at all shows the hint on the next line.
  if (!picker || (picker.ranked.length === 0 && picker.items.length > 0)) return null;
  if (picker.items.length === 0) return <div className="vt-agent-slash vt-agent-hint">{SLASH_EMPTY_HINT}</div>;
  // The stored index can outlast a longer list. With slashIndex 5 and three matches the last row,
  // 2, is highlighted. The returns above ensure at least one match here.
  const highlighted = Math.min(s.slashIndex, picker.ranked.length - 1);
  return (
    <div className="vt-agent-slash" role="listbox" aria-label="Prompts and skills" data-testid="slash-picker">
      {picker.ranked.map((item, i) => {
        // The header depends on the row's place in the ranked list, so it is asked for again on
        // each render.
        const header = slashHeaderBefore(picker.ranked, i);
        // Hovering writes the same slashIndex that drives the highlight. Preventing the default on
        // pointer down keeps the focus in the text box, and the click still follows.
        return (
          <Fragment key={item.key}>
            {header ? <div className="vt-agent-slash-header">{header}</div> : null}
            <div
              role="option"
              aria-selected={i === highlighted}
              className="vt-agent-slash-item"
              onPointerEnter={() => panel.setSlashIndex(i)}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => panel.insertSlashItem(item)}
            >
              <div className="vt-agent-slash-line">
                /{item.slug} · {item.label}
              </div>
              <div className="vt-agent-slash-line vt-agent-slash-detail">{item.detail}</div>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}
