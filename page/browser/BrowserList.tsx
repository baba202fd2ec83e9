// The sidebar's list area: the files of a section, a device list, or the packs and folders.
import { ChevronLeft, Folder, Minus, Package } from 'lucide-react';
import { useMemo } from 'react';
import {
  MAX_BROWSER_ROWS,
  deviceEntries,
  deviceGroups,
  folderLabel,
  isDeviceCategory,
  packsOf,
  sectionFiles,
  sectionTitle,
  type DeviceCategory,
} from './browserModel.js';
import { renderDeviceRow, renderLibraryFileRow } from './LibraryRows.js';
import type { BrowserSidebarModel } from './useBrowserSidebar.js';

/**
 * Looked up by section name; a section without an entry gets the general text in FileList.
 */
const EMPTY_TEXTS: Partial<Record<string, string>> = {
  favorites: 'Star files to pin them here',
  recent: 'Loaded files appear here',
};
const NO_PLUGINS = 'No plug-ins scanned yet — scan from an insert rack\u2019s \u201c+\u201d menu in the Mix window.';

/**
 * Without onBack there is no back button, only the title and count, such as "Packs · 4".
 */
function ListHeader({ title, count, onBack }: { title: string; count: number; onBack?: () => void }) {
  return (
    <div className="vt-browser-list-header" data-testid="browser-list-header">
      {onBack ? (
        <button type="button" className="vt-browser-icon-button" title="Back to packs" aria-label="Back to packs" onClick={onBack}>
          <ChevronLeft size={12} />
        </button>
      ) : null}
      <span className="vt-browser-name">{`${title} · ${count}`}</span>
    </div>
  );
}

/**
 * Lists built-in or plug-in devices in groups, with rows that add or load the device when
 * activated.
 */
function DeviceList({ model, section }: { model: BrowserSidebarModel; section: DeviceCategory }) {
  const { state, actions } = model;
  // Filtered by the search before grouping, so the header counts the matches and the groups hold
  // only those.
  const entries = useMemo(() => deviceEntries(section, state.plugins.rows, state.search), [section, state.plugins.rows, state.search]);
  const groups = useMemo(() => deviceGroups(section, entries), [section, entries]);
  // An instrument gets a new track of its own, while any other device goes onto the selected
  // track. The void drops the result, since the row has no use for it.
  const activate = (entry: Parameters<typeof actions.addDeviceInstrumentTrack>[0], instrument: boolean) =>
    void (instrument ? actions.addDeviceInstrumentTrack(entry) : actions.loadDeviceOnSelectedTrack(entry));
  // A group without a label is keyed by its position and shows no heading. The plug-in hint looks
  // at the unfiltered rows, so a search without matches does not claim that nothing was scanned.
  return (
    <>
      <ListHeader title={sectionTitle(section, null)} count={entries.length} />
      {groups.map((group, i) => (
        <div key={group.label ?? i} role="list">
          {group.label !== undefined ? <div className="vt-browser-group">{group.label}</div> : null}
          {group.entries.map((entry) =>
            renderDeviceRow({
              entry,
              instrument: section === 'instruments' || (section === 'plugins' && state.plugins.instrumentIds.has(entry.identifier)),
              badge: section === 'plugins',
              onActivate: activate,
            }),
          )}
        </div>
      ))}
      {section === 'plugins' && state.plugins.rows.length === 0 ? <p className="vt-browser-empty">{NO_PLUGINS}</p> : null}
    </>
  );
}

/**
 * Shows the packs found in the library's files and, below them, the folders they may be removed
 * by.
 */
