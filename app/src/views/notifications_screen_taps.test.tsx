/*
 * Checks that a push tapped before sign-in is held and opened afterwards. Each case starts on a
 * signed-out route, taps a push, then replaces the navigation state with the main screen, which is
 * the change that releases the held push.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { navigationRef } from '../routes';
import { renderScreen } from '../testing/render_screen';
import { forgetPendingTap, pushTapped } from './notifications_screen_taps';

// The held push and its listener are module state and would otherwise leak into the next test.
afterEach(() => forgetPendingTap());

const Nothing = () => null;

async function startAt(name: 'Splash' | 'Login') {
  renderScreen(Nothing, { name });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
}

const signIn = () =>
  act(() => {
    // A reset fires the navigator's state event, just as a real sign-in would when it swaps the
    // routes.
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Main' }] }));
  });

test.each([
  ['the splash', 'Splash'],
  ['the sign-in screen', 'Login'],
] as const)('a push tapped on %s opens its order once the reseller is signed in, and only once', async (_n, at) => {
  await startAt(at);
  act(() => pushTapped({ type: 'notification', targetKind: 'order', targetId: 'ORD-7' }));
  expect(navigationRef.getCurrentRoute()?.name).toBe(at);
  signIn();
  await screen.findByTestId('route-OrderDetails');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ orderId: 'ORD-7' });

  // Going back is another state change, so a push that had not been forgotten would open its order
  // again here.
  act(() => navigationRef.goBack());
  await screen.findByTestId('route-Main');
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Main');
});

test('a payout push tapped before sign-in opens the earnings after it', async () => {
  await startAt('Splash');
  act(() => pushTapped({ targetKind: 'payout', targetId: '3' }));
  signIn();
  await screen.findByTestId('route-FinancialTransactions');
});

// Without a target nothing is stored, so the later sign-in must stay on the main screen.
test('a push that opens nothing waits for nothing', async () => {
  await startAt('Splash');
  act(() => pushTapped({ type: 'notification', notificationId: '4' }));
  signIn();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Main');
});
