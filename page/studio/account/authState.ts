// The account state the shell answers and broadcasts; the page never holds a token.
import { useState } from 'react';
import { z } from 'zod';
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { useEngineBridge, useLiveScope } from '../../session/subscriptions.js';

const authStateSchema = lazySchema(() =>
  z.looseObject({
    status: z.enum(['signedOut', 'twoFactorRequired', 'online']),
    email: z.string().optional(),
    pendingToken: z.string().optional(),
  }),
);

/** An account state from the shell, or null when it is not one. */
export function readAuthState(value: unknown): AuthState | null {
  const parsed = authStateSchema.safeParse(value);
  if (!parsed.success) return null;
  const { status, email, pendingToken } = parsed.data;
  return { status, ...(email !== undefined ? { email } : {}), ...(pendingToken !== undefined ? { pendingToken } : {}) };
}

const SIGNED_OUT: AuthState = { status: 'signedOut' };

/** Asks once and follows every broadcast, until unmount. */
export function useAuthState(): AuthState {
  const bridge = useEngineBridge();
  const [state, setState] = useState<AuthState>(SIGNED_OUT);
  useLiveScope(
    (scope) => {
      if (!bridge?.auth) return;
      const take = (value: unknown) => {
        const next = readAuthState(value);
        if (next) setState(next);
      };
      scope.answer(bridge.auth.getState(), take, () => undefined);
      scope.own(bridge.auth.onState(take));
    },
    [bridge],
  );
  return state;
}