function PackList({ model }: { model: BrowserSidebarModel }) {
  const { state, store, actions } = model;
  const packs = useMemo(() => packsOf(state.files), [state.files]);
  // Trimmed and lower-cased like the names it is compared with: " Drum " finds "808 Drums". An
  // empty search matches every pack, because every string includes the empty one.
  const needle = state.search.trim().toLowerCase();
  // Clicking a pack only sets pack in the store; BrowserList then picks FileList on the next
  // render. The folder rows are not filtered by the search.
  return (
    <>
      <ListHeader title="Packs" count={packs.length} />
      <div role="list">
        {packs
          .filter((pack) => pack.name.toLowerCase().includes(needle))
          .map((pack) => (
            <button key={pack.name} type="button" className="vt-browser-row vt-browser-nav" onClick={() => store.set({ pack: pack.name })}>
              <Package className="vt-browser-mark" size={12} />
              <span className="vt-browser-name">{pack.name}</span>
              <span className="vt-browser-count">{pack.count}</span>
            </button>
          ))}
      </div>
      {state.prefs.roots.length > 0 ? (
        <>
          <div className="vt-browser-group">Folders</div>
          <div role="list">
            {state.prefs.roots.map((root) => (
              <div key={root} className="vt-browser-row" role="listitem" title={root}>
                <Folder className="vt-browser-mark" size={12} />
                <span className="vt-browser-name">{folderLabel(root)}</span>
                <button
                  type="button"
                  className="vt-browser-icon-button"
                  title="Remove folder from library"
                  aria-label="Remove folder from library"
                  onClick={() => void actions.removeFolder(root)}
                >
                  <Minus size={11} />
                </button>
              </div>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * Shows the files of a section or of one chosen pack, up to MAX_BROWSER_ROWS rows.
 */
function FileList({ model }: { model: BrowserSidebarModel }) {
  const { state, store, actions } = model;
  // Kept until the favourites change. A new Set on each render would be a new dependency for the
  // list below and make it filter the files again every time.
  const favorites = useMemo(() => new Set(state.prefs.favorites), [state.prefs.favorites]);
  const files = useMemo(
    () => sectionFiles({ section: state.section, pack: state.pack, files: state.files, favorites, recents: state.prefs.recents, search: state.search }),
    [state.section, state.pack, state.files, favorites, state.prefs.recents, state.search],
  );
  const title = sectionTitle(state.section, state.pack);
  // A search comes before the section's own text: with one typed, an empty favourites list says
  // "No matches" and not how to star a file.
  const empty = state.search !== '' ? 'No matches' : (EMPTY_TEXTS[state.section] ?? 'No files in this category');
  // In the packs section this list shows only once a pack is chosen, so going back means clearing
  // pack. The spread leaves onBack out elsewhere instead of passing undefined. The header counts
  // all matching files, even when fewer rows are drawn.
  return (
    <>
      <ListHeader title={title} count={files.length} {...(state.section === 'packs' ? { onBack: () => store.set({ pack: null }) } : {})} />
      <div role="list">
        {files.slice(0, MAX_BROWSER_ROWS).map((file) =>
          renderLibraryFileRow({
            file,
            favorite: favorites.has(file.path),
            previewing: state.previewing === file.path,
            // The three handlers start their action and ignore its result; the rows change when
            // the model's state does.
            onPreview: (f) => void actions.previewLibraryFile(f),
            onImport: (f) => void actions.importLibraryFile(f),
            onToggleFavorite: (f) => void actions.toggleLibraryFavorite(f),
          }),
        )}
      </div>
      {files.length > MAX_BROWSER_ROWS ? (
        <p className="vt-browser-empty" data-testid="browser-more">{`Showing ${MAX_BROWSER_ROWS} of ${files.length} — search to narrow down`}</p>
      ) : null}
      {files.length === 0 ? <p className="vt-browser-empty">{empty}</p> : null}
    </>
  );
}

/**
 * Offers to add a folder when there are neither folders nor files. The section's title is
 * lower-cased to fit inside the sentence, so "Drums" would read "No drums yet".
 */
function EmptyLibrary({ model }: { model: BrowserSidebarModel }) {
  const { state, actions } = model;
  const title = sectionTitle(state.section, state.pack);
  return (
    <>
      <ListHeader title={title} count={0} />
      <p className="vt-browser-empty">
        {state.section === 'all' ? 'Add a folder of samples to build your library' : `No ${title.toLowerCase()} yet — add a sample folder to fill this category`}
      </p>
      <button type="button" className="vt-browser-add" onClick={() => void actions.addFolder()}>
        Add Folder…
      </button>
    </>
  );
}

/**
 * Picks one body for the current section. The branches are components of their own, each with its
 * hooks inside, so the choice can change between renders without breaking React's rule on hook
 * order.
 */
export function BrowserList({ model }: { model: BrowserSidebarModel }) {
  const { state, withBridge } = model;
  const section = state.section;
  // The order of the tests matters. Device sections come first because they do not depend on the
  // file library; the unread and empty library cases come before packs and files, which would
  // otherwise show an empty list. Without the bridge the offer to add a folder is skipped, and an
  // empty library falls through to the pack or file list.
  let body;
  if (isDeviceCategory(section)) body = <DeviceList model={model} section={section} />;
  // Not yet read is not empty: no "Add Folder…" and no "no files" before the shell has answered.
  else if (!state.libraryRead && state.files.length === 0) body = <ListHeader title={sectionTitle(section, state.pack)} count={0} />;
  else if (withBridge && state.prefs.roots.length === 0 && state.files.length === 0) body = <EmptyLibrary model={model} />;
  else if (section === 'packs' && state.pack === null) body = <PackList model={model} />;
  else body = <FileList model={model} />;
  return (
    <div className="vt-browser-list" data-testid="browser-list">
      {body}
    </div>
  );
}
