/*
 * Checks the credential rules and error wording as plain functions, then drives the account badge
 * and its panel through a fake bridge. Each panel test builds its bridge with `signedOutPanel`,
 * whose handlers stand in for the shell: they answer a call and, through `broadcast`, also emit
 * the new auth state. The emitted state moves the panel from one form to the next, so a handler
 * that only rejects leaves the signed-out form in place. Tests await `flush` after steps that
 * settle promises, and skip it where they want to see the state in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import { createFakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { AccountStatusButton } from '../statusBadges/AccountStatusButton.js';
import { renderWithStubDaw } from '../topBar/stubDaw.js';
import { accountErrorText, credentialsValid } from './accountForm.js';

afterEach(cleanup);

/**
 * Awaiting an async `act` lets promises that are already resolved or rejected run their callbacks,
 * and applies the React updates they cause before the next assertion.
 */
const flush = () => act(async () => undefined);

describe('the credentials form', () => {
  // Sign-in only wants both fields filled, so the one-character password 'x' passes. Sign-up adds
  // a length and a match rule: '1234567' twice matches but has 7 characters and fails, while
  // '12345678' against '12345679' is long enough but differs.
  it.each([
    ['signIn', 'a@b.c', 'x', '', true],
    ['signIn', '', 'secret', '', false],
    ['signIn', 'a@b.c', '', '', false],
    ['signUp', 'a@b.c', '1234567', '1234567', false],
    ['signUp', 'a@b.c', '12345678', '12345678', true],
    ['signUp', 'a@b.c', '12345678', '12345679', false],
  ] as const)('in %s with %j / %j / %j is valid: %s', (mode, email, password, confirm, valid) => {
    expect(credentialsValid({ mode, email, password, confirm })).toBe(valid);
  });

  // A cancelled Google sign-in maps to null rather than to a text, which is what keeps the panel
  // from drawing an error line for it.
  it.each([
    [new Error("Error invoking remote method 'auth:login': Error: Wrong email or password."), 'Wrong email or password.'],
    [new Error("Error invoking remote method 'auth:loginWithGoogle': Error: Google sign-in cancelled."), null],
  ])('a failure shows its message without the bridge prefix (%s)', (err, text) => {
    expect(accountErrorText(err)).toBe(text);
  });
});

/**
 * Handlers are keyed by channel name and run when the panel calls that channel. Those that should
 * change the signed-in state must return `broadcast(...)`; returning a bare state would answer the
 * call without emitting `auth:state`.
 */
function signedOutPanel(handlers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const fake = createFakeVantrelEngine();
  let state: AuthState = { status: 'signedOut' };
  // As the shell does: the new state is broadcast as well as answered.
  const broadcast = (next: AuthState) => {
    state = next;
    fake.emit('auth:state', next);
    return next;
  };
  // Reads the variable at call time, so a later query gets the last broadcast state and not the
  // initial signed-out one.
  fake.handle('auth:getState', () => state);
  for (const [channel, handler] of Object.entries(handlers)) fake.handle(channel as never, handler);
  const view = renderWithStubDaw(<AccountStatusButton />, { bridge: fake.api });
  return { fake, view, broadcast };
}

