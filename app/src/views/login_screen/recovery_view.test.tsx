/*
 * Walks password recovery from the phone number through the WhatsApp code to the new password,
 * against a scripted server. openRecovery and toCodeStep bring a test to the step it needs by
 * pressing the same buttons as a user. The tests then check the step on screen, the snackbar text
 * and the requests sent. Entering the code sends nothing, so the verify request is expected only
 * after the save button.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer, lastRequest } from '../../testing/http_fixture';
import {
  advanceSeconds,
  errorUnder,
  fill,
  press,
  renderLogin,
  snackbarShows,
  typeCode,
  useCountdownClock,
} from '../../testing/login_screen_kit';
import { currentRouteName } from '../../testing/render_screen';
import { ApiService } from '../../services/api_service';

const { server } = setUpScriptedServer();
const user = { id: 'D-2', name: 'مريم', phone: '07801234567' };
/**
 * A function, so that it looks at the requests made up to the moment of the call. The filter
 * leaves out the phone check that openRecovery makes.
 */
const codeSends = () => server.requests.filter((r) => r.url === '/api/auth/send-whatsapp-otp');

// These are the default replies. A test that needs another answer calls server.on again for the
// same path.
beforeEach(() => {
  server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: true } });
  server.on('POST', '/api/auth/send-whatsapp-otp', { body: { success: true, message: 'رسالة الخادم' } });
});
// The count-down test works on a controlled clock, and later tests need real timers for their
// waits.
afterEach(() => jest.useRealTimers());

/**
 * Passing through the password step matters, because its link copies the number into
 * recoveryPhone. That is why toCodeStep can press send without typing one.
 */
async function openRecovery() {
  renderLogin();
  fill('field-loginPhone', '07801234567');
  press('login-next');
  await screen.findByTestId('login-password-step');
  press('نسيت كلمة المرور؟');
}

async function toCodeStep() {
  await openRecovery();
  press('recovery-send');
  await screen.findByTestId('code-card');
}

test('the phone step refuses a bad number under the field', async () => {
  await openRecovery();
  // Nine digits without the leading 07 break two rules, and the prefix message is the one shown.
  fill('field-recoveryPhone', '780123456');
  press('recovery-send');
  expect(errorUnder('recoveryPhone')).toBe('يجب أن يبدأ رقم الهاتف بـ 07 (مثال: 07911223344)');
  expect(codeSends()).toHaveLength(0);
});

test('a sent code moves to the code step with the fixed text, not the server message', async () => {
  await toCodeStep();
  expect(JSON.parse(lastRequest(server).body)).toEqual({ phone: '07801234567' });
  await snackbarShows('تم إرسال كود التفعيل عبر الواتساب بنجاح.');
  expect(screen.getByTestId('code-card-phone').props.children).toBe('07801234567');
});

// RecoveryView prints whatever error is not null, so an object, a blank or the number 7 would
// reach the user as such. These rows need sendWhatsAppOtp to have dropped them before that.
test.each([
  ['the server text', { status: 429, body: { success: false, error: 'انتظر دقيقة' } }, 'انتظر دقيقة'],
  ['the fixed text', { status: 500, body: { success: false } }, 'فشل إرسال الكود.'],
  [
    'the fixed text for an error that is not text',
    { status: 400, body: { success: false, error: { ar: 'انتظر' } } },
    'فشل إرسال الكود.',
  ],
  ['the fixed text for a blank error', { status: 400, body: { success: false, error: '  ' } }, 'فشل إرسال الكود.'],
  ['the fixed text for a success written as text', { body: { success: 'true', error: 7 } }, 'فشل إرسال الكود.'],
])('a refused send shows %s and stays on the phone step', async (_name, reply, text) => {
  server.on('POST', '/api/auth/send-whatsapp-otp', reply);
  await openRecovery();
  press('recovery-send');
  await snackbarShows(text);
  expect(screen.getByTestId('recovery-phone-step')).toBeTruthy();
});

