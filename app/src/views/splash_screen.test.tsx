/*
 * Runs the splash against scripted config replies and checks where the app ends up. The first
 * group covers the order of the decisions: maintenance, forced update, then a saved session or
 * sign-in. The second covers an address the page was loaded at, which is handed to the linking
 * code first and opened only once the splash may leave. Sessions are written to storage before the
 * render, since the splash restores them during start-up.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { Preferences } from '../platform/preferences';
import { navigationRef } from '../routes';
import { appLinking } from '../linking';
import { saveAuthToken } from '../services/api_session';
import { SplashScreen } from './splash_screen';

const { server } = setUpScriptedServer();

/**
 * The splash waits, from a base of 1200 ms, before it even asks for the config, so waitFor's usual
 * limit of one second could run out first.
 */
const routeAfterStart = async (expected: string) =>
  waitFor(() => expect(currentRouteName()).toBe(expected), { timeout: 4000 });

describe('start-up decisions', () => {
  // No session is saved in these cases, so Login means that start-up passed both the maintenance
  // and the update gate. Only a real true counts for maintenance: the text 'true' and the number 1
  // go on.
  test.each([
    [
      'maintenance wins over a forced update',
      { maintenanceMode: true, forceUpdate: true, updateUrl: 'https://x' },
      'Maintenance',
    ],
    ['maintenance written as text is no maintenance', { maintenanceMode: 'true' }, 'Login'],
    ['maintenance written as 1 is no maintenance', { maintenanceMode: 1 }, 'Login'],
    ['the second spelling alone is ignored here', { isMaintenance: true }, 'Login'],
    ['a forced update without an address goes on', { forceUpdate: true, updateUrl: '' }, 'Login'],
    ['a forced update with no address key goes on', { forceUpdate: true }, 'Login'],
  ])('%s', async (_name, body, expected) => {
    server.on('GET', '/api/app-config', { body });
    renderScreen(SplashScreen);
    await routeAfterStart(expected);
  });

  test('maintenance without a message hands on an empty text', async () => {
    server.on('GET', '/api/app-config', { body: { maintenanceMode: true } });
    renderScreen(SplashScreen);
    await routeAfterStart('Maintenance');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ message: '' });
  });

  // The splash turns the message into text with String(), which would make '[object Object]' of
  // these values. The empty text therefore depends on the config being tidied before the splash
  // reads it.
  test.each([
    ['an object', { ar: 'صيانة' }],
    ['an empty object', {}],
  ])('maintenance with %s for its message hands on an empty text, not a garbled one', async (_name, message) => {
    server.on('GET', '/api/app-config', { body: { maintenanceMode: true, maintenanceMessage: message } });
    renderScreen(SplashScreen);
    await routeAfterStart('Maintenance');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ message: '' });
  });

  // The phone and the token are both written before the render, as the splash reads the session
  // only once.
  test('a saved session opens the shell on the home tab', async () => {
    await Preferences.setString('user_phone', '07701234567');
    await saveAuthToken('tok-1');
    server.on('GET', '/api/app-config', { body: {} });
    renderScreen(SplashScreen);
    await routeAfterStart('Main');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 0 });
  });

  test('a stored id with an empty phone is no session', async () => {
    await Preferences.setString('user_id', 'D-1');
    await Preferences.setString('user_phone', '');
    server.on('GET', '/api/app-config', { body: {} });
    renderScreen(SplashScreen);
    await routeAfterStart('Login');
  });

  test('a forced update shows the dialog and stays on the splash', async () => {
    // A number is a valid address here: the splash checks and passes on its text form, '12345',
    // which is not empty.
    server.on('GET', '/api/app-config', { body: { forceUpdate: true, updateUrl: 12345 } });
    renderScreen(SplashScreen);
    await screen.findByText('تحديث جديد متوفر 🚀', undefined, { timeout: 4000 });
    expect(screen.getByText('تحديث التطبيق الآن')).toBeTruthy();
    // The dialog lies over the splash and is no route of its own, so the route name must not
    // change.
    expect(currentRouteName()).toBe('Splash');
  });

  test('no server at all still reaches the sign-in screen', async () => {
    await server.stop();
    renderScreen(SplashScreen);
    await routeAfterStart('Login');
    // The server is shared with the tests that follow, so it has to be running again.
    await server.start();
  });
});

