// The account state the page sees; tokens never reach it.

export type AuthStatus = 'signedOut' | 'twoFactorRequired' | 'online';

export interface AuthState {
  /** "online" means signed in. */
  status: AuthStatus;
  /** The account's address while signed in. */
  email?: string;
  /** Present only with "twoFactorRequired"; the page sends it back with the code. */
  pendingToken?: string;
}
