/*
 * Checks what becomes of the screens when a config request is refused for its token, and that
 * other answers change nothing. Each test starts signed in, scripts the config reply, puts a
 * second screen over the shell and then makes the request. The shell mounts the real watcher, so
 * the whole path from the reply to the navigator and the snackbar is run.
 */
import { Text } from 'react-native-paper';
import { act, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { navigationRef } from '../routes';
import { ApiService } from '../services/api_service';
import { saveAuthToken } from '../services/api_session';
import { SESSION_ENDED_TEXT, SessionEndWatcher } from './session_end';

const { server } = setUpScriptedServer();
const reseller = { ...ApiService.currentDelegate, id: 'D-3', phone: '07701234567', name: 'سارة' };

// Saved again before each test, because the refused-token test ends signed out.
beforeEach(async () => {
  await ApiService.saveSession(reseller);
  await saveAuthToken('tok-3');
});

/**
 * The watcher draws nothing, so the text gives the shell something to show.
 */
function Shell() {
  return (
    <>
      <SessionEndWatcher />
      <Text>الرئيسية</Text>
    </>
  );
}

/**
 * The whole stack, bottom first, where currentRouteName tells only the screen in front.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

// The check's answer moves the navigator and the snackbar, so it runs inside act.
const checkConfig = () =>
  act(async () => {
    await ApiService.fetchAppConfig();
  });

/**
 * Two routes are needed: with the shell alone, replacing the top screen would look the same as
 * clearing the stack.
 */
async function openShellWithAScreenOnTop() {
  renderScreen(Shell as never, { name: 'Main', params: { initialIndex: 0 } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Notifications'));
  expect(routeNames()).toEqual(['Main', 'Notifications']);
}

test('a refused token leaves every screen for a fresh sign-in screen and says why', async () => {
  server.on('GET', '/api/app-config', { status: 401, body: { success: false, error: 'انتهت الجلسة' } });
  await openShellWithAScreenOnTop();
  await checkConfig();
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  expect(routeNames()).toEqual(['Login']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeTruthy();
  expect(ApiService.isLoggedIn).toBe(false);
});

// The 403 carries an error body much like the 401's, so the status is what must tell the two
// apart.
test.each([
  ['a good answer', { body: { maintenanceMode: false } }],
  ['a refusal of another kind', { status: 403, body: { success: false, error: 'blocked' } }],
])('%s leaves the reseller where they are', async (_name, reply) => {
  server.on('GET', '/api/app-config', reply);
  await openShellWithAScreenOnTop();
  await checkConfig();
  expect(currentRouteName()).toBe('Notifications');
  expect(screen.queryByText(SESSION_ENDED_TEXT)).toBeNull();
  expect(ApiService.isLoggedIn).toBe(true);
});
