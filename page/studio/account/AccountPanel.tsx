/*
 * Draws the account panel, choosing its body from the bridge's presence and the current auth
 * status: unavailable, credentials form, code form or signed-in view. Button clicks and Enter lead
 * to bridge calls that go through `runAction`, which tracks the one running action and turns a
 * failure into the error line. The answers of those calls are not used here; the body changes when
 * `useAuthState` delivers a new status. Field values, mode and error live in this component, so
 * they outlast a change of body but not an unmount.
 */
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import { useState } from 'react';
import { useEngineBridge } from '../../session/subscriptions.js';
import { useEscapeKey } from '../../ui/useEscapeKey.js';
import {
  ACCOUNT_TEXTS as T,
  accountErrorText,
  credentialsValid,
  MIN_PASSWORD_LENGTH,
  VERIFY_CODE_LENGTH,
  type AccountMode,
  type RunningAction,
} from './accountForm.js';
import { useAuthState } from './authState.js';
import { GoogleLogo } from './GoogleLogo.js';
import { PasswordInput } from './PasswordInput.js';
import '../statusBadges/statusBadges.css';
import './account.css';

/** Sign-in, account creation, the two-factor code and sign-out; the shell does the signing in. */
export function AccountPanel({ onClose }: { onClose: () => void }) {
  useEscapeKey(onClose);
  const bridge = useEngineBridge();
  const auth = useAuthState();
  const [mode, setMode] = useState<AccountMode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  // Names the action in flight, not just that there is one, so that the matching button can change
  // its label while `busy` disables the others.
  const [running, setRunning] = useState<RunningAction>(null);
  const [error, setError] = useState<string | null>(null);
  // Null without a bridge, and also when the bridge has no `auth` part; both end in the
  // unavailable body.
  const api = bridge?.auth ?? null;
  const busy = running !== null;

  // Clears the previous error before starting, so an old message never sits beside a new attempt.
  // It does not check `busy` itself: callers must do so, through a guard or a disabled button. A
  // resolved value is dropped, since the new status arrives through `useAuthState`.
  const runAction = (kind: Exclude<RunningAction, null>, call: () => Promise<AuthState | void>) => {
    setRunning(kind);
    setError(null);
    // `catch` comes before `finally`, so a rejection is already handled when the running mark is
    // cleared. An `accountErrorText` of null, as for a cancelled Google sign-in, leaves no error
    // line.
    call()
      .catch((err: unknown) => setError(accountErrorText(err)))
      .finally(() => setRunning(null));
  };

  const submit = () => {
    // Repeats the conditions of the submit button because Enter in a field calls this directly and
    // is not stopped by a disabled button.
    if (!api || busy || !credentialsValid({ mode, email, password, confirm })) return;
    runAction('credentials', () => (mode === 'signUp' ? api.register(email, password) : api.login(email, password)));
  };
  // Checks only for a running action, not the code's length. The button adds that limit, so Enter
  // can send a shorter code and leave the verdict to the shell.
  const verify = () => {
    if (!api || busy) return;
    runAction('credentials', () => api.verify2fa(auth.pendingToken ?? '', code));
  };

  const head = (
    <div className="vt-panel-head">
      <span>{T.title}</span>
      <button type="button" className="vt-close" aria-label="Close" onClick={onClose}>
        ✕
      </button>
    </div>
  );

  let body;
  // Tested before any auth status, so a missing bridge wins whatever `auth` holds, and the later
  // branches can use `api` without a null check.
  if (!api) {
    body = <div className="vt-panel-muted">{T.unavailable}</div>;
  } else if (auth.status === 'signedOut') {
    const onEnter = submit;
    // The cancel link appears only while Google sign-in runs and bypasses `runAction`, which is
    // still occupied by that login. Its own failure is ignored; the form becomes idle again when
    // the login promise settles.
    body = (
      <div className="vt-account-form">
        <button type="button" className="vt-google-button" disabled={busy} onClick={() => runAction('google', () => api.loginWithGoogle())}>
          <GoogleLogo />
          {running === 'google' ? T.waitingForBrowser : T.google}
        </button>
        {running === 'google' ? (
          <div className="vt-panel-muted">
            {T.finishInBrowser}{' '}
            <button type="button" className="vt-link" onClick={() => void api.cancelGoogleLogin().catch(() => undefined)}>
              {T.cancel}
            </button>
          </div>
        ) : null}
        <div className="vt-divider">
          <span>{T.or}</span>
        </div>
        <label className="vt-account-field">
          <span>{T.email}</span>
          <input
            type="email"
            className="vt-account-input"
            autoComplete="username"
            autoFocus
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
            onKeyDown={(event) => {
              // The fields sit in plain divs without a form element, so the browser submits
              // nothing on Enter and the key has to be handled here.
              if (event.key === 'Enter') onEnter();
            }}
          />
        </label>
        <div className="vt-account-field">
          <span>{T.password}</span>
          <PasswordInput
            label={T.password}
            value={password}
            onChange={setPassword}
            onEnter={onEnter}
            autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
          />
        </div>
        {mode === 'signUp' ? (
          <div className="vt-account-field">
            <span>{T.confirm}</span>
            <PasswordInput label={T.confirm} value={confirm} onChange={setConfirm} onEnter={onEnter} autoComplete="new-password" />
          </div>
        ) : null}
        {mode === 'signUp' && password !== '' && password.length < MIN_PASSWORD_LENGTH ? (
          <div className="vt-panel-muted">{T.tooShort(MIN_PASSWORD_LENGTH)}</div>
        ) : null}
        {mode === 'signUp' && confirm !== '' && confirm !== password ? <div className="vt-panel-error">{T.mismatch}</div> : null}
        <button type="button" className="vt-chip vt-chip--on vt-account-submit" disabled={busy || !credentialsValid({ mode, email, password, confirm })} onClick={submit}>
          {running === 'credentials' ? (mode === 'signUp' ? T.creatingAccount : T.signingIn) : mode === 'signUp' ? T.createAccount : T.signIn}
        </button>
        <button
          type="button"
          className="vt-link"
          disabled={busy}
          onClick={() => {
            // E-mail and password carry over to the other mode. The confirmation is emptied
            // because its field unmounts while its value would stay in state, and an error from
            // the other mode would no longer apply.
            setMode(mode === 'signIn' ? 'signUp' : 'signIn');
            setConfirm('');
            setError(null);
          }}
        >
          {mode === 'signIn' ? T.toSignUp : T.toSignIn}
        </button>
        <div className="vt-account-note">{T.note}</div>
      </div>
    );
  } else if (auth.status === 'twoFactorRequired') {
    // The typed code changes only through this input, so a refused code stays in place to be
    // corrected.
    body = (
      <div className="vt-account-form">
        <div>{T.codePrompt}</div>
        <input
          className="vt-account-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          aria-label="Code"
          placeholder={T.codePlaceholder}
          value={code}
          onChange={(event) => setCode(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') verify();
          }}
        />
        <button type="button" className="vt-chip vt-chip--on" disabled={busy || code.length < VERIFY_CODE_LENGTH} onClick={verify}>
          {T.verify}
        </button>
      </div>
    );
  } else {
    // Takes every status other than the two tested above, and shows whatever e-mail that state
    // carries.
    body = (
      <div className="vt-account-form">
        <div className="vt-account-signed-in">
          <span>{T.signedIn}</span>
          <span className="vt-account-email">{auth.email}</span>
        </div>
        <button type="button" className="vt-chip" disabled={busy} onClick={() => runAction('signOut', () => api.logout())}>
          {running === 'signOut' ? T.signingOut : T.signOut}
        </button>
      </div>
    );
  }

  // The error line sits outside the body, so sign-in, verification and sign-out failures share it.
  // It stays until the next action starts or the mode is switched.
  return (
    <section className="vt-account-panel" data-testid="account-panel" aria-label={T.title}>
      {head}
      {error ? <div className="vt-panel-error">{error}</div> : null}
      {body}
    </section>
  );
}
