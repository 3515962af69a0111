/*
 * Drives the registration half of the login screen through its visible controls, with a scripted
 * server answering its calls. The common path is form, phone check, code send, code card and
 * verification, and each test stops at or bends one of those steps. The tests share the server's
 * request log, which shows what was sent, how often and with which body. A route scripted inside a
 * test stands in for the default reply, so it has to be set before the press that triggers the
 * call.
 */
import { screen, waitFor } from '@testing-library/react-native';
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
const user = { id: 'D-5', name: 'حسين الربيعي', phone: '07701234567', storeName: 'متجر الربيعي' };
/**
 * Matches the whole path, so the phone check and the code send never count as verifications.
 */
const verifications = () => server.requests.filter((r) => r.url === '/api/auth/verify-whatsapp-otp');
const codeSends = () => server.requests.filter((r) => r.url === '/api/auth/send-whatsapp-otp');

// By default the number is free and the code send succeeds, which is the route that leads to the
// code card.
beforeEach(() => {
  server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: false } });
  server.on('POST', '/api/auth/send-whatsapp-otp', {
    body: { success: true, message: 'تم إرسال رمز التحقق إلى واتساب' },
  });
});
// The count-down tests switch to a controlled clock; real time has to return even when such a test
// fails halfway.
afterEach(() => jest.useRealTimers());

function openForm() {
  renderLogin();
  press('إنشاء حساب جديد');
}

/**
 * The blanks around firstName and storeName let tests tell the text kept in the form from the
 * trimmed text that is sent. Overrides are spread last, so they win over the defaults.
 */
function fillForm(overrides: Record<string, string> = {}) {
  const values: Record<string, string> = {
    firstName: ' حسين ',
    lastName: 'الربيعي',
    storeName: 'متجر الربيعي ',
    storeLink: '',
    registerPassword: 'Tajer2026',
    registerPhone: '07701234567',
    ...overrides,
  };
  // The keys double as the field test IDs: firstName is typed into field-firstName.
  for (const [name, text] of Object.entries(values)) fill(`field-${name}`, text);
}

/**
 * Needs the check to answer "not registered" and the send to succeed; with other replies the card
 * never appears and the wait fails.
 */
async function toCodeCard() {
  openForm();
  fillForm();
  press('register-next');
  await screen.findByTestId('code-card');
}

test('pressing "التالي ➡️" on an empty form shows every message and sends nothing', () => {
  openForm();
  press('register-next');
  expect([
    errorUnder('firstName'),
    errorUnder('lastName'),
    errorUnder('storeName'),
    errorUnder('registerPassword'),
    errorUnder('registerPhone'),
  ]).toEqual([
    'يرجى كتابة الاسم الأول',
    'يرجى كتابة اسم العائلة',
    'يرجى كتابة اسم متجرك',
    'يرجى إدخال كلمة المرور',
    'يرجى إدخال رقم الهاتف',
  ]);
  // storeLink has no validator, so leaving it blank gives no message.
  expect(errorUnder('storeLink')).toBeNull();
  // Validation returns before the phone check, so not even that first call goes out.
  expect(server.requests).toHaveLength(0);
});

// The cases fail at different points: 'abc12' stops at the length test with 5 characters, '123456'
// is long enough but has no Latin letter, and 'abc 123' has letters but its blank is not an
// accepted character. The last two share the pattern's single message.
test.each([
  ['six digits', '123456', 'يجب أن تشتمل على حرف إنجليزي واحد على الأقل'],
  ['five characters', 'abc12', 'يجب أن تكون 6 خانات على الأقل'],
  ['a blank inside', 'abc 123', 'يجب أن تشتمل على حرف إنجليزي واحد على الأقل'],
])('a password of %s is refused', (_name, password, message) => {
  openForm();
  fillForm({ registerPassword: password });
  press('register-next');
  expect(errorUnder('registerPassword')).toBe(message);
  expect(server.requests).toHaveLength(0);
});

test('a registered number goes to the password step with the number filled in', async () => {
  server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: true } });
  openForm();
  fillForm();
  press('register-next');
  await snackbarShows('هذا الرقم مسجل لدينا بالفعل، تفضل بإدخال كلمة المرور لتسجيل الدخول.');
  expect(screen.getByTestId('login-password-step')).toBeTruthy();
  // The number typed in registerPhone has been copied to loginPhone, so it need not be typed
  // again.
  expect(screen.getByTestId('login-phone-text').props.children).toBe('07701234567');
  expect(codeSends()).toHaveLength(0);
});

