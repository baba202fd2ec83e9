// The sidebar at the left of the studio window: the sample library, the built-in devices and the plug-ins.
import { AudioWaveform, Clock, Drum, FileMusic, Library, Mic, Package, Piano, Plug, RefreshCw, FolderPlus, Search, SlidersHorizontal, Star, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { BROWSER_CATEGORIES, nextSection, packCountOf, type BrowserCategory } from './browserModel.js';
import { countText } from '../ui/countText.js';
import { BrowserList } from './BrowserList.js';
import { useBrowserSidebar } from './useBrowserSidebar.js';
import './browser.css';

/**
 * The keys are plain strings, so the compiler does not notice a category without an entry; its row
 * would simply have no icon. Favorites, Recent and Packs pass their icons directly and need none
 * here.
 */
const CATEGORY_ICONS: Readonly<Record<string, ReactNode>> = {
  sounds: <AudioWaveform size={13} />,
  drums: <Drum size={13} />,
  instruments: <Piano size={13} />,
  effects: <SlidersHorizontal size={13} />,
  plugins: <Plug size={13} />,
  vocals: <Mic size={13} />,
  midi: <FileMusic size={13} />,
  all: <Library size={13} />,
};

/**
 * Typed by category, so a misspelt key does not compile. A category left out gets no tooltip at
 * all.
 */
const CATEGORY_TOOLTIPS: Readonly<Partial<Record<BrowserCategory, string>>> = {
  plugins: 'Third-party plug-ins, grouped by manufacturer',
  instruments: 'Vantrel devices',
  effects: 'Vantrel devices',
};

/**
 * Optional fields are left out, not passed as undefined, by the conditional spreads in
 * BrowserSidebar.
 */
interface NavRowProps {
  readonly id: BrowserCategory;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Zero is a real count and is drawn as 0; only a missing count hides the number.
   */
  readonly count?: number;
  /**
   * Tints the icon alone. The label keeps the colour from the stylesheet.
   */
  readonly colour?: string;
  readonly active: boolean;
  readonly title?: string;
  /**
   * Receives the id of the row, so one handler can serve the whole navigation.
   */
  onSelect(id: BrowserCategory): void;
}

/**
 * Keeps no state of its own. The active mark is an attribute with an empty value, and passing
 * undefined makes React drop the attribute, so a stylesheet can match on its mere presence.
 */
function NavRow({ id, label, icon, count, colour, active, title, onSelect }: NavRowProps) {
  return (
    <button
      type="button"
      className="vt-browser-nav"
      data-testid={`browser-section-${id}`}
      data-active={active ? '' : undefined}
      title={title}
      onClick={() => onSelect(id)}
    >
      <span className="vt-browser-nav-icon" style={colour ? { color: colour } : undefined}>
        {icon}
      </span>
      <span className="vt-browser-name">{label}</span>
      {count !== undefined ? <span className="vt-browser-count">{count}</span> : null}
    </button>
  );
}

/**
 * Reads everything from one model and passes that same model to BrowserList, so the search field,
 * the navigation and the list share a store. The counts for Favorites and Recent come from the
 * stored preferences and not from the scanned files: three recent paths show 3 even if one file is
 * gone. The rescan button is disabled while a scan runs, so this button cannot start a second one.
 */
export function BrowserSidebar() {
  const model = useBrowserSidebar();
  const { state, store, actions } = model;
  // Counting goes over the whole file list, while each typed letter in the search redraws the
  // sidebar. The memo depends on the array reference, so a scan has to store a new array and not
  // change the old one, or the count would go stale.
  const packCount = useMemo(() => packCountOf(state.files), [state.files]);
  // Uses the updater form so that the choice rests on the section at the time of the write.
  // Opening Drums and clicking it again leads back to Samples, because nextSection sees the same
  // id twice. Clearing the pack in the same write closes an open pack without an extra redraw
  // between the two changes.
  const select = (id: BrowserCategory) => store.set((s) => ({ pack: null, section: nextSection(s.section, id) }));

  return (
    <aside className="vt-browser" data-testid="browser-sidebar" aria-label="Browser">
      <div className="vt-browser-search">
        <Search size={12} className="vt-browser-search-icon" />
        <input
          type="text"
          placeholder="Search library"
          aria-label="Search library"
          value={state.search}
          onChange={(event) => store.set({ search: event.target.value })}
        />
        {state.search !== '' ? (
          <button type="button" className="vt-browser-icon-button" title="Clear search" aria-label="Clear search" onClick={() => store.set({ search: '' })}>
            <X size={12} />
          </button>
        ) : null}
      </div>
      <nav className="vt-browser-sections">
        <NavRow id="favorites" label="Favorites" icon={<Star size={13} />} count={state.prefs.favorites.length} active={state.section === 'favorites'} onSelect={select} />
        <NavRow id="recent" label="Recent" icon={<Clock size={13} />} count={state.prefs.recents.length} active={state.section === 'recent'} onSelect={select} />
        <NavRow id="packs" label="Packs" icon={<Package size={13} />} count={packCount} active={state.section === 'packs'} onSelect={select} />
        <div className="vt-browser-header">Categories</div>
        {BROWSER_CATEGORIES.map((row) => (
          <NavRow
            key={row.id}
            id={row.id}
            label={row.label}
            icon={CATEGORY_ICONS[row.id]}
            colour={row.colour}
            {...(row.id === 'plugins' ? { count: state.plugins.rows.length } : {})}
            {...(CATEGORY_TOOLTIPS[row.id] ? { title: CATEGORY_TOOLTIPS[row.id] } : {})}
            active={state.section === row.id}
            onSelect={select}
          />
        ))}
      </nav>
      <BrowserList model={model} />
      <footer className="vt-browser-footer">
        <span className="vt-browser-total" data-testid="browser-total">
          {countText(state.files.length)}
          {state.truncated ? '+' : ''} items
        </span>
        <span className="vt-browser-grow" />
        <button
          type="button"
          className="vt-browser-icon-button"
          data-spinning={state.scanning ? '' : undefined}
          title="Rescan library folders"
          aria-label="Rescan library folders"
          disabled={state.scanning}
          onClick={() => void actions.rescanLibrary()}
        >
          <RefreshCw size={12} />
        </button>
        <button type="button" className="vt-browser-icon-button" title="Add sample folder" aria-label="Add sample folder" onClick={() => void actions.addFolder()}>
          <FolderPlus size={12} />
        </button>
        <span className="vt-browser-ready" data-scanning={state.scanning ? '' : undefined} title={state.scanning ? 'Scanning…' : 'Library ready'}>
          ●
        </span>
      </footer>
    </aside>
  );
}
