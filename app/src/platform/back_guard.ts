import { useEffect, useRef } from 'react';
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

// Sheets and dialogs open in the browser, innermost last. Each has a history entry of its own at the
// screen's address, carrying the navigator's entry id, so the navigator still knows where it is.
type Layer = { mark: number; close: () => void; closedByBack: boolean };
const layers: Layer[] = [];
let marks = 0;

const markOfEntry = (): unknown => (window.history.state as { velmoraLayer?: unknown } | null)?.velmoraLayer;

// The navigator rewrites its entry on every change of its state. A rewrite at the same address keeps a
// layer's mark; one at another address is a navigation that closed the layer, and drops it.
let keepsMarks = false;
function keepMarksOnRewrite(): void {
  if (keepsMarks) return;
  keepsMarks = true;
  const rewrite = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const mark = markOfEntry();
    const here = url === undefined || url === null || new URL(url, window.location.href).href === window.location.href;
    const kept = mark !== undefined && here && data !== null && typeof data === 'object';
    rewrite(kept ? { ...data, velmoraLayer: mark } : data, unused, url);
  };
}

function backLeftLayer(): void {
  const top = layers[layers.length - 1];
  if (!top || markOfEntry() === top.mark) return;
  layers.pop();
  top.closedByBack = true;
  top.close();
}

// The browser's back closes an open sheet or dialog and stays on the screen under it.
// Android's back reaches Paper's modals by itself.
export function useBackCloses(open: boolean, close: (() => void) | undefined): void {
  const latest = useRef(close);
  latest.current = close;
  const closable = open && close !== undefined;
  useEffect(() => {
    if (!closable || Platform.OS !== 'web' || typeof window === 'undefined') return;
    keepMarksOnRewrite();
    marks += 1;
    const layer: Layer = { mark: marks, close: () => latest.current?.(), closedByBack: false };
    const entry = window.history.state as Record<string, unknown> | null;
    window.history.pushState({ ...entry, velmoraLayer: layer.mark }, '');
    layers.push(layer);
    if (layers.length === 1) window.addEventListener('popstate', backLeftLayer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) window.removeEventListener('popstate', backLeftLayer);
      if (layer.closedByBack) return;
      // Closed by its own buttons or a tap outside: its entry goes too, unless a navigation that
      // closed it has taken the entry's place by now.
      setTimeout(() => {
        if (markOfEntry() === layer.mark) window.history.back();
      }, 0);
    };
  }, [closable]);
}
