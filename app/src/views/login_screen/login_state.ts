/*
 * Holds the typed texts, the step and busy flags and the resend count-down for the sign-in views,
 * which get the hook's result as one object. Handlers write through setText and patch, and both
 * redraw the screen. They read with text(), which takes the value from a ref, while rendering uses
 * texts. _startOtpTimer keeps one interval at a time, which ends after reaching zero, on a restart
 * or when the screen unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../widgets/use_mounted';
import type { FieldErrors } from './sign_in_rules';

export const RESEND_SECONDS = 60;

export type TextName =
  | 'loginPhone'
  | 'loginPassword'
  | 'recoveryPhone'
  | 'recoveryCode'
  | 'recoveryPassword'
  | 'registerPhone'
  | 'registerCode'
  | 'firstName'
  | 'lastName'
  | 'storeName'
  | 'storeLink'
  | 'registerPassword';

export type Texts = Record<TextName, string>;

export type Flags = {
  registering: boolean;
  recovering: boolean;
  loginStep: 1 | 2;
  recoveryStep: 1 | 2 | 3;
  loginBusy: boolean;
  recoveryBusy: boolean;
  recoveryAccepted: boolean;
  codeSent: boolean;
  verified: boolean;
  registerBusy: boolean;
  governorate: string;
  loginErrors: FieldErrors<TextName>;
  registerErrors: FieldErrors<TextName>;
  recoveryErrors: FieldErrors<TextName>;
};

const EMPTY_TEXTS: Texts = {
  loginPhone: '',
  loginPassword: '',
  recoveryPhone: '',
  recoveryCode: '',
  recoveryPassword: '',
  registerPhone: '',
  registerCode: '',
  firstName: '',
  lastName: '',
  storeName: '',
  storeLink: '',
  registerPassword: '',
};

const INITIAL_FLAGS: Flags = {
  registering: false,
  recovering: false,
  loginStep: 1,
  recoveryStep: 1,
  loginBusy: false,
  recoveryBusy: false,
  recoveryAccepted: false,
  codeSent: false,
  verified: false,
  registerBusy: false,
  governorate: 'بغداد',
  loginErrors: {},
  registerErrors: {},
  recoveryErrors: {},
};

// Everything the sign-in screen remembers while it is shown, shared by its three views.
export function useLoginState() {
  const mounted = useMounted();
  const [flags, setFlags] = useState<Flags>(INITIAL_FLAGS);
  // Texts are read back in the same event that wrote them (the code boxes report, then
  // complete), so a ref holds the current copy and the state only redraws.
  const textsRef = useRef<Texts>(EMPTY_TEXTS);
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const countdownRef = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // The merge is shallow, so a new loginErrors replaces the whole record and the messages of the
  // earlier check go with it.
  const patch = useCallback((change: Partial<Flags>) => setFlags((current) => ({ ...current, ...change })), []);

  const setText = useCallback((name: TextName, value: string) => {
    // A fresh object each time makes React redraw and leaves the shared EMPTY_TEXTS untouched.
    textsRef.current = { ...textsRef.current, [name]: value };
    setTexts(textsRef.current);
  }, []);

  const text = useCallback((name: TextName) => textsRef.current[name], []);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // A code sent after the screen closed starts nothing; a tick after it closed ends its timer.
  const _startOtpTimer = useCallback(() => {
    // Ending the old interval first keeps a resend from having two intervals count down together.
    stopTimer();
    if (!mounted.current) return;
    countdownRef.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    const own = setInterval(() => {
      // Sixty ticks take the count from 60 to 0, and the tick after that finds 0 and clears the
      // interval.
      if (countdownRef.current < 1 || !mounted.current) {
        clearInterval(own);
        // The handle is cleared only if it is still this interval's own, so a newer one can still
        // be stopped.
        if (timer.current === own) timer.current = null;
      } else {
        countdownRef.current -= 1;
        setCountdown(countdownRef.current);
      }
    }, 1000);
    timer.current = own;
  }, [mounted, stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  return { mounted, flags, patch, texts, text, setText, countdown, _startOtpTimer };
}

export type LoginState = ReturnType<typeof useLoginState>;
