import { useEffect, useRef, type RefObject } from 'react';

// Answers that arrive after their screen closed are dropped: screens check this first.
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
