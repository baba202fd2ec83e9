// Every chain of the session side by side, one column per track, bus and the master, with the drag
// label mounted once. It stands in the Mix window's place until the console's strips host the chains.
import { useDAW } from '../../session/useDAW.js';
import type { UiTrack } from '../../session/uiModel.js';
import { InsertChain } from './InsertChain.js';
import { InsertDragGhost } from './InsertDragGhost.js';
import { PreviewInsertList } from './PreviewInsertList.js';
import './insertChainsView.css';

/**
 * The master is not in daw.tracks here, so its chain is addressed by this fixed id in the place
 * where a track's column passes track.id.
 */
export const MASTER_OWNER_ID = 'master';

export function InsertChainsView() {
  const daw = useDAW();
  // Rebuilt on each render from the current ids, so every column can test its own id without
  // scanning the array.
  const selected = new Set(daw.selectedTrackIds);
  // The header and the strip's own area select the track: a plain click passes both flags false,
  // Cmd or Ctrl sets additive, Shift sets range, and both can be true together. PreviewInsertList
  // stops its clicks from bubbling, so work in its slots leaves the selection alone.
  const column = (track: UiTrack) => (
    <section
      key={track.id}
      className={`vt-chains-strip${selected.has(track.id) ? ' vt-chains-strip--selected' : ''}`}
      data-testid={`chains-strip-${track.id}`}
      onClick={(e) => daw.selectTrack(track.id, { additive: e.metaKey || e.ctrlKey, range: e.shiftKey })}
    >
      <header className="vt-chains-strip-name" title={track.name}>
        <span className="vt-chains-strip-colour" style={{ background: track.color }} />
        {track.name}
      </header>
      {daw.engineMode ? (
        <InsertChain ownerId={track.id} inserts={track.engineInserts ?? []} />
      ) : (
        <PreviewInsertList
          inserts={track.inserts}
          trackName={track.name}
          onAssign={(slot, name) => daw.setInsert(track.id, slot, name)}
          onBypass={(slot) => daw.toggleInsertBypass(track.id, slot)}
          onRemove={(slot) => daw.removeInsert(track.id, slot)}
        />
      )}
    </section>
  );
  // The master column needs engine mode and has no click handler, so it takes no part in
  // selection. The ghost stays mounted in both modes because it renders null while nothing is
  // dragged.
  return (
    <div className="vt-chains-view" data-testid="insert-chains-view">
      {daw.tracks.map(column)}
      {daw.engineMode && (
        <section className="vt-chains-strip vt-chains-strip--master" data-testid="chains-strip-master">
          <header className="vt-chains-strip-name">Master</header>
          <InsertChain ownerId={MASTER_OWNER_ID} inserts={daw.masterInserts} />
        </section>
      )}
      <InsertDragGhost />
    </div>
  );
}
