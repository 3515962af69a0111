/*
 * Drives the snackbar host on fake timers and checks when its bar comes and goes. BusyScreen
 * redraws every 250 ms and hands its show function out through a module variable, so a test can
 * raise a bar from outside React and then step the clock. Most checks come in pairs, just before
 * and just after the moment a bar is due to leave.
 */
import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../theme/app_theme';
import { SnackbarHost, useSnackbar, type SnackKind } from './snackbar_host';

/**
 * Given up front because the safe-area provider otherwise waits for a native measurement before it
 * draws its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type Show = (text: string, kind: SnackKind, durationMs?: number) => void;
/**
 * Does nothing until a BusyScreen has rendered, so render the app before calling it.
 */
let show: Show = () => undefined;

// A screen that keeps redrawing itself, as a catalogue loading its pages or a form's timers do.
function BusyScreen({ name }: { name: string }) {
  const snackbar = useSnackbar();
  const [ticks, setTicks] = useState(0);
  show = snackbar.show;
  useEffect(() => {
    const timer = setInterval(() => setTicks((count) => count + 1), 250);
    return () => clearInterval(timer);
  }, []);
  return <Text testID={`screen-${name}`}>{`${name} ${ticks}`}</Text>;
}

// The app around the host redraws too, and the screen under it changes.
function App({ screenName }: { screenName: string }) {
  // A new screenName changes the key and mounts a fresh BusyScreen, while SnackbarHost stays
  // mounted and keeps its bar.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.theme}>
        <SnackbarHost>
          <BusyScreen key={screenName} name={screenName} />
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const barText = () => screen.queryByTestId('snackbar-text')?.props.children as string | undefined;
/**
 * act applies the state changes the timers cause, and the async advance also lets pending promises
 * settle.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a bar leaves after its time while the screens under it redraw and change', async () => {
  const app = render(<App screenName="catalogue" />);
  act(() => show('تم إنشاء الحساب بنجاح', 'success'));
  await advance(1000);
  expect(barText()).toBe('تم إنشاء الحساب بنجاح');
  app.rerender(<App screenName="product" />);
  await advance(1000);
  app.rerender(<App screenName="order form" />);
  await advance(1900);
  // 1000 + 1000 + 1900 puts the clock at 3900 ms, just short of the default 4000; neither screen
  // change may have restarted the count.
  expect(barText()).toBe('تم إنشاء الحساب بنجاح');
  await advance(200);
  expect(barText()).toBeUndefined();
  await advance(20_000);
  expect(barText()).toBeUndefined();
  expect(screen.getByTestId('screen-order form')).toBeTruthy();
});

// Passing undefined lets show's default of 4000 ms apply, as if the argument were left out.
test.each<[string, number | undefined, number]>([
  ['the usual four seconds', undefined, 4000],
  ['a longer time a caller asks for', 7000, 7000],
])('a bar keeps %s, then goes', async (_name, durationMs, shownMs) => {
  render(<App screenName="home" />);
  act(() => show('تم الحفظ', 'brand', durationMs));
  await advance(shownMs - 100);
  expect(barText()).toBe('تم الحفظ');
  await advance(200);
  expect(barText()).toBeUndefined();
});

test('a new bar takes the place of the old and leaves after its own time', async () => {
  render(<App screenName="cart" />);
  act(() => show('الأول', 'success'));
  await advance(3000);
  act(() => show('الثاني', 'alert'));
  expect(barText()).toBe('الثاني');
  // The first one's time runs out here; it must not take the second one with it, nor be back.
  await advance(1500);
  // The clock stands at 4500 ms: the first bar was due at 4000, the second, shown at 3000, is due
  // at 7000.
  expect(barText()).toBe('الثاني');
  await advance(2400);
  expect(barText()).toBe('الثاني');
  await advance(200);
  expect(barText()).toBeUndefined();
});

test('the same text shown twice in a row still leaves after the second one’s time', async () => {
  render(<App screenName="orders" />);
  act(() => show('أضيف للسلة', 'success'));
  await advance(2000);
  act(() => show('أضيف للسلة', 'success'));
  // The second show gets a new id, so the count starts again at 2000 ms; the bar is still up at
  // 5900 and gone by 6100.
  await advance(3900);
  expect(barText()).toBe('أضيف للسلة');
  await advance(200);
  expect(barText()).toBeUndefined();
});

// A page whose frames are held back (a busy phone, a page in the background) never finishes a fade.
test('a bar leaves on time even when its fade-in never finishes', async () => {
  // A start that ignores its callback stands for a fade that never ends, so only the host's own
  // timeout can remove the bar.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation(
      () => ({ start: () => undefined, stop: () => undefined, reset: () => undefined }) as Animated.CompositeAnimation,
    );
  try {
    render(<App screenName="home" />);
    act(() => show('تم التحقق وتفعيل حساب التاجر', 'success'));
    await advance(3900);
    expect(barText()).toBe('تم التحقق وتفعيل حساب التاجر');
    await advance(200);
    expect(barText()).toBeUndefined();
  } finally {
    // Put back even when a check fails, so that later tests get the real Animated.timing.
    jest.restoreAllMocks();
  }
});
