import { act, fireEvent, screen } from '@testing-library/react-native';
import { LoginScreen } from '../views/login_screen';
import { renderScreen } from './render_screen';

// Helpers for the sign-in screen's tests: it is rendered as the Login route of a real stack.
export function renderLogin() {
  return renderScreen(LoginScreen as never, { name: 'Login' });
}

export function fill(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function press(testIDOrText: string): void {
  const byId = screen.queryByTestId(testIDOrText);
  fireEvent.press(byId ?? screen.getByText(testIDOrText));
}

export function typeCode(code: string): void {
  code.split('').forEach((digit, i) => fill(`otp-box-${i}`, digit));
}

export async function snackbarShows(text: string): Promise<void> {
  expect(await screen.findByText(text, undefined, { timeout: 3000 })).toBeTruthy();
  expect(screen.getByTestId('snackbar-text').props.children).toBe(text);
}

export function errorUnder(field: string): string | null {
  return (screen.queryByTestId(`error-${field}`)?.props.children as string | undefined) ?? null;
}

export function advanceSeconds(seconds: number): void {
  for (let i = 0; i < seconds; i++) act(() => jest.advanceTimersByTime(1000));
}

// Fake timers for the count-down; the HTTP the tests speak still needs Node's own ticks.
export function useCountdownClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
