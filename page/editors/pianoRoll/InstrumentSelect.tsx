// The shown track's instrument: the built-in ones, then the scanned instrument plug-ins by maker, and a
// button that opens the instrument's editor.
import { BUILTIN_INSTRUMENTS, instrumentInsertId, PLUGIN_TYPE_PREFIX, type PluginInfo } from '@vantrel-studio/common/processors/builtinDevices';
import { openInstrumentDevice } from '../../session/actions/instrumentTrackActions.js';
import { openPluginEditorWithRetry } from '../../session/actions/openPluginEditorWithRetry.js';
import { useEngineBridge } from '../../session/subscriptions.js';
import { useDAWActions } from '../../session/useDAW.js';
import { buildPluginTree } from '../../devices/catalog/pluginTree.js';

export const INSTRUMENT_TEXTS = Object.freeze({
  select: 'Track instrument',
  editor: 'Editor',
  editorTip: "Open the instrument's editor",
});

export interface InstrumentSelectProps {
  trackId: string;
  /**
   * Empty for no instrument, a built-in's identifier, or PLUGIN_TYPE_PREFIX followed by a
   * plug-in's identifier. The options carry their values in the same form, so a choice is handed
   * to setTrackInstrument as it is.
   */
  instrument: string;
  plugins: readonly PluginInfo[];
}

export function InstrumentSelect({ trackId, instrument, plugins }: InstrumentSelectProps) {
  const bridge = useEngineBridge();
  const { setTrackInstrument, notify } = useDAWActions();
  const groups = buildPluginTree(plugins, 'manufacturer');
  // Whether one of the options below already carries the current value. Plug-in identifiers come
  // without the prefix, so it is added before comparing. The empty value counts as listed because
  // it has its own disabled dash, which disappears once an instrument is set.
  const listed = instrument === '' || BUILTIN_INSTRUMENTS.some((b) => b.identifier === instrument) || plugins.some((p) => PLUGIN_TYPE_PREFIX + p.identifier === instrument);

  const openEditor = async () => {
    // The prefix decides the route: a plug-in's editor is opened through the engine bridge,
    // addressed by the insert id derived from the track, and any text that comes back is shown as
    // a warning. Everything else opens as a built-in device by track id alone, without waiting.
    // The button is drawn only for a non-empty instrument, so the empty value does not get here.
    if (instrument.startsWith(PLUGIN_TYPE_PREFIX)) {
      const text = await openPluginEditorWithRetry(bridge, instrumentInsertId(trackId));
      if (text) notify(text, 'warn');
      return;
    }
    openInstrumentDevice(trackId);
  };

  return (
    <span className="vt-pr-instrument">
      <select
        className="vt-pr-select"
        title={INSTRUMENT_TEXTS.select}
        aria-label={INSTRUMENT_TEXTS.select}
        data-testid="piano-roll-instrument"
        value={instrument}
        onChange={(e) => setTrackInstrument(trackId, e.target.value)}
      >
        {instrument === '' ? <option value="" disabled>—</option> : null}
        {BUILTIN_INSTRUMENTS.map((b) => (
          <option key={b.identifier} value={b.identifier}>
            {b.name}
          </option>
        ))}
        {groups.map((g) => (
          <optgroup key={g.label} label={g.label}>
            {g.plugins.map((p) => (
              <option key={p.identifier} value={PLUGIN_TYPE_PREFIX + p.identifier}>
                {p.name}
              </option>
            ))}
          </optgroup>
        ))}
        {/* A plug-in that is not (yet) in the list still shows as the current value. */}
        {listed ? null : <option value={instrument}>{instrument.slice(PLUGIN_TYPE_PREFIX.length)}</option>}
      </select>
      {instrument ? (
        <button type="button" className="vt-pr-button" title={INSTRUMENT_TEXTS.editorTip} data-testid="piano-roll-instrument-editor" onClick={() => void openEditor()}>
          {INSTRUMENT_TEXTS.editor}
        </button>
      ) : null}
    </span>
  );
}