test('a sent code shows the card with the server message and a 60-second count-down', async () => {
  // The controlled clock has to be in place before the send, because a successful send starts the
  // count-down.
  useCountdownClock();
  await toCodeCard();
  await snackbarShows('تم إرسال رمز التحقق إلى واتساب');
  expect(screen.getByTestId('code-card-phone').props.children).toBe('07701234567');
  expect(screen.getByTestId('resend-countdown')).toHaveTextContent(
    'لم يصلك الرمز؟ يمكنك إعادة الإرسال بعد: 0:60 ثانية',
  );
  // 60 - 51 leaves 9, which reads 0:09; another 9 seconds reach zero, where the count-down gives
  // way to the resend button.
  advanceSeconds(51);
  expect(screen.getByTestId('resend-countdown')).toHaveTextContent('0:09', { exact: false });
  advanceSeconds(9);
  expect(screen.queryByTestId('resend-countdown')).toBeNull();
  press('resend-button');
  // The first send opened the card and the second came from the resend button.
  await waitFor(() => expect(codeSends()).toHaveLength(2));
  expect(await screen.findByTestId('resend-countdown')).toHaveTextContent('0:60', { exact: false });
});

// textOr would turn a list into joined text, so the fixed text in the last case shows that the
// service hands the view no error when the server's error is not plain text.
test.each([
  [
    'the server text',
    { status: 429, body: { success: false, error: 'يرجى الانتظار 40 ثانية' } },
    'يرجى الانتظار 40 ثانية',
  ],
  ['the fixed text', { status: 400, body: { success: false } }, 'فشل إرسال كود الواتساب. يرجى التأكد من رقم الهاتف.'],
  [
    'the fixed text for an error that is a list',
    { status: 400, body: { success: false, error: ['رقم', 'خطأ'] } },
    'فشل إرسال كود الواتساب. يرجى التأكد من رقم الهاتف.',
  ],
])('a refused send shows %s and keeps the form', async (_name, reply, text) => {
  server.on('POST', '/api/auth/send-whatsapp-otp', reply);
  openForm();
  fillForm();
  press('register-next');
  await snackbarShows(text);
  // The trailing blank is still there: values are trimmed when read for sending, not in the form's
  // state.
  expect(screen.getByTestId('field-storeName').props.value).toBe('متجر الربيعي ');
  expect(screen.queryByTestId('code-card')).toBeNull();
});

// Five digits do not trigger the automatic verification, so the button press is what reaches the
// length check, and that check returns before any call.
test('five digits do not verify; the button then asks for six', async () => {
  await toCodeCard();
  typeCode('12345');
  press('code-card-submit');
  await snackbarShows('يرجى إدخال رمز التحقق المكون من 6 أرقام المرسل عبر الواتساب.');
  expect(verifications()).toHaveLength(0);
});

test('the sixth digit verifies at once with the trimmed form and opens the home tab', async () => {
  server.on('POST', '/api/auth/verify-whatsapp-otp', { body: { success: true, user, token: 't-5' } });
  openForm();
  fillForm();
  press('governorate');
  press('governorate-كركوك');
  press('register-next');
  await screen.findByTestId('code-card');
  // No button is pressed after this: completing the sixth box starts the verification.
  typeCode('482913');
  await waitFor(() => expect(currentRouteName()).toBe('Main'));
  // The blanks from fillForm are gone from firstName and storeName. The view passes no name, so
  // the null is added by the service.
  expect(JSON.parse(lastRequest(server).body)).toEqual({
    phone: '07701234567',
    code: '482913',
    firstName: 'حسين',
    lastName: 'الربيعي',
    name: null,
    storeName: 'متجر الربيعي',
    storeLink: '',
    governorate: 'كركوك',
    password: 'Tajer2026',
  });
  await snackbarShows('تم التحقق وتفعيل حساب التاجر بنجاح عبر الواتساب 🟢!');
  // The signed-in delegate is taken from the user object in the verification reply.
  expect(ApiService.currentDelegate.id).toBe('D-5');
});

test('a refused code shows the server text and leaves the digits in the boxes', async () => {
  server.on('POST', '/api/auth/verify-whatsapp-otp', {
    status: 400,
    body: { success: false, error: 'رمز التحقق غير صحيح أو منتهي' },
  });
  await toCodeCard();
  typeCode('000000');
  await snackbarShows('رمز التحقق غير صحيح أو منتهي');
  // Reads the six boxes in order and joins them, so one cleared or shifted digit would show.
  expect([0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`otp-box-${i}`).props.value).join('')).toBe('000000');
  expect(screen.getByTestId('code-card')).toBeTruthy();
});

