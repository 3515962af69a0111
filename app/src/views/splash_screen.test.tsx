import { screen, waitFor } from '@testing-library/react-native';
import { ScriptedServer } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { Preferences } from '../platform/preferences';
import { navigationRef } from '../routes';
import { SplashScreen } from './splash_screen';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  await Preferences.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const routeAfterStart = async (expected: string) =>
  waitFor(() => expect(currentRouteName()).toBe(expected), { timeout: 4000 });

describe('start-up decisions', () => {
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

  test('a saved session opens the shell on the home tab', async () => {
    await Preferences.setString('user_phone', '07701234567');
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
    server.on('GET', '/api/app-config', { body: { forceUpdate: true, updateUrl: 12345 } });
    renderScreen(SplashScreen);
    await screen.findByText('تحديث جديد متوفر 🚀', undefined, { timeout: 4000 });
    expect(screen.getByText('تحديث التطبيق الآن')).toBeTruthy();
    expect(currentRouteName()).toBe('Splash');
  });

  test('no server at all still reaches the sign-in screen', async () => {
    await server.stop();
    renderScreen(SplashScreen);
    await routeAfterStart('Login');
    await server.start();
  });
});