test('"متابعة" with five digits does nothing; the sixth digit moves on by itself', async () => {
  await toCodeStep();
  // Five digits are one short, so the button does nothing. Boxes count from 0, so otp-box-5 takes
  // the sixth digit and completes the code without a press.
  typeCode('12345');
  press('متابعة');
  expect(screen.getByTestId('code-card')).toBeTruthy();
  fill('otp-box-5', '6');
  expect(screen.getByTestId('recovery-password-step')).toBeTruthy();
});

test('the card arrow goes back to the phone step', async () => {
  await toCodeStep();
  press('code-card-back');
  expect(screen.getByTestId('recovery-phone-step')).toBeTruthy();
  expect(screen.getByTestId('field-recoveryPhone').props.value).toBe('07801234567');
});

test('a new password of six digits is refused and nothing is sent', async () => {
  await toCodeStep();
  typeCode('123456');
  // Six characters are long enough, so the missing letter alone gets this refused.
  fill('field-recoveryPassword', '123456');
  press('recovery-save');
  expect(errorUnder('recoveryPassword')).toBe('يجب أن تشتمل على حرف إنجليزي واحد على الأقل');
  expect(server.requests.filter((r) => r.url === '/api/auth/verify-whatsapp-otp')).toHaveLength(0);
});

test('an accepted save sends phone, code and password only, and opens the home tab', async () => {
  server.on('POST', '/api/auth/verify-whatsapp-otp', { body: { success: true, user, token: 't-2' } });
  await toCodeStep();
  typeCode('654321');
  fill('field-recoveryPassword', 'NewPass1');
  press('recovery-save');
  await waitFor(() => expect(currentRouteName()).toBe('Main'));
  // The profile fields must be present as null, since toEqual on parsed JSON tells null from a
  // missing key.
  expect(JSON.parse(lastRequest(server).body)).toEqual({
    phone: '07801234567',
    code: '654321',
    firstName: null,
    lastName: null,
    name: null,
    storeName: null,
    storeLink: null,
    governorate: null,
    password: 'NewPass1',
  });
  await snackbarShows('تم تحديث كلمة المرور بنجاح وتسجيل الدخول.');
});

test('a refused save without text shows the fixed text and keeps the typed password', async () => {
  server.on('POST', '/api/auth/verify-whatsapp-otp', { status: 400, body: { success: false } });
  await toCodeStep();
  typeCode('654321');
  fill('field-recoveryPassword', 'NewPass1');
  press('recovery-save');
  await snackbarShows('فشل تحديث كلمة المرور.');
  expect(screen.getByTestId('field-recoveryPassword').props.value).toBe('NewPass1');
});

test('resend at the end of the count-down: a failure shows nothing, a success starts again', async () => {
  useCountdownClock();
  await toCodeStep();
  // Sixty ticks take the count from 60 to 0, which brings up the resend button. The snackbar of
  // the first send must be gone by then, or the check after the failed resend would find it.
  advanceSeconds(60);
  server.on('POST', '/api/auth/send-whatsapp-otp', { status: 429, body: { success: false, error: 'كثير' } });
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
  const send = jest.spyOn(ApiService, 'sendWhatsAppOtp');
  press('resend-button');
  await act(async () => {
    await send.mock.results[0].value;
  });
  expect(screen.queryByTestId('snackbar-text')).toBeNull();
  expect(screen.getByTestId('resend-button')).toBeTruthy();
  server.on('POST', '/api/auth/send-whatsapp-otp', { body: { success: true } });
  press('resend-button');
  // A restart sets the count to 60 at once, and the card shows that as 0:60, not 1:00.
  expect(await screen.findByTestId('resend-countdown')).toHaveTextContent('0:60', { exact: false });
});

test('the app-bar arrow leads to the login phone step and resets recovery to its first step', async () => {
  await toCodeStep();
  press('app-bar-back');
  expect(screen.getByTestId('login-phone-step')).toBeTruthy();
  // The login number is still in its field, so nothing has to be typed to get to the password step
  // again.
  press('login-next');
  await screen.findByTestId('login-password-step');
  press('نسيت كلمة المرور؟');
  expect(screen.getByTestId('recovery-phone-step')).toBeTruthy();
});
