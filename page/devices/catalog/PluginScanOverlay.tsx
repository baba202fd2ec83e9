// The window-wide overlay while a plugin scan runs; it has no controls and takes every pointer event.
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { pluginScanStore, type PluginScanState } from './pluginScans.js';
import './pluginMenus.css';

export const SCAN_OVERLAY_NOTE =
  'The engine is busy until this finishes. Plugins needing a licence manager (iLok, Waves, UAD, Antares) are blocked if it isn’t signed in — they’re listed afterwards and can be retried.';

/**
 * Before the plugins are counted the total is 0, and 0 / 0 would put NaN into the bar's width and
 * aria-valuenow, so that case gives 0. Otherwise the share is rounded: 1 of 3 gives 33, 2 of 3
 * gives 67.
 */
export const scanPercent = (s: Pick<PluginScanState, 'done' | 'total'>) => (s.total > 0 ? Math.round((s.done / s.total) * 100) : 0);

/**
 * Draws purely from the scan it is given. Name and count have separate conditions: an empty name
 * shows the finding text, and a total of 0 leaves the count blank.
 */
export function PluginScanOverlay({ scan }: { scan: PluginScanState }) {
  const percent = scanPercent(scan);
  return (
    <div className="vt-scan-overlay" data-testid="plugin-scan-overlay" role="alertdialog" aria-label={`Scanning ${scan.label}…`}>
      <div className="vt-scan-card">
        <div className="vt-scan-title">Scanning {scan.label}…</div>
        <div className="vt-scan-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div className="vt-scan-fill" style={{ width: `${percent}%` }} />
        </div>
        <div className="vt-scan-row">
          <span className="vt-scan-name" title={scan.name}>
            {scan.name === '' ? 'Finding plugins…' : scan.name}
          </span>
          <span className="vt-scan-count">{scan.total > 0 ? `${scan.done} / ${scan.total}` : ''}</span>
        </div>
        <div className="vt-scan-note">{SCAN_OVERLAY_NOTE}</div>
      </div>
    </div>
  );
}

/** Mounted once for the page: shows the overlay of whichever scan runs. */
export function PluginScanOverlayHost() {
  // React compares snapshots by identity, so a progress step shows up only if the store hands out
  // a new state object for it.
  const scan = useSyncExternalStore(pluginScanStore.subscribe, pluginScanStore.get);
  if (!scan || typeof document === 'undefined') return null;
  // The portal puts the overlay directly under the body, so clipping or stacking in the host's
  // ancestors can't confine it.
  return createPortal(<PluginScanOverlay scan={scan} />, document.body);
}