test('back from the card keeps the form; "التالي ➡️" again sends a new code and restarts at 60', async () => {
  useCountdownClock();
  await toCodeCard();
  // Brings the count-down to 40, so the 0:60 at the end can only come from a restart.
  advanceSeconds(20);
  press('code-card-back');
  expect(screen.getByTestId('field-firstName').props.value).toBe(' حسين ');
  press('register-next');
  await waitFor(() => expect(codeSends()).toHaveLength(2));
  await screen.findByTestId('code-card');
  expect(screen.getByTestId('resend-countdown')).toHaveTextContent('0:60', { exact: false });
});

// Switching views changes registering and loginStep but not codeSent, so the card returns instead
// of the form. The view hands the card no earlier digits, which is why the boxes start empty.
test('leaving for the login view and coming back shows the card again with empty boxes', async () => {
  await toCodeCard();
  typeCode('12');
  press('تسجيل الدخول');
  expect(screen.getByTestId('login-phone-step')).toBeTruthy();
  press('إنشاء حساب جديد');
  expect(screen.getByTestId('code-card')).toBeTruthy();
  expect(screen.getByTestId('otp-box-0').props.value).toBe('');
});

// The 500 carries a body that looks like a good answer, so the test also proves that the HTTP
// status counts and not only the success field.
test.each([
  ['a 500', { status: 500, body: { success: true, exists: false } }],
  ['a 429', { status: 429, body: { success: false, error: 'too many' } }],
])('a failed phone check (%s) says so, keeps the form and sends no code', async (_name, reply) => {
  server.on('POST', '/api/auth/check-phone', reply);
  openForm();
  fillForm();
  press('register-next');
  await snackbarShows('تعذر التحقق من الرقم، حاول مجدداً');
  expect(screen.getByTestId('field-storeName').props.value).toBe('متجر الربيعي ');
  expect(screen.queryByTestId('code-card')).toBeNull();
  expect(codeSends()).toHaveLength(0);
});

test('a phone and a code typed in Persian and Eastern Arabic digits are sent in Western digits', async () => {
  server.on('POST', '/api/auth/verify-whatsapp-otp', { body: { success: true, user, token: 't-5' } });
  openForm();
  fillForm({ registerPhone: '۰۷۷۰۱۲۳۴۵۶۷' });
  // The digits are converted while typing, so the field itself already shows the Western ones.
  expect(screen.getByTestId('field-registerPhone').props.value).toBe('07701234567');
  press('register-next');
  await screen.findByTestId('code-card');
  expect(JSON.parse(codeSends()[0].body)).toEqual({ phone: '07701234567' });
  // Mixes both digit sets within one code; it must still arrive as 482913.
  typeCode('۴۸٢٩۱٣');
  await waitFor(() => expect(currentRouteName()).toBe('Main'));
  expect(JSON.parse(verifications()[0].body)).toMatchObject({ phone: '07701234567', code: '482913' });
});

test('the resend button is disabled while its send runs, so two taps send one code', async () => {
  useCountdownClock();
  await toCodeCard();
  // One second past the 60, so the resend button is on screen.
  advanceSeconds(61);
  // Back to real time, so that the 300 ms reply delay runs out by itself while the test looks at
  // the disabled button.
  jest.useRealTimers();
  server.on('POST', '/api/auth/send-whatsapp-otp', { body: { success: true }, delayMs: 300 });
  press('resend-button');
  await waitFor(() => expect(screen.getByTestId('resend-button')).toBeDisabled());
  press('resend-button');
  expect(await screen.findByTestId('resend-countdown')).toHaveTextContent('0:60', { exact: false });
  // One send opened the card and one came from the first tap; a third would mean the second tap
  // got through.
  expect(codeSends()).toHaveLength(2);
});

test('a code sent after the screen closed starts no count-down', async () => {
  server.on('POST', '/api/auth/send-whatsapp-otp', { body: { success: true }, delayMs: 200 });
  const send = jest.spyOn(ApiService, 'sendWhatsAppOtp');
  openForm();
  fillForm();
  press('register-next');
  await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  // Watched only from here on, so intervals started earlier are not counted.
  const intervals = jest.spyOn(globalThis, 'setInterval');
  screen.unmount();
  await expect(send.mock.results[0].value).resolves.toMatchObject({ success: true });
  // The send has resolved, but the view's code after its await may still be queued; one more turn
  // lets it run before the intervals are examined.
  await new Promise((resolve) => setImmediate(resolve));
  // Only one-second intervals matter here, since other code may start intervals with other
  // periods.
  expect(intervals.mock.calls.filter(([, period]) => period === 1000)).toEqual([]);
});
