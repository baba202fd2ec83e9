/*
 * Keeps accounts, sessions and tokens in maps and decides every sign-in, refresh and sign-out.
 * Password and Google sign-ins meet in afterFirstFactor, which either starts a session or parks
 * the sign-in under a pending token until verifyTwoFactor finishes it. Access and refresh tokens
 * point to a session id, and the session points to its user by e-mail. Ending a session therefore
 * has to clear its tokens as well, which is why removal goes through endSession. Expiry is checked
 * when a token is used, not by a timer.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { HttpProblem } from '../http/loopbackServer.js';
import { hashPassword, makeDecoyHash, verifyPassword } from './passwords.js';
import { base32Decode, verifyTotp } from './totp.js';

// The account service's memory: users, signed-in sessions with their tokens, and sign-ins waiting for
// a two-factor code. Nothing is written anywhere; a restart forgets everyone.

export const MIN_PASSWORD_LENGTH = 8;
/**
 * The fifth wrong code discards the pending sign-in, so a sixth try is answered TWO_FACTOR_EXPIRED
 * even if its code is right.
 */
const MAX_CODE_ATTEMPTS = 5;
/** The store lives in memory: past these the oldest sessions and sign-ins give way, and no account is added. */
export const STORE_LIMITS = { users: 1_000, sessions: 1_000, pending: 200, accessTokens: 4_000, issued: 2_000 } as const;

export interface AccountTimings {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  pendingTtlMs: number;
}

export const DEFAULT_TIMINGS: AccountTimings = {
  accessTokenTtlMs: 15 * 60_000,
  refreshTokenTtlMs: 30 * 24 * 3_600_000,
  pendingTtlMs: 5 * 60_000,
};

/** Who is asking, as the session list shows it. */
export interface ClientMeta {
  userAgent: string;
  client: string;
}

