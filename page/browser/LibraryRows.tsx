// One row of the sidebar's lists: a library file or a device.
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import type { PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { Piano, Play, SlidersHorizontal, Star } from 'lucide-react';
import { endLibraryDrag, setLibraryDrag } from '../editors/shared/libraryDrag.js';
import { CATEGORY_COLOURS, formatBadge } from './browserModel.js';

/**
 * The row holds no state, so favourite and playing marks change only when the caller passes new
 * values.
 */
export interface LibraryFileRowProps {
  readonly file: LibraryFile;
  readonly favorite: boolean;
  readonly previewing: boolean;
  /**
   * A real double-click also sends two click events, so this runs twice before onImport does.
   */
  onPreview(file: LibraryFile): void;
  onImport(file: LibraryFile): void;
  onToggleFavorite(file: LibraryFile): void;
}

/**
 * MIDI files get their own wording because importing one makes a new track.
 */
const fileTooltip = (file: LibraryFile) =>
  file.kind === 'midi'
    ? `${file.pack} — click to preview, double-click to import on a new track`
    : `${file.pack} — click to preview, double-click to load, drag to the timeline`;

/**
 * A plain function and not a component, so the key sits on the element that the list receives. The
 * path is the key, which means a path may appear only once in a list.
 */
export function renderLibraryFileRow(props: LibraryFileRowProps) {
  return <LibraryFileRow key={props.file.path} {...props} />;
}

function LibraryFileRow({ file, favorite, previewing, onPreview, onImport, onToggleFavorite }: LibraryFileRowProps) {
  return (
    <div
      className="vt-browser-row vt-browser-file"
      role="listitem"
      data-testid="browser-file-row"
      data-path={file.path}
      data-previewing={previewing ? '' : undefined}
      title={fileTooltip(file)}
      draggable
      onClick={() => onPreview(file)}
      onDoubleClick={() => onImport(file)}
      onDragStart={(event) => setLibraryDrag(event.dataTransfer, { path: file.path, name: file.name, kind: file.kind })}
      onDragEnd={endLibraryDrag}
    >
      {previewing ? (
        <Play className="vt-browser-playing" size={10} aria-label="Playing" />
      ) : (
        <span className="vt-browser-dot" style={{ background: CATEGORY_COLOURS[file.category] }} />
      )}
      <span className="vt-browser-name">{file.name}</span>
      <button
        type="button"
        className="vt-browser-star"
        data-on={favorite ? '' : undefined}
        title={favorite ? 'Remove from favorites' : 'Add to favorites'}
        aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
        onClick={(event) => {
          // The star lies inside the clickable row, so without this a click on it would also start
          // a preview. The double-click is stopped for the same reason, or two quick clicks on the
          // star would import the file.
          event.stopPropagation();
          onToggleFavorite(file);
        }}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <Star size={11} fill={favorite ? 'currentColor' : 'none'} />
      </button>
    </div>
  );
}

/**
 * The instrument flag is passed beside the entry and handed back on activation, so icon, tooltip
 * and action all follow the same value.
 */
export interface DeviceRowProps {
  readonly entry: PluginInfo;
  readonly instrument: boolean;
  /** Shown in the plugins section. */
  readonly badge: boolean;
  onActivate(entry: PluginInfo, instrument: boolean): void;
}

/**
 * Identifier and format together make the key, so one plug-in in two formats keeps two rows. The
 * null character between them keeps 'ab' with 'c' apart from 'a' with 'bc'.
 */
export function renderDeviceRow(props: DeviceRowProps) {
  return <DeviceRow key={`${props.entry.identifier}\u0000${props.entry.format ?? ''}`} {...props} />;
}

function DeviceRow({ entry, instrument, badge, onActivate }: DeviceRowProps) {
  const maker = entry.manufacturer ?? '';
  const tooltip = instrument ? `${maker} — double-click for a new instrument track` : `${maker} — double-click to load on the selected track`;
  // Without the badge flag the format is ignored, even if the entry has one.
  const format = badge ? formatBadge(entry.format) : undefined;
  return (
    <div className="vt-browser-row vt-browser-device" role="listitem" data-testid="browser-device-row" title={tooltip} onDoubleClick={() => onActivate(entry, instrument)}>
      {instrument ? <Piano className="vt-browser-mark" size={12} /> : <SlidersHorizontal className="vt-browser-mark" size={12} />}
      <span className="vt-browser-name">{entry.name}</span>
      {format !== undefined ? <span className="vt-browser-badge">{format}</span> : null}
    </div>
  );
}
