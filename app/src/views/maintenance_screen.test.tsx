/*
 * Renders the maintenance screen and the no-connection notice, and checks what is shown and where
 * a tap on retry leads. The retry cases script the reply to GET /api/app-config before they
 * render, press the button, then wait for a warning or a new route name. The other cases script no
 * reply: they look at the text, fire an image error or watch a plain callback.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { MaintenanceRoute } from './maintenance_screen';
import { NoInternetScreen } from './no_internet_screen';

const { server } = setUpScriptedServer();

test.each([
  ['the server message', 'نعود بعد ساعة', 'نعود بعد ساعة'],
  [
    'the default paragraph for an empty message',
    '',
    'نقوم حالياً بأعمال الصيانة والتطوير الدورية لتقديم أفضل خدمة تجارية لك. سنعود للعمل خلال وقت قصير!',
  ],
])('shows %s', (_name, message, shown) => {
  renderScreen(MaintenanceRoute, { name: 'Maintenance', params: { message } });
  expect(screen.getByTestId('maintenance-message').props.children).toBe(shown);
});

test('retry while maintenance lasts warns and stays', async () => {
  server.on('GET', '/api/app-config', { body: { maintenanceMode: true } });
  renderScreen(MaintenanceRoute, { name: 'Maintenance', params: { message: '' } });
  fireEvent.press(screen.getByText('إعادة المحاولة والتحقق'));
  // The warning comes after an asynchronous read, so it is awaited first; checking the route
  // before it would pass without proving that the screen stayed.
  expect(await screen.findByText('ما يزال التطبيق في وضع الصيانة، يرجى المحاولة لاحقاً.')).toBeTruthy();
  expect(currentRouteName()).toBe('Maintenance');
});

// Staying depends on maintenanceMode alone: a body with just isMaintenance counts as not set, and
// a 500 also leads on, so a failed check does not hold the user here.
test.each([
  ['maintenance is over', { status: 200, body: { maintenanceMode: false } }],
  ['only the second spelling is set', { status: 200, body: { isMaintenance: true } }],
  ['the check fails', { status: 500, body: {} }],
])('retry goes back to the splash when %s', async (_name, reply) => {
  server.on('GET', '/api/app-config', reply);
  renderScreen(MaintenanceRoute, { name: 'Maintenance', params: { message: '' } });
  fireEvent.press(screen.getByText('إعادة المحاولة والتحقق'));
  await waitFor(() => expect(currentRouteName()).toBe('Splash'));
});

test('a picture that cannot load gives way to the maintenance icon', () => {
  renderScreen(MaintenanceRoute, { name: 'Maintenance', params: { message: '' } });
  // The picture has no testID, so its resizeMode prop identifies it; the icon that replaces it has
  // no such prop.
  const picture = screen.UNSAFE_getByProps({ resizeMode: 'contain' });
  fireEvent(picture, 'error');
  expect(screen.UNSAFE_queryByProps({ resizeMode: 'contain' })).toBeNull();
});

test('the no-connection notice shows its code and retries', () => {
  const onRetry = jest.fn();
  renderScreen(() => <NoInternetScreen onRetry={onRetry} errorCode="ERR-CONN-503" />);
  expect(screen.getByText('رمز الحالة: ERR-CONN-503')).toBeTruthy();
  fireEvent.press(screen.getByText('إعادة المحاولة الآن 🔄'));
  expect(onRetry).toHaveBeenCalledTimes(1);
});