export interface SignedInAnswer {
  status: 'signedIn';
  user: { email: string };
  accessToken: string;
  refreshToken?: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface TwoFactorAnswer {
  status: 'twoFactorRequired';
  pendingToken: string;
}

export type SignInAnswer = SignedInAnswer | TwoFactorAnswer;

export interface NewUser {
  email: string;
  /** Absent for an account made through Google. */
  password?: string;
  /** Base32; the account then asks for a code after the password. */
  totpSecret?: string;
}

export interface SessionView {
  email: string;
  userAgent: string;
  client: string;
}

/**
 * A null passwordHash marks an account without a password, which login refuses. A null totpSecret
 * means no code is asked for.
 */
interface UserRecord {
  email: string;
  passwordHash: string | null;
  totpSecret: Buffer | null;
}

/**
 * The server's side of a session. refreshToken stays null, and refreshExpiresAt 0, when the
 * sign-in was not to be remembered; such a session cannot be renewed after its access token
 * expires.
 */
interface SessionRecord extends SessionView {
  id: string;
  refreshToken: string | null;
  refreshExpiresAt: number;
}

interface AccessRecord {
  sessionId: string;
  expiresAt: number;
}

/**
 * Carries what the second step needs from the first: whose sign-in it is and whether it was to be
 * remembered.
 */
interface PendingRecord {
  email: string;
  expiresAt: number;
  attempts: number;
  remember: boolean;
}

export interface AccountStore {
  createUser(user: NewUser): Promise<void>;
  register(email: string, password: string, meta: ClientMeta): Promise<SignedInAnswer>;
  login(email: string, password: string, meta: ClientMeta): Promise<SignInAnswer>;
  verifyTwoFactor(pendingToken: string, code: string, meta: ClientMeta): SignedInAnswer;
  refresh(refreshToken: string): SignedInAnswer;
  me(accessToken: string | undefined): { email: string; twoFactorEnabled: boolean };
  /** Ends the session of the access or the refresh token; unknown tokens are no error. */
  logout(accessToken: string | undefined, refreshToken: string | undefined): void;
  /** The provider said who this is: find or make the account, then sign in as a password login would. */
  googleSignIn(email: string, remember: boolean, meta: ClientMeta): SignInAnswer;
  /** Every access token stops working at once; refresh tokens keep working. */
  expireAccessTokens(): void;
  sessions(): SessionView[];
  /** Every token handed out so far, so tests can look for them where they must not be. */
  issuedSecrets(): readonly string[];
  /** The stored hash of a user's password, or undefined. */
  passwordHashOf(email: string): string | null | undefined;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

const problem = (status: number, code: string, message: string) => new HttpProblem(status, code, message);

export function createAccountStore(timings: AccountTimings = DEFAULT_TIMINGS, now: () => number = Date.now): AccountStore {
  const users = new Map<string, UserRecord>();
  const sessions = new Map<string, SessionRecord>();
  const accessTokens = new Map<string, AccessRecord>();
  // Maps a refresh token to its session id. It must agree with SessionRecord.refreshToken, so the
  // two are changed together.
  const refreshTokens = new Map<string, string>();
  const pending = new Map<string, PendingRecord>();
  const issued: string[] = [];
  // Holds the promise, not the finished hash, so logins arriving together share one computation.
  let decoy: Promise<string> | undefined;

  // 32 random bytes become 43 base64url characters after the prefix and underscore. Each token is
  // also logged in issued, where the oldest give way: the 2,001st pushes out the first.
  const token = (prefix: string): string => {
    const value = `${prefix}_${randomBytes(32).toString('base64url')}`;
    issued.push(value);
    if (issued.length > STORE_LIMITS.issued) issued.splice(0, issued.length - STORE_LIMITS.issued);
    return value;
  };

  /** Drops the oldest entries of a map (kept in insertion order) beyond `limit`. */
  const bound = <K, V>(map: Map<K, V>, limit: number, drop: (key: K) => void = (key) => void map.delete(key)) => {
    // Removing entries while iterating a Map is well defined. With 1,001 sessions and a limit of
    // 1,000, the first key is dropped and the loop returns at the second. The drop callback has to
    // delete the key it is given, or the map stays over its limit.
    for (const key of map.keys()) {
      if (map.size <= limit) return;
      drop(key);
    }
  };

  // Does nothing up to the limit, so expired tokens may linger until then; me checks expiry
  // itself. Above it, expired tokens go first, and live ones are dropped, oldest first, only if
  // that was not enough.
  const pruneAccessTokens = () => {
    if (accessTokens.size <= STORE_LIMITS.accessTokens) return;
    const at = now();
    for (const [value, record] of accessTokens) if (record.expiresAt <= at) accessTokens.delete(value);
    bound(accessTokens, STORE_LIMITS.accessTokens);
  };

  // Adds a new access token without revoking earlier ones, so a session can hold several until
  // they expire. With the default 15 minutes, expiresIn is 900,000 / 1000 = 900 seconds.
  const issueTokens = (session: SessionRecord, withRefresh: boolean): SignedInAnswer => {
    const accessToken = token('vat');
    accessTokens.set(accessToken, { sessionId: session.id, expiresAt: now() + timings.accessTokenTtlMs });
    pruneAccessTokens();
    const answer: SignedInAnswer = {
      status: 'signedIn',
      user: { email: session.email },
      accessToken,
      expiresIn: Math.floor(timings.accessTokenTtlMs / 1000),
    };
    if (withRefresh) {
      // Forgetting the old token makes each refresh token good for one use. Its replacement gets a
      // full lifetime from now, so a session in regular use does not run out.
      if (session.refreshToken) refreshTokens.delete(session.refreshToken);
      session.refreshToken = token('vrt');
      session.refreshExpiresAt = now() + timings.refreshTokenTtlMs;
      refreshTokens.set(session.refreshToken, session.id);
      answer.refreshToken = session.refreshToken;
    }
    return answer;
  };

  const startSession = (email: string, meta: ClientMeta, remember: boolean): SignedInAnswer => {
    const session: SessionRecord = { id: randomUUID(), email, ...meta, refreshToken: null, refreshExpiresAt: 0 };
    sessions.set(session.id, session);
    // The new session is already the last entry, so an older one makes way. Passing endSession
    // instead of the plain delete takes the evicted session's tokens along.
    bound(sessions, STORE_LIMITS.sessions, endSession);
    return issueTokens(session, remember);
  };

  // The common path once a password or Google has identified the user. No session exists until the
  // code is checked; the caller gets only a pending token, which me and refresh do not accept.
  const afterFirstFactor = (user: UserRecord, meta: ClientMeta, remember: boolean): SignInAnswer => {
    if (!user.totpSecret) return startSession(user.email, meta, remember);
    const pendingToken = token('vpt');
    pending.set(pendingToken, { email: user.email, expiresAt: now() + timings.pendingTtlMs, attempts: 0, remember });
    bound(pending, STORE_LIMITS.pending);
    return { status: 'twoFactorRequired', pendingToken };
  };

  // An unknown id is ignored, so ending a session twice is harmless. Access tokens are not indexed
  // by session, so all of them are scanned.
  function endSession(sessionId: string): void {
    const session = sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId);
    if (session.refreshToken) refreshTokens.delete(session.refreshToken);
    for (const [value, record] of accessTokens) if (record.sessionId === sessionId) accessTokens.delete(value);
  }

