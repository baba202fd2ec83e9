import { z } from 'zod';

// The account service's answers as the client accepts them, and the record it keeps in its token store.

const token = z.string().min(1).max(4096);

export const signedInAnswer = z.object({
  status: z.literal('signedIn'),
  user: z.object({ email: z.string().min(1).max(320) }),
  accessToken: token,
  refreshToken: token.optional(),
  /** Seconds until the access token expires. */
  expiresIn: z.number().int().positive().optional(),
});
export type SignedInAnswer = z.infer<typeof signedInAnswer>;

export const twoFactorAnswer = z.object({
  status: z.literal('twoFactorRequired'),
  pendingToken: token,
});

export const signInAnswer = z.discriminatedUnion('status', [signedInAnswer, twoFactorAnswer]);
export type SignInAnswer = z.infer<typeof signInAnswer>;

export const accountAnswer = z.object({
  user: z.object({ email: z.string().min(1).max(320), twoFactorEnabled: z.boolean().optional() }),
});

/** Logout answers nothing (204) or an empty record. */
export const emptyAnswer = z.union([z.undefined(), z.object({})]);

/** What the client keeps through its token store: enough to act for the account across runs. */
export const storedSession = z.object({
  version: z.literal(1),
  email: z.string().min(1),
  accessToken: token,
  refreshToken: token.optional(),
  /** Milliseconds since the epoch. */
  accessExpiresAt: z.number().optional(),
});
export type StoredSession = z.infer<typeof storedSession>;