describe('the account badge and panel', () => {
  it('signs in, asks for the two-factor code, and shows the account once signed in', async () => {
    const login = vi.fn();
    const verify = vi.fn();
    // The handlers use `broadcast` from the very result they are passed into. That works because
    // they run on user actions, after `signedOutPanel` has returned; calling one during the render
    // would hit an uninitialised constant.
    const { broadcast } = signedOutPanel({
      'auth:login': (email, password) => {
        login(email, password);
        return broadcast({ status: 'twoFactorRequired', pendingToken: 'pending-1' });
      },
      'auth:verify2fa': (token, code) => {
        verify(token, code);
        return broadcast({ status: 'online', email: 'ada@example.test' });
      },
    });
    await flush();
    expect(screen.getByTestId('account-badge').textContent).toBe('sign in');
    fireEvent.click(screen.getByTestId('account-badge'));
    await flush();
    // The e-mail field is the single match for the textbox role, since a masked password input has
    // no such role. This query would become ambiguous once a password is shown as plain text.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ada@example.test' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await flush();
    expect(login).toHaveBeenCalledWith('ada@example.test', 'secret');
    const code = screen.getByPlaceholderText('123456');
    fireEvent.change(code, { target: { value: '123' } });
    expect((screen.getByText('Verify') as HTMLButtonElement).disabled).toBe(true);
    // Enter sends a code of any length; the button wants six characters.
    fireEvent.keyDown(code, { key: 'Enter' });
    await flush();
    // The token was never typed: it comes from the `twoFactorRequired` state broadcast by the
    // login handler, which shows that the panel carries it over to the verify call.
    expect(verify).toHaveBeenCalledWith('pending-1', '123');
    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(screen.getByTestId('account-badge').textContent).toBe('account ✓');
  });

  it('shows a refused sign-in and keeps the fields', async () => {
    // Rejects without broadcasting, so the auth state stays signed out and the same form, with its
    // typed values, remains mounted.
    signedOutPanel({ 'auth:login': () => Promise.reject(new Error('Wrong email or password.')) });
    await flush();
    fireEvent.click(screen.getByTestId('account-badge'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ada@example.test' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'nope' } });
    fireEvent.click(screen.getByText('Sign in'));
    // Checked before `flush`, while the rejection has not been handled yet; after it the running
    // label is gone.
    expect(screen.getByText('Signing in…')).toBeTruthy();
    await flush();
    expect(screen.getByText('Wrong email or password.')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('ada@example.test');
  });

  it('in sign-up mode wants 8 matching characters; switching back keeps e-mail and password and drops the confirmation', async () => {
    signedOutPanel();
    await flush();
    fireEvent.click(screen.getByTestId('account-badge'));
    fireEvent.click(screen.getByText('No account? Sign up'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'new@example.test' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '1234567' } });
    fireEvent.change(screen.getByLabelText('Confirm password'), { target: { value: '1234567' } });
    expect(screen.getByText('Password must be at least 8 characters.')).toBeTruthy();
    expect((screen.getByText('Create account') as HTMLButtonElement).disabled).toBe(true);
    // Only the first field changes here, so the confirmation still holds 7 characters: the length
    // hint gives way to the mismatch line.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '12345678' } });
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Confirm password'), { target: { value: '12345678' } });
    expect((screen.getByText('Create account') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('Already have an account? Sign in'));
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('12345678');
    fireEvent.click(screen.getByText('No account? Sign up'));
    expect((screen.getByLabelText('Confirm password') as HTMLInputElement).value).toBe('');
  });

  it('Google then Cancel returns to the idle form without an error line', async () => {
    // Assigned when the Google handler runs, because a promise executor runs synchronously. The
    // cancel handler can therefore call it only after the Google button has been clicked.
    let fail!: (err: Error) => void;
    // Cancelling settles the pending login call by rejecting it, and no state is broadcast. The
    // panel has to return to idle from that rejection alone.
    const { fake } = signedOutPanel({
      'auth:loginWithGoogle': () => new Promise((_r, reject) => (fail = reject)),
      'auth:cancelGoogleLogin': () => fail(new Error('Google sign-in cancelled.')),
    });
    await flush();
    fireEvent.click(screen.getByTestId('account-badge'));
    fireEvent.click(screen.getByText('Continue with Google'));
    expect(screen.getByText('Waiting for browser…')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    await flush();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(document.querySelector('.vt-panel-error')).toBeNull();
    expect(fake.listenerCount('auth:state')).toBeGreaterThan(0);
  });

  it('the password field shows and hides its text', async () => {
    signedOutPanel();
    await flush();
    fireEvent.click(screen.getByTestId('account-badge'));
    // The element is held across the toggle on purpose: the type must change on the same node, as
    // a remounted input would leave this reference showing the old type.
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Needs no `flush`, because a missing bridge is known at the first render and nothing is
  // awaited.
  it('without the bridge the panel says it is unavailable', () => {
    renderWithStubDaw(<AccountStatusButton />, { bridge: null });
    fireEvent.click(screen.getByTestId('account-badge'));
    expect(screen.getByText('Unavailable in browser preview.')).toBeTruthy();
  });
});