describe('the address the page was loaded at', () => {
  // Routes are listed bottom first with their params; absent params are written as null so that
  // the tables can state them.
  const stack = () => navigationRef.getRootState()?.routes.map((route) => [route.name, route.params ?? null] as const);

  // The page loads at an address: the app starts at the splash, which goes there once it may.
  function loadAt(path: string) {
    // More than a check: this is the only place where the path is passed in, so it must run before
    // the render for the splash to have an address to open. The parsed state is the splash alone,
    // whatever the path.
    expect(appLinking.getStateFromPath?.(path, appLinking.config)).toEqual({ routes: [{ name: 'Splash' }] });
    renderScreen(SplashScreen);
  }

  // Each expected stack is bottom first. The catalogue address gives Main on tab 0 with Catalog
  // above it, its percent-encoded segment decoded to the category's name, so going back leads to
  // the shell.
  test.each<[string, string, ReturnType<typeof stack>]>([
    [
      'a catalogue at a category, over the home tab',
      '/catalog/%D8%B3%D8%A7%D8%B9%D8%A7%D8%AA',
      [
        ['Main', { initialIndex: 0 }],
        ['Catalog', { initialCategory: 'ساعات' }],
      ],
    ],
    ['a tab of the shell', '/orders', [['Main', { initialIndex: 3 }]]],
    [
      'the notifications, over the home tab',
      '/notifications',
      [
        ['Main', { initialIndex: 0 }],
        ['Notifications', null],
      ],
    ],
    ['a product page, which cannot be rebuilt: the shell', '/product/p-1002', [['Main', { initialIndex: 0 }]]],
    ['the sign-in address, once signed in: the shell', '/login', [['Main', { initialIndex: 0 }]]],
    ['an unknown address: the shell', '/no-such-page', [['Main', { initialIndex: 0 }]]],
  ])('with a session, %s', async (_name, path, expected) => {
    await Preferences.setString('user_phone', '07701234567');
    await saveAuthToken('tok-1');
    server.on('GET', '/api/app-config', { body: {} });
    loadAt(path);
    // Waits for any route other than the splash, so a wrong destination shows up as a difference
    // in the stack and not as a time-out.
    await waitFor(() => expect(currentRouteName()).not.toBe('Splash'), { timeout: 4000 });
    expect(stack()).toEqual(expected);
  });

  test('without a session any address leads to the sign-in screen', async () => {
    server.on('GET', '/api/app-config', { body: {} });
    loadAt('/catalog');
    await routeAfterStart('Login');
    // Sign-in stands alone and without params: the address is not handed on to it.
    expect(stack()).toEqual([['Login', null]]);
  });

  // The address must outlive the maintenance screen but be used only once. The splash runs three
  // times here: it ends on Maintenance, then on tab 3 for '/orders', then on tab 0.
  test('maintenance comes first; its end goes on to the address, and a later start to the home tab', async () => {
    await Preferences.setString('user_phone', '07701234567');
    await saveAuthToken('tok-1');
    server.on('GET', '/api/app-config', { body: { maintenanceMode: true } });
    loadAt('/orders');
    await routeAfterStart('Maintenance');
    // Replaces the maintenance reply, so the next splash finds nothing to stop it.
    server.on('GET', '/api/app-config', { body: {} });
    act(() => navigationRef.dispatch(StackActions.replace('Splash')));
    await routeAfterStart('Main');
    expect(stack()).toEqual([['Main', { initialIndex: 3 }]]);
    act(() => navigationRef.dispatch(StackActions.replace('Splash')));
    // Waits on the whole stack, because the route name Main alone would not tell tab 0 from tab 3.
    await waitFor(() => expect(stack()).toEqual([['Main', { initialIndex: 0 }]]), { timeout: 4000 });
  });
});
