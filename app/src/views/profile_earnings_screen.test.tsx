import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedServer } from '../testing/http_fixture';
import { freshSession } from '../testing/fresh_session';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { Preferences } from '../platform/preferences';
import { DelegateModel } from '../models/delegate_model';
import { ApiService } from '../services/api_service';
import { saveAuthToken } from '../services/api_session';
import { ProfileEarningsScreen } from './profile_earnings_screen';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  await freshSession();
});

test('shows who is signed in, and signing out erases the session and ends it on the server', async () => {
  await ApiService.saveSession({
    ...DelegateModel.initial(),
    id: 'D-7',
    name: 'زينب كاظم',
    phone: '07801112233',
    governorate: 'البصرة',
  });
  await saveAuthToken('tok-zainab');
  await Preferences.setStringList('my_order_ids', ['O-1']);
  server.on('POST', '/api/auth/logout', { body: { success: true } });

  renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
  expect(screen.getByText('زينب كاظم')).toBeTruthy();
  expect(screen.getByText('07801112233 | البصرة')).toBeTruthy();

  fireEvent.press(screen.getByTestId('sign-out-tile'));
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  expect(ApiService.isLoggedIn).toBe(false);
  expect(await Preferences.getString('user_phone')).toBeUndefined();
  expect(await Preferences.getStringList('my_order_ids')).toBeUndefined();
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/auth/logout'));
  expect(server.requests.find((r) => r.url === '/api/auth/logout')?.headers.authorization).toBe('Bearer tok-zainab');
});
