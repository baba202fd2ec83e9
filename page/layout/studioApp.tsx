import { StrictMode } from 'react';
import { AppRoot } from './AppRoot.js';

/** What the page's root renders; the build renders the same for the static first frame. */
export function StudioApp() {
  return (
    <StrictMode>
      <AppRoot />
    </StrictMode>
  );
}
