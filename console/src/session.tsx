/*
 * Keeps who is signed in and shares it through a React context. Answers of the session check and
 * of signing in, and the end of a session, all pass through `take`, which changes the CSRF token
 * and the staff member together.
 */
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError, setCsrfToken, whenSignedOut } from './api/client';
import type { SessionAnswer, Staff } from './api/types';

interface SessionState {
  /** undefined while the first session check runs, null when nobody is signed in. */
  staff: Staff | null | undefined;
  /** Set when the service ended the session under a signed-in page (idle expiry, deactivation). */
  ended: boolean;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [staff, setStaff] = useState<Staff | null | undefined>(undefined);
  const [ended, setEnded] = useState(false);

  // Null clears both token and staff. `ended` is reset only by a real answer, so the notice about
  // an ended session lasts until the next sign-in.
  const take = useCallback((answer: SessionAnswer | null) => {
    setCsrfToken(answer?.csrf ?? '');
    setStaff(answer?.staff ?? null);
    if (answer) setEnded(false);
  }, []);

  useEffect(() => {
    // Registered before the first request, so the handler is in place when that answer comes.
    whenSignedOut(() => {
      take(null);
      setEnded(true);
    });
    api.get<SessionAnswer>('/session').then(take, (error: unknown) => {
      // A 401 is the ordinary answer when nobody is signed in, so only other failures are logged.
      // Either way `staff` becomes null, which ends the undefined "still checking" state.
      if (!(error instanceof ApiError) || error.status !== 401) console.error(error);
      take(null);
    });
  }, [take]);

  const signIn = useCallback(
    async (email: string, password: string) => take(await api.post<SessionAnswer>('/sign-in', { email, password })),
    [take],
  );

  const signOut = useCallback(async () => {
    try {
      await api.post('/sign-out');
    } finally {
      // Runs even when the request fails, so the page drops its token and staff; the error still
      // reaches the caller.
      take(null);
    }
  }, [take]);

  return <SessionContext.Provider value={{ staff, ended, signIn, signOut }}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession outside SessionProvider');
  return state;
}

/** The signed-in staff member; only for screens drawn after sign-in. */
export function useStaff(): Staff {
  // Undefined and null both throw, so callers get a `Staff` without checking.
  const { staff } = useSession();
  if (!staff) throw new Error('useStaff before sign-in');
  return staff;
}
