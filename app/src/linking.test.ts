/*
 * Tests the two directions of the app's linking, from an address to a navigation state and back,
 * and the guard that sends signed-out users to the sign-in screen. The address tests call plain
 * functions and need no rendered app. The guard tests render a navigator first, because the guard
 * reads and changes the shared navigationRef.
 */
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createElement } from 'react';
import type { Product } from './models/catalog_models';
import { currentRouteName, renderScreen } from './testing/render_screen';
import { appLinking, keepSignedOutOut, stateForAddress } from './linking';
import { navigationRef } from './routes';

/**
 * One pair per stack entry, lowest first: the route's name, with the shell's last tab after a
 * slash, and its params or null. The address /cart gives [['Main/CartTab', { initialIndex: 2 }]].
 */
type Shape = Array<[string, unknown]>;

// Names and params of the stack, with the shell's tab where it has one.
const shape = (state: ReturnType<typeof stateForAddress>): Shape =>
  state.routes.map((route) => [
    route.state ? `${route.name}/${route.state.routes[route.state.routes.length - 1]?.name}` : route.name,
    route.params ?? null,
  ]);

/**
 * The shell as built by default carries no nested tab state, so its name has no slash part, unlike
 * the one parsed from /home.
 */
const home: [string, unknown] = ['Main', { initialIndex: 0 }];

describe('what an address opens', () => {
  test.each<[string, Shape]>([
    ['/', [home]],
    ['/home', [['Main/HomeTab', { initialIndex: 0 }]]],
    ['/catalog', [['Main/CatalogTab', { initialIndex: 1 }]]],
    ['/cart', [['Main/CartTab', { initialIndex: 2 }]]],
    ['/orders', [['Main/OrdersTab', { initialIndex: 3 }]]],
    ['/account', [['Main/ProfileTab', { initialIndex: 4 }]]],
    [
      '/catalog/%D8%B9%D8%B7%D9%88%D8%B1%20%D9%88%D8%A8%D8%AE%D9%88%D8%B1',
      [home, ['Catalog', { initialCategory: 'عطور وبخور' }]],
    ],
    ['/notifications', [home, ['Notifications', null]]],
    ['/payout-accounts', [home, ['PayoutAccounts', null]]],
    ['/product/p-1002', [home]],
    ['/order/p-1002', [home]],
    ['/login', [['Login', null]]],
    ['/maintenance', [['Maintenance', null]]],
    ['/no/such/page', [home]],
  ])('%s', (path, expected) => {
    expect(shape(stateForAddress(path))).toEqual(expected);
  });
});

describe('the address of a state', () => {
  const product = { id: 'p-1002', name: 'عباية' } as Product;
  // The type marks this function as optional, though appLinking defines it; hence the exclamation
  // mark.
  const address = appLinking.getPathFromState!;
  const shell = { name: 'Main', params: { initialIndex: 0 } };

  // The first two rows take different paths: with only initialIndex 3 the tab is looked up by
  // index and gives /orders, while a shell with a state of its own is named by that state's tab.
  test.each<[string, Parameters<typeof address>[0], string]>([
    ['a shell opened at an index', { routes: [{ name: 'Main', params: { initialIndex: 3 } }] }, '/orders'],
    ['a shell whose tab moved', { routes: [{ name: 'Main', state: { routes: [{ name: 'CartTab' }] } }] }, '/cart'],
    [
      'a product page names its product',
      { index: 1, routes: [shell, { name: 'ProductDetail', params: { product } }] },
      '/product/p-1002',
    ],
    [
      'an order form names its product',
      { index: 1, routes: [shell, { name: 'OrderCreate', params: { product } }] },
      '/order/p-1002',
    ],
    ['the sign-in screen', { routes: [{ name: 'Login' }] }, '/login'],
  ])('%s', (_name, state, expected) => {
    expect(address(state, appLinking.config)).toBe(expected);
  });

  test.each(['/home', '/catalog', '/account', '/notifications', '/login', '/catalog/%D8%B3%D8%A7%D8%B9%D8%A7%D8%AA'])(
    '%s comes back to itself',
    (path) => {
      // Only addresses that can be rebuilt belong in this list; /product/p-1002 opens home and
      // would come back as another path.
      expect(address(stateForAddress(path), appLinking.config)).toBe(path);
    },
  );
});

describe('screens that need a session', () => {
  const Screen = () => createElement(Text, null, 'شاشة');

  test.each<[string, boolean, string]>([
    ['a signed-out reseller brought back to the shell goes to the sign-in screen', false, 'Login'],
    ['a signed-in reseller stays', true, 'Main'],
  ])('%s', async (_name, signedIn, expected) => {
    renderScreen(Screen as never, { name: 'Main', params: { initialIndex: 0 } });
    // The guard returns at once while the navigator is not ready, so without this wait the
    // signed-in case would pass without testing anything.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => keepSignedOutOut(signedIn));
    expect(currentRouteName()).toBe(expected);
  });

  test('the sign-in screen itself is left alone', async () => {
    renderScreen(Screen as never, { name: 'Login' });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // A reset to Login would show the same route name, so the name proves nothing here. The key
    // belongs to one route instance and tells a screen left alone from one built again.
    const before = navigationRef.getRootState()?.routes[0]?.key;
    act(() => keepSignedOutOut(false));
    expect(navigationRef.getRootState()?.routes[0]?.key).toBe(before);
  });
});
