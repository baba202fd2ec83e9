import { useState } from 'react';
import { useSystemPanels } from '../../layout/systemPanels.js';
import { AccountPanel } from '../account/AccountPanel.js';
import { useAuthState } from '../account/authState.js';

/** The leftmost badge: signed in or not; a click opens the account panel above the status bar. */
export function AccountStatusButton() {
  const auth = useAuthState();
  const { panel } = useSystemPanels();
  const [open, setOpen] = useState(false);
  const signedIn = auth.status === 'online';
  return (
    <>
      <button
        type="button"
        className={`vt-badge${signedIn ? ' vt-badge--signed-in' : ''}${open ? ' vt-badge--active' : ''}`}
        data-testid="account-badge"
        aria-pressed={open}
        onClick={() => setOpen((o) => !o)}
      >
        {signedIn ? 'account ✓' : 'sign in'}
      </button>
      {open ? (
        // Beside an open system panel rather than under it: both stand at the right end.
        <div className="vt-account-anchor" data-beside={panel ?? undefined}>
          <AccountPanel onClose={() => setOpen(false)} />
        </div>
      ) : null}
    </>
  );
}
