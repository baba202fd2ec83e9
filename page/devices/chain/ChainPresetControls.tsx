// The first group header's preset controls: save this chain, load a preset onto its end.
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { loadChainPreset, saveChainPreset, type PresetContext } from './chainPresets.js';

export interface ChainPresetControlsProps {
  ctx: PresetContext;
  inserts: readonly EngineInsert[];
  names: readonly string[];
  onNames(names: string[]): void;
}

/**
 * Save appears only for a chain with at least one insert, and load only when at least one name is
 * known, so an empty chain without presets renders nothing. A truthy save result goes to onNames
 * as the new list; a falsy one leaves the present names alone.
 */
export function ChainPresetControls({ ctx, inserts, names, onNames }: ChainPresetControlsProps) {
  return (
    <>
      {inserts.length > 0 && (
        <button
          type="button"
          className="vt-chain-header-button"
          title="Save this chain as a preset"
          data-testid="chain-preset-save"
          onClick={() => void saveChainPreset(ctx, inserts).then((fresh) => fresh && onNames(fresh))}
        >
          save
        </button>
      )}
      {names.length > 0 && (
        <select
          className="vt-chain-header-select"
          title="Load a chain preset (appends to this chain)"
          value=""
          data-testid="chain-preset-load"
          onChange={(e) => {
            // The select's value stays "", so it falls back to "load" after a pick and the same
            // preset can be appended twice running.
            if (e.target.value !== '') void loadChainPreset(ctx, e.target.value);
          }}
        >
          <option value="">load</option>
          {names.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      )}
    </>
  );
}
