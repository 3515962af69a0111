import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { NavigationContext } from '@react-navigation/native';
import { errorText, log } from '../platform/log';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { AppButton } from './app_button';
import { Spinner } from './spinner';

export const LAZY_FAILED_TITLE = 'تعذر تحميل هذه الصفحة';
export const LAZY_FAILED_TEXT = 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
export const LAZY_RETRY_LABEL = 'إعادة المحاولة';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen's props are whatever its navigator passes
type AnyProps = any;

export type LazyComponent<P> = ComponentType<P> & {
  // Starts fetching the code without drawing anything; a failure is left for the screen to show.
  preload: () => Promise<ComponentType<P>>;
};

// A screen whose code arrives in its own chunk the first time it is needed. Until then it shows a
// loading state; if the chunk does not arrive it says so and offers a retry, which fetches it again.
export function lazyScreen<P = AnyProps>(load: () => Promise<ComponentType<P>>, name: string): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        log(`${name} failed to load: ${errorText(error)}`);
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P & object) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(loaded ? 'ready' : 'loading');
    useEffect(() => {
      if (state !== 'loading') return;
      let live = true;
      fetchCode().then(
        () => live && setState('ready'),
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [state]);

    const focused = useFocused();
    const late = useLateNavigation(props, !loaded, state === 'ready');
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} {...late} />;
    }
    // a tab behind the one in front draws nothing while its code is on the way
    if (!focused) return <View style={styles.hidden} testID="lazy-hidden" />;
    if (state === 'failed') return <LazyFailed onRetry={() => setState('loading')} />;
    return <LazyLoading />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreen as ComponentType<P>, { preload: fetchCode });
}

type Listening = { addListener: (event: string, listener: (e: unknown) => void) => () => void; isFocused(): boolean };

// A screen drawn only once its code arrived has missed the focus event its first showing sends;
// a focus listener it adds in its first effects hears that event late, as it would have on time.
function useLateNavigation(props: object, waitedAtFirst: boolean, ready: boolean): { navigation?: unknown } {
  const waited = useRef(waitedAtFirst).current;
  const fresh = useRef(true);
  const wrapped = useRef<unknown>(null);
  const given = (props as { navigation?: Listening }).navigation;
  useEffect(() => {
    // the screen's own first effects have run by now
    if (ready) fresh.current = false;
  }, [ready]);
  if (!waited || !given || typeof given.addListener !== 'function') return {};
  wrapped.current ??= new Proxy(given, {
    get(target, key, receiver) {
      if (key !== 'addListener') return Reflect.get(target, key, receiver) as unknown;
      return (event: string, listener: (e: unknown) => void) => {
        let on = true;
        const off = target.addListener(event, listener);
        if (event === 'focus' && fresh.current && target.isFocused())
          queueMicrotask(() => on && listener({ type: 'focus', target: undefined }));
        return () => {
          on = false;
          off();
        };
      };
    },
  });
  return { navigation: wrapped.current };
}

// Outside a navigator (a test, say) the screen counts as in front.
function useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const unfocus = navigation.addListener('blur', () => setFocused(false));
    const focus = navigation.addListener('focus', () => setFocused(true));
    return () => {
      unfocus();
      focus();
    };
  }, [navigation]);
  return focused;
}

export function LazyLoading() {
  return (
    <View style={styles.page} testID="lazy-loading">
      <Spinner color={Palette.brand} size={30} />
      <Text style={styles.text}>جارٍ تحميل الصفحة…</Text>
    </View>
  );
}

function LazyFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="lazy-failed" accessibilityRole="alert">
      <Text style={styles.title}>{LAZY_FAILED_TITLE}</Text>
      <Text style={styles.text}>{LAZY_FAILED_TEXT}</Text>
      <AppButton icon="refresh" label={LAZY_RETRY_LABEL} onPress={onRetry} style={styles.button} testID="lazy-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    gap: 12,
    backgroundColor: Palette.page,
  },
  hidden: { flex: 1 },
  title: { fontFamily: FONT_FAMILY_BOLD, fontSize: 18, color: Palette.ink, textAlign: 'center' },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: Palette.mutedText, textAlign: 'center' },
  button: { marginTop: 8, minWidth: 200 },
});
