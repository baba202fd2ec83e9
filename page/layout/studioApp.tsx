import { StrictMode, useLayoutEffect } from 'react';
import { AppRoot } from './AppRoot.js';
import { noteFirstCommit } from './firstPaint.js';

function FirstCommit() {
  useLayoutEffect(noteFirstCommit, []);
  return null;
}

/** What the page's root renders; the build renders the same for the static first frame. */
export function StudioApp() {
  return (
    <StrictMode>
      <AppRoot />
      <FirstCommit />
    </StrictMode>
  );
}
