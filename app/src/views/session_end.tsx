import { useEffect } from 'react';
import { onSessionEnded } from '../services/api_session';
import { resetTo } from '../routes';
import { useSnackbar } from '../widgets/snackbar_host';

export const SESSION_ENDED_TEXT = 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً';

// When the server ends the session, whatever is shown gives way to a fresh sign-in screen
// with nothing under it.
export function SessionEndWatcher(): null {
  const snackbar = useSnackbar();
  useEffect(
    () =>
      onSessionEnded(() => {
        resetTo('Login');
        snackbar.show(SESSION_ENDED_TEXT, 'alert');
      }),
    [snackbar],
  );
  return null;
}