  const checkPassword = (password: string) => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw problem(400, 'WEAK_PASSWORD', `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
  };

  // Throws when the user map is full. Unlike sessions, accounts are not evicted to make room.
  const roomForUser = () => {
    if (users.size >= STORE_LIMITS.users) throw problem(429, 'TOO_MANY_ACCOUNTS', 'No more accounts can be made on this machine.');
  };

  // The checks before the hash spare the costly work when the answer is already known; they are
  // repeated after it because other calls can run during the await. From the repeat to users.set
  // nothing awaits, so no other call can slip in between.
  const addUser = async (user: NewUser): Promise<UserRecord> => {
    const email = normaliseEmail(user.email);
    if (users.has(email)) throw problem(409, 'EMAIL_TAKEN', 'An account with this e-mail already exists.');
    roomForUser();
    if (user.password !== undefined) checkPassword(user.password);
    const record: UserRecord = {
      email,
      passwordHash: user.password === undefined ? null : await hashPassword(user.password),
      totpSecret: user.totpSecret ? base32Decode(user.totpSecret) : null,
    };
    // A second registration of the same address may have won while the hash was computed.
    if (users.has(email)) throw problem(409, 'EMAIL_TAKEN', 'An account with this e-mail already exists.');
    roomForUser();
    users.set(email, record);
    return record;
  };

  return {
    async createUser(user) {
      await addUser(user);
    },

    async register(email, password, meta) {
      const user = await addUser({ email, password });
      return startSession(user.email, meta, true);
    },

    async login(email, password, meta) {
      const user = users.get(normaliseEmail(email));
      // An unknown address and an account without a password take the same path: a password check
      // against the decoy hash, then the same error as for a wrong password. Skipping the check
      // would let a quick reply show that there is no password to test.
      if (!user?.passwordHash) {
        decoy ??= makeDecoyHash();
        await verifyPassword(password, await decoy);
        throw problem(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password.');
      }
      if (!(await verifyPassword(password, user.passwordHash))) throw problem(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password.');
      // Password logins are always remembered, so a refresh token follows, either at once or after
      // the code.
      return afterFirstFactor(user, meta, true);
    },

    verifyTwoFactor(pendingToken, code, meta) {
      const record = pending.get(pendingToken);
      // A token is already expired at the exact millisecond of expiresAt. Unknown, used and
      // expired pending tokens get the same answer.
      if (!record || record.expiresAt <= now()) {
        pending.delete(pendingToken);
        throw problem(401, 'TWO_FACTOR_EXPIRED', 'The sign-in has expired. Sign in again.');
      }
      const user = users.get(record.email);
      if (!user?.totpSecret || !verifyTotp(user.totpSecret, code, now())) {
        // record is the object held in the map, so the count carries over to the next try with the
        // same pending token.
        record.attempts += 1;
        if (record.attempts >= MAX_CODE_ATTEMPTS) pending.delete(pendingToken);
        throw problem(401, 'INVALID_CODE', 'That code is not valid.');
      }
      // Removed before the session starts, so a pending token yields one session at most. The
      // remember choice comes from the first step, not from this request.
      pending.delete(pendingToken);
      return startSession(user.email, meta, record.remember);
    },

    refresh(refreshToken) {
      const sessionId = refreshTokens.get(refreshToken);
      const session = sessionId ? sessions.get(sessionId) : undefined;
      // An expired refresh token ends its whole session, including access tokens that are still
      // running. An unknown or already replaced one has no session id, so nothing is ended.
      if (!session || session.refreshExpiresAt <= now()) {
        if (sessionId) endSession(sessionId);
        throw problem(401, 'INVALID_REFRESH_TOKEN', 'The session has ended. Sign in again.');
      }
      return issueTokens(session, true);
    },

    // Follows token to session to user, and a gap at any step gives the same 401: no token, an
    // unknown or expired one, or an ended session.
    me(accessToken) {
      const record = accessToken ? accessTokens.get(accessToken) : undefined;
      const session = record && record.expiresAt > now() ? sessions.get(record.sessionId) : undefined;
      const user = session ? users.get(session.email) : undefined;
      if (!user) throw problem(401, 'UNAUTHORIZED', 'Not signed in.');
      return { email: user.email, twoFactorEnabled: user.totpSecret !== null };
    },

    logout(accessToken, refreshToken) {
      // Both ids are looked up before anything is ended, because ending a session removes the
      // tokens that lead to it. If both name the same session, the second endSession finds
      // nothing; if they differ, both sessions end.
      const fromAccess = accessToken ? accessTokens.get(accessToken)?.sessionId : undefined;
      const fromRefresh = refreshToken ? refreshTokens.get(refreshToken) : undefined;
      for (const id of [fromAccess, fromRefresh]) if (id) endSession(id);
    },

    // An address that already has a password account signs in to that account, and its two-factor
    // code is still asked for. Nothing awaits between the lookup and the insert, so no second
    // check is needed as in addUser.
    googleSignIn(email, remember, meta) {
      const address = normaliseEmail(email);
      let user = users.get(address);
      if (!user) {
        roomForUser();
        user = { email: address, passwordHash: null, totpSecret: null };
        users.set(address, user);
      }
      return afterFirstFactor(user, meta, remember);
    },

    expireAccessTokens() {
      // Sessions and refresh tokens are left alone, so a remembered client can recover through
      // refresh, while one without a refresh token must sign in again.
      accessTokens.clear();
    },

    // Copies just the three public fields, which keeps session ids and refresh tokens out of the
    // result. Sessions appear in the order they were started.
    sessions: () => [...sessions.values()].map(({ email, userAgent, client }) => ({ email, userAgent, client })),
    // Hands out the live array, not a copy: tokens issued later show up in it, and the oldest
    // disappear once the limit is passed.
    issuedSecrets: () => issued,
    // Gives undefined when there is no such user and null when the account has no password.
    passwordHashOf: (email) => users.get(normaliseEmail(email))?.passwordHash,
  };
}
