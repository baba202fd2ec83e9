import { useState } from 'react';
import { AccountPanel } from '../account/AccountPanel.js';
import { useAuthState } from '../account/authState.js';

/** The leftmost badge: signed in or not; a click opens the account panel above the status bar. */
export function AccountStatusButton() {
  const auth = useAuthState();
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
      {open ? <AccountPanel onClose={() => setOpen(false)} /> : null}
    </>
  );
}
