import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

// While active, the system back action (Android's button, the browser's back) does nothing.
export function useBackGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined') return;
      const hold = () => window.history.pushState({ velmoraGuard: true }, '');
      hold();
      window.addEventListener('popstate', hold);
      return () => window.removeEventListener('popstate', hold);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}
