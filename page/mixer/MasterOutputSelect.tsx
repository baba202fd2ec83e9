// The hardware pair the stereo mix plays through.
import { useEffect } from 'react';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { useEngineBridge } from '../session/subscriptions.js';
import { useDAWActions } from '../session/useDAW.js';
import { useAudioIo } from '../studio/audioSetup/audioIoStore.js';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../ui/dropdownMenu.js';
import { genericPairName, namedEntry } from './routing.js';

export function MasterOutputSelect() {
  const bridge = useEngineBridge();
  const io = useAudioIo();
  const { notify } = useDAWActions();
  // The effect depends on this flag rather than on the bridge object, so it runs again when an
  // engine appears or goes, but not when one bridge replaces another.
  const engine = bridge !== null;
  const { refresh } = io;
  useEffect(() => {
    if (engine) void refresh();
    // Once when first shown; the menu refreshes again on every opening.
  }, [engine]);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, with or without an engine.
  if (!bridge) return <span className="vt-io-fixed">Out 1-2</span>;
  const choose = async (base: number) => {
    try {
      await bridge.audio.configure({ outputChannel: base });
    } catch (err) {
      // A refused change is reported and the refresh skipped, so the button goes on showing the
      // pair the store already held.
      notify(cleanEngineError(err), 'warn');
      return;
    }
    // The button's label and the marked menu entry both come from the store's master base, so the
    // store is read again after the engine has taken the new pair.
    await io.refresh();
  };
  return (
    <DropdownMenu onOpenChange={(open) => open && void io.refresh()}>
      <DropdownMenuTrigger asChild>
        <button type="button" className="vt-io-button" title="Hardware output pair for the stereo mix" data-testid="master-output">
          {io.label(io.masterBase)}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuLabel>Hardware output</DropdownMenuLabel>
        {io.pairs
          .filter((pair) => pair.available)
          .map((pair) => (
            <DropdownMenuItem key={pair.base} onSelect={() => void choose(pair.base)}>
              {namedEntry(pair.label, genericPairName(pair.base), pair.base === io.masterBase)}
            </DropdownMenuItem>
          ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
