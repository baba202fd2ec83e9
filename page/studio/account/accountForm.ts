// The sign-in form's rules and texts.
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';

/**
 * `credentialsValid` applies this to sign-up only, so a shorter password can still be used to sign
 * in.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * `accountErrorText` recognises a cancelled sign-in by this exact wording. If it stops matching
 * the message that arrives, a cancel shows up as an error line.
 */
export const GOOGLE_SIGN_IN_CANCELLED = 'Google sign-in cancelled.';
export const VERIFY_CODE_LENGTH = 6;

export type AccountMode = 'signIn' | 'signUp';
export type RunningAction = 'google' | 'credentials' | 'signOut' | null;

export const ACCOUNT_TEXTS = Object.freeze({
  title: 'Account',
  unavailable: 'Unavailable in browser preview.',
  google: 'Continue with Google',
  waitingForBrowser: 'Waiting for browser…',
  finishInBrowser: 'Finish signing in in your browser, then come back here.',
  cancel: 'Cancel',
  or: 'or',
  email: 'Email',
  password: 'Password',
  confirm: 'Confirm password',
  // The caller passes the limit in, so `tooShort(8)` gives "Password must be at least 8
  // characters."
  tooShort: (n: number) => `Password must be at least ${n} characters.`,
  mismatch: 'Passwords do not match.',
  signIn: 'Sign in',
  signingIn: 'Signing in…',
  createAccount: 'Create account',
  creatingAccount: 'Creating account…',
  toSignUp: 'No account? Sign up',
  toSignIn: 'Already have an account? Sign in',
  note: 'The studio’s core features work without an account; signing in enables the AI features.',
  codePrompt: 'Enter your two-factor code:',
  codePlaceholder: '123456',
  verify: 'Verify',
  signedIn: 'Signed in',
  signOut: 'Sign out',
  signingOut: 'Signing out…',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
});

export interface CredentialsForm {
  mode: AccountMode;
  email: string;
  password: string;
  confirm: string;
}

/**
 * Both modes need a non-empty email and password; sign-up adds the length and the match with
 * `confirm`. A 7-character password passes for `signIn` but fails for `signUp`, and `confirm` is
 * ignored when signing in.
 */
export function credentialsValid({ mode, email, password, confirm }: CredentialsForm): boolean {
  if (email === '' || password === '') return false;
  if (mode === 'signUp' && (password.length < MIN_PASSWORD_LENGTH || password !== confirm)) return false;
  return true;
}

/** The error line for a failed action; null for a cancelled Google sign-in, which shows nothing. */
export function accountErrorText(err: unknown): string | null {
  const text = cleanEngineError(err);
  // Comparing the end rather than the whole text still matches when something is left standing
  // before the message.
  return text.endsWith(GOOGLE_SIGN_IN_CANCELLED) ? null : text;
}
