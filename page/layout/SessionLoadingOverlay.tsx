import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';

/** Covers the studio while a project loads; the store sets the state only for loads longer than 250 ms. */
export function SessionLoadingOverlay({ loading }: { loading: SessionLoadState | null }) {
  if (!loading) return null;
  return (
    <div className="vt-loading-overlay" role="status" aria-live="polite" data-testid="session-loading-overlay">
      <div className="vt-loading-card">
        <span className="vt-spinner" aria-hidden="true" />
        <div className="vt-loading-title">Opening session</div>
        {loading.name ? (
          <div className="vt-loading-name" title={loading.name}>
            {loading.name}
          </div>
        ) : null}
        <div className="vt-loading-detail">Loading audio and plugins</div>
      </div>
    </div>
  );
}
