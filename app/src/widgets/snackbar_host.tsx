import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { FONT_FAMILY_BOLD, Palette } from '../theme/app_theme';
import { textStart } from './rtl_root';

export type SnackKind = 'success' | 'alert' | 'brand' | 'warning';

const COLORS: Record<SnackKind, string> = {
  success: Palette.success,
  alert: Palette.alert,
  brand: Palette.brand,
  warning: Palette.warning,
};

type Snack = { id: number; text: string; kind: SnackKind; durationMs: number };

type SnackbarApi = { show: (text: string, kind: SnackKind, durationMs?: number) => void };

const SnackbarContext = createContext<SnackbarApi>({ show: () => undefined });

export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}

// One bar at a time at the bottom of the app; a new message replaces the one shown.
// The host keeps each bar's time itself: Paper's own timer starts only once the bar's fade-in has
// finished, and a fade that never finishes (frames held back by a busy or hidden page) left a bar up
// for good.
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string, kind: SnackKind, durationMs = 4000) => {
    counter.current += 1;
    setSnack({ id: counter.current, text, kind, durationMs });
  }, []);
  const dismiss = useCallback((id: number) => setSnack((current) => (current?.id === id ? null : current)), []);
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => dismiss(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, dismiss]);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => dismiss(snack.id)}
            style={[styles.bar, { backgroundColor: COLORS[snack.kind] }]}
            testID="snackbar"
            wrapperStyle={styles.wrapper}
          >
            <Text testID="snackbar-text" style={styles.text}>
              {snack.text}
            </Text>
          </Snackbar>
        ) : null}
      </View>
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 96 },
  bar: { borderRadius: 14 },
  text: { color: Palette.white, fontFamily: FONT_FAMILY_BOLD, ...textStart, writingDirection: 'rtl' },
});
