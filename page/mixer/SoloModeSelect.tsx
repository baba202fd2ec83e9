// The engine's one solo mode for all solos; renders always behave as SIP.
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { SOLO_MODES, type SoloMode } from '@vantrel-studio/common/engine/transportModes';
import { useEngineBridge } from '../session/subscriptions.js';
import { useDAWActions } from '../session/useDAW.js';

const SOLO_TOOLTIP =
  'Solo mode: SIP mutes others in the mix; AFL/PFL monitor the soloed signal (post/pre-fader) without touching the mix. Renders always behave as SIP.';
/**
 * An answer with no soloMode still parses, while a value outside SOLO_MODES fails the parse.
 * Either way the select stays on the mode it already shows.
 */
const soloAnswer = lazySchema(() => z.object({ soloMode: z.enum(SOLO_MODES).optional() }).passthrough());

export function SoloModeSelect() {
  const bridge = useEngineBridge();
  const { notify } = useDAWActions();
  const [mode, setMode] = useState<SoloMode>('sip');
  useEffect(() => {
    if (!bridge) return;
    // The cleanup clears this flag on unmount or when the bridge changes, so a late answer from
    // the old bridge can't overwrite the mode.
    let live = true;
    bridge
      .call('transport.getState', {})
      .then((answer) => {
        const read = soloAnswer.safeParse(answer);
        if (live && read.success && read.data.soloMode) setMode(read.data.soloMode);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [bridge]);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!bridge) return null;
  const choose = async (next: SoloMode) => {
    try {
      // The select is controlled by mode, which changes only after this call resolves. If the
      // engine refuses, the select keeps the old mode and the user gets a warning.
      await bridge.call('transport.setSoloMode', { mode: next });
    } catch (err) {
      notify(cleanEngineError(err), 'warn');
      return;
    }
    setMode(next);
    notify(`Solo mode: ${next.toUpperCase()}`, 'success');
  };
  return (
    <select className="vt-mix-select" title={SOLO_TOOLTIP} aria-label="Solo mode" value={mode} onChange={(e) => void choose(e.currentTarget.value as SoloMode)}>
      {SOLO_MODES.map((m) => (
        <option key={m} value={m}>
          Solo: {m.toUpperCase()}
        </option>
      ))}
    </select>
  );
}
