import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

// How long the other tabs wait for the home's first answer before they are created anyway.
export const OTHER_TABS_WAIT_MS = 3000;

type Creation = {
  created: ReadonlySet<string>;
  // a tab reports its first mount, so the next one is created in a task of its own
  mounted: (name: string) => void;
};

const CreationContext = createContext<Creation | null>(null);
const FirstDrawnContext = createContext<() => void>(() => undefined);

/**
 * The tab the shell opens on is created with it; the other tabs follow one at a time, once that tab
 * has drawn its first answer (the home says so) or after a short wait, so their first draws never
 * hold up the first screen's. A tab opened before its turn is created at once.
 */
export function TabCreation({
  first,
  order,
  onStart,
  children,
}: {
  first: string;
  order: readonly string[];
  onStart?: () => void;
  children: ReactNode;
}) {
  const [created, setCreated] = useState<ReadonlySet<string>>(() => new Set([first]));
  const started = useRef(false);
  const queue = useRef(order.filter((name) => name !== first));
  const onStartRef = useRef(onStart);
  onStartRef.current = onStart;

  const createNext = useCallback(() => {
    const name = queue.current.shift();
    if (name === undefined) return;
    startTransition(() => setCreated((before) => (before.has(name) ? before : new Set(before).add(name))));
  }, []);

  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    onStartRef.current?.();
    createNext();
  }, [createNext]);

  useEffect(() => {
    // only the home holds the others back; any other first tab lets them come at once
    if (first !== 'HomeTab') start();
    const timer = setTimeout(start, OTHER_TABS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [first, start]);

  const mounted = useCallback(
    (name: string) => {
      queue.current = queue.current.filter((other) => other !== name);
      // a tab opened before its turn stays created once the reseller leaves it
      setCreated((before) => (before.has(name) ? before : new Set(before).add(name)));
      if (started.current) setTimeout(createNext, 0);
    },
    [createNext],
  );

  const creation = useMemo(() => ({ created, mounted }), [created, mounted]);
  return (
    <FirstDrawnContext.Provider value={start}>
      <CreationContext.Provider value={creation}>{children}</CreationContext.Provider>
    </FirstDrawnContext.Provider>
  );
}

/** A tab's content, drawn once its turn has come or once the reseller opens it. */
export function CreatedTab({ name, children }: { name: string; children: ReactNode }) {
  const creation = useContext(CreationContext);
  const focused = useIsFocused();
  const due = creation === null || creation.created.has(name) || focused;
  const report = creation?.mounted;
  useEffect(() => {
    if (due) report?.(name);
  }, [due, name, report]);
  if (!due) return <View style={styles.page} testID={`tab-waiting-${name}`} />;
  return children;
}

/** Called by the first tab once its first answer is drawn. */
export function useFirstTabDrawn(drawn: boolean) {
  const report = useContext(FirstDrawnContext);
  useEffect(() => {
    if (drawn) report();
  }, [drawn, report]);
}

const styles = StyleSheet.create({ page: { flex: 1 } });
