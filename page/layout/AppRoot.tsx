import { useState } from 'react';
import { createPreviewEngine } from '../preview/previewEngine.js';
import { DAWProvider } from '../session/DAWProvider.js';
import { pushIoPaths } from '../studio/audioSetup/audioIoStore.js';
import { AppShell } from './AppShell.js';
import { SystemPanelsProvider } from './systemPanels.js';

/**
 * The page's root: the session store around the system panels around the studio window. With the
 * bridge the store runs against it; without it the store runs the preview session.
 */
export function AppRoot() {
  const [previewEngine] = useState(() => createPreviewEngine());
  return (
    <DAWProvider localEngine={previewEngine} onIoPaths={pushIoPaths}>
      <SystemPanelsProvider>
        <AppShell />
      </SystemPanelsProvider>
    </DAWProvider>
  );
}
