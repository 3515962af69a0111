import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiError, get, onSessionProblem, type Staff } from './api';

export const ME = ['me'] as const;

export function readStaff(answer: unknown): Staff | null {
  const shaped = (answer ?? {}) as { staff?: Staff } & Partial<Staff>;
  const staff = shaped.staff ?? (shaped.role ? (shaped as Staff) : null);
  return staff && typeof staff.role === 'string' ? staff : null;
}

/**
 * Who is signed in: null when no one is, the refusal when the server could not say; and whether a
 * session ended under the staff member's hands (not by signing out), so their page can stay as it is.
 */
export function useSession() {
  const client = useQueryClient();
  const [lost, setLost] = useState(false);
  const me = useQuery({
    queryKey: ME,
    queryFn: async () => {
      try {
        return readStaff(await get('/me'));
      } catch (error) {
        if (error instanceof ApiError && error.code === 'ERR-STAFF-SESSION') return null;
        throw error;
      }
    },
    retry: false,
    staleTime: 60_000,
  });
  useEffect(
    () =>
      onSessionProblem((error) => {
        if (error.code === 'ERR-STAFF-SESSION') {
          setLost(client.getQueryData(ME) != null);
          client.setQueryData(ME, null);
        } else void client.invalidateQueries({ queryKey: ME });
      }),
    [client],
  );
  const signedIn = me.data != null;
  useEffect(() => {
    if (signedIn) setLost(false);
  }, [signedIn]);
  return { me, lost };
}
