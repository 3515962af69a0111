/*
 * Drives the login screen through its phone and password steps against a scripted HTTP server,
 * checking what the user sees, what was sent and which route is open. A test scripts a reply with
 * server.on, renders, fills fields and presses buttons by test id or label, then looks for the
 * next step or the snackbar. The password tests start from toPasswordStep, whose phone check is
 * the first entry in server.requests. A reply has to be scripted before the press that needs it.
 */
import { StyleSheet } from 'react-native';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { setUpScriptedServer, lastRequest, type Reply } from '../../testing/http_fixture';
import { errorUnder, fill, press, renderLogin, snackbarShows } from '../../testing/login_screen_kit';
import { currentRouteName } from '../../testing/render_screen';
import { navigationRef } from '../../routes';
import { ApiService } from '../../services/api_service';
import { currentAuthToken, setAuthToken } from '../../services/api_core';
import { Palette } from '../../theme/app_theme';

const { server } = setUpScriptedServer();
const user = { id: 'D-1', name: 'علي', phone: '07701234567', storeName: 'متجر' };

/**
 * Goes through the phone check as a user would instead of setting the step, so it leaves one
 * request recorded and the number in the login state.
 */
async function toPasswordStep(phone = '07701234567') {
  server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: true } });
  renderLogin();
  fill('field-loginPhone', phone);
  press('login-next');
  await screen.findByTestId('login-password-step');
}

describe('phone step', () => {
  // The second number has only ten digits as well, yet it gets the prefix message, so the prefix
  // is checked before the length. 0770123456 starts correctly and is one digit short, so it gets
  // the length message.
  test.each([
    ['', 'يرجى إدخال رقم الهاتف'],
    ['7701234567', 'يجب أن يبدأ رقم الهاتف بـ 07 (مثال: 07911223344)'],
    ['0770123456', 'رقم الهاتف يجب أن يتكون من 11 رقماً بالضبط'],
  ])('%j is refused under the field and nothing is sent', (phone, message) => {
    renderLogin();
    fill('field-loginPhone', phone);
    press('login-next');
    expect(errorUnder('loginPhone')).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  test('only digits enter the field, eleven at most', () => {
    renderLogin();
    // Without the plus, blank, letter and dash this is 964770123456789, and the first eleven
    // digits of that are 96477012345. The country code is not turned into a leading 0.
    fill('field-loginPhone', '+964 77a01-23456789');
    expect(screen.getByTestId('field-loginPhone').props.value).toBe('96477012345');
  });

  test('a registered number moves to the password step showing it; "تعديل" goes back with it', async () => {
    await toPasswordStep();
    expect(JSON.parse(lastRequest(server).body)).toEqual({ phone: '07701234567' });
    // The password step shows the number as plain text from the same state the field writes to,
    // which is why going back finds the field still filled.
    expect(screen.getByTestId('login-phone-text').props.children).toBe('07701234567');
    press('تعديل');
    expect(screen.getByTestId('login-phone-step')).toBeTruthy();
    expect(screen.getByTestId('field-loginPhone').props.value).toBe('07701234567');
  });

  // LoginView copies the number into registerPhone before it switches views, and the last line
  // here depends on that copy.
  test('an unregistered number leads to registration with the number copied', async () => {
    server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: false } });
    renderLogin();
    fill('field-loginPhone', '07701234567');
    press('login-next');
    await snackbarShows('رقم الهاتف غير مسجل لدينا، تم التوجيه لصفحة إنشاء حساب جديد.');
    expect(screen.getByTestId('register-view')).toBeTruthy();
    expect(screen.getByText('تسجيل تاجر جديد')).toBeTruthy();
    expect(screen.getByTestId('field-registerPhone').props.value).toBe('07701234567');
  });

  // The 500 row says success and exists in its body, so it shows that a good body does not
  // outweigh a bad status. None of the rows may lead to registration, since a failed check tells
  // nothing about the number.
  test.each<[string, Reply | null]>([
    ['a 500', { status: 500, body: { success: true, exists: true } }],
    ['a 429', { status: 429, body: { success: false, error: 'too many' } }],
    ['a 503 page', { status: 503, body: '<html></html>', contentType: 'text/html' }],
    ['no server at all', null],
  ])('%s says the check failed and stays on the phone step', async (_name, reply) => {
    renderLogin();
    fill('field-loginPhone', '07701234567');
    if (reply === null) {
      // The press and the wait both sit inside the callback, so the call fails while the server is
      // still unreachable.
      await server.whileUnreachable(async () => {
        press('login-next');
        await snackbarShows('تعذر التحقق من الرقم، حاول مجدداً');
      });
    } else {
      server.on('POST', '/api/auth/check-phone', reply);
      press('login-next');
      await snackbarShows('تعذر التحقق من الرقم، حاول مجدداً');
    }
    // A style prop may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(Palette.alert);
    expect(screen.queryByTestId('register-view')).toBeNull();
    expect(screen.getByTestId('login-phone-step')).toBeTruthy();
    expect(screen.getByTestId('field-loginPhone').props.value).toBe('07701234567');
  });

  // All three rows come down to 07701234567. The mixed one also loses its two blanks, as 0770, 123
  // and 4567 are joined.
  test.each([
    ['Eastern Arabic', '٠٧٧٠١٢٣٤٥٦٧'],
    ['Persian', '۰۷۷۰۱۲۳۴۵۶۷'],
    ['mixed', '٠٧٧٠ 123 ۴۵۶۷'],
  ])('a phone typed in %s digits is kept and sent in Western digits', async (_name, typed) => {
    await toPasswordStep(typed);
    expect(JSON.parse(lastRequest(server).body)).toEqual({ phone: '07701234567' });
    expect(screen.getByTestId('login-phone-text').props.children).toBe('07701234567');
  });

  test('the button is disabled while the check runs, so one call at a time', async () => {
    // The 300 ms delay keeps the check open long enough to see the disabled button and press it
    // again. One recorded request then shows that the second press did nothing.
    server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: true }, delayMs: 300 });
    renderLogin();
    fill('field-loginPhone', '07701234567');
    press('login-next');
    await waitFor(() => expect(screen.getByTestId('login-next')).toBeDisabled());
    press('login-next');
    await screen.findByTestId('login-password-step');
    expect(server.requests).toHaveLength(1);
  });

  test('while the check runs a spinner stands in for the label, which comes back after', async () => {
    // The number is reported as unknown so that the app-bar arrow can lead back to this same
    // button and its label can be seen again. A known number would move on to the password step,
    // which has another button.
    server.on('POST', '/api/auth/check-phone', { body: { success: true, exists: false }, delayMs: 300 });
    renderLogin();
    fill('field-loginPhone', '07701234567');
    expect(screen.queryByTestId('login-next-spinner')).toBeNull();
    press('login-next');
    expect(await screen.findByTestId('login-next-spinner')).toBeTruthy();
    expect(within(screen.getByTestId('login-next')).queryByText('التالي')).toBeNull();
    await screen.findByTestId('register-view');
    press('app-bar-back');
    expect(within(screen.getByTestId('login-next')).getByText('التالي')).toBeTruthy();
    expect(screen.queryByTestId('login-next-spinner')).toBeNull();
  });

  test('the app-bar arrow comes back from registration to the phone step with the number kept', async () => {
    renderLogin();
    // Four digits would not pass validation, but the link to registration does not validate, so an
    // unfinished number has to survive the trip there and back.
    fill('field-loginPhone', '0770');
    press('إنشاء حساب جديد');
    expect(screen.getByTestId('register-view')).toBeTruthy();
    press('app-bar-back');
    expect(screen.getByTestId('login-phone-step')).toBeTruthy();
    expect(screen.getByTestId('field-loginPhone').props.value).toBe('0770');
  });
});

describe('password step', () => {
  test('a password of blanks is refused and nothing is sent', async () => {
    await toPasswordStep();
    fill('field-loginPassword', '   ');
    press('login-submit');
    expect(errorUnder('loginPassword')).toBe('يرجى إدخال كلمة المرور');
    // The one request is the phone check made by toPasswordStep, so the login itself was not sent.
    expect(server.requests).toHaveLength(1);
  });

  test('success sends the trimmed values and opens the home tab', async () => {
    server.on('POST', '/api/auth/login', { body: { success: true, user, token: 't-1' } });
    await toPasswordStep();
    fill('field-loginPassword', ' abc123 ');
    press('login-submit');
    await waitFor(() => expect(currentRouteName()).toBe('Main'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialIndex: 0 });
    // The body is compared as raw text, so the order of the keys counts too, and ' abc123 ' must
    // have lost its outer blanks.
    expect(lastRequest(server).body).toBe('{"phone":"07701234567","password":"abc123"}');
    expect(ApiService.isLoggedIn).toBe(true);
  });

  // LoginView opens the dialog only for the code ERR-BLOCKED. The last row carries no code, so
  // ApiService.login has to supply it from the word in error. The first row has an empty reason
  // and must still end in the general sentence.
  test.each([
    [
      'without a reason',
      { error: 'تم إيقاف حسابك. يرجى التواصل مع الدعم.', code: 'ERR-BLOCKED', reason: '' },
      'السبب: تم إيقاف حسابك من قبل الإدارة.',
    ],
    [
      'with its reason',
      {
        error: 'تم إيقاف حسابك، السبب: أسعار مخالفة. يرجى التواصل مع الدعم.',
        code: 'ERR-BLOCKED',
        reason: 'أسعار مخالفة',
      },
      'السبب: أسعار مخالفة',
    ],
    ['told by an older server in a word', { error: 'blocked', reason: 'أسعار مخالفة' }, 'السبب: أسعار مخالفة'],
  ])('a blocked account %s shows the dialog and stays', async (_name, body, reasonLine) => {
    server.on('POST', '/api/auth/login', { status: 403, body: { success: false, ...body } });
    await toPasswordStep();
    fill('field-loginPassword', 'abc123');
    press('login-submit');
    expect(await screen.findByText('تم إيقاف حسابك 🛑')).toBeTruthy();
    expect(screen.getByTestId('blocked-reason')).toHaveTextContent(reasonLine);
    press('موافق');
    // The dialog may take a moment to leave the screen, so this wait gets four seconds instead of
    // the default.
    await waitFor(() => expect(screen.queryByText('تم إيقاف حسابك 🛑')).toBeNull(), { timeout: 4000 });
    expect(screen.getByTestId('login-password-step')).toBeTruthy();
    expect(ApiService.isLoggedIn).toBe(false);
  });

  // Either form must work, with or without a code. The phone check had just called this number
  // registered, so the test also covers the two answers disagreeing.
  test.each([
    ['in a sentence with its code', { error: 'رقم الهاتف غير مسجل لدينا', code: 'ERR-NOT-REGISTERED' }],
    ['in a word, as an older server says it', { error: 'not_found' }],
  ])('an unknown number told %s moves to registration with the number', async (_name, body) => {
    server.on('POST', '/api/auth/login', { status: 404, body: { success: false, ...body } });
    await toPasswordStep();
    fill('field-loginPassword', 'abc123');
    press('login-submit');
    await snackbarShows('رقم الهاتف غير مسجل لدينا، تم توجيهك لصفحة إنشاء حساب جديد 🚀');
    expect(screen.getByTestId('field-registerPhone').props.value).toBe('07701234567');
  });

  // The code X in the first row matches no branch of LoginView, so the refusal falls to the last
  // one and shows the server text. The 502 page holds no error text, so a connection message with
  // its own code is expected instead.
  test.each([
    [
      'the server text',
      { status: 401, body: { success: false, error: 'كلمة المرور غير صحيحة', code: 'X' } },
      'كلمة المرور غير صحيحة',
    ],
    [
      'the connection text',
      { status: 502, body: '<html></html>' },
      'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-LOGIN-CONN',
    ],
    [
      'the throttle text after too many wrong passwords',
      {
        status: 429,
        body: { success: false, error: 'محاولات كثيرة، حاول بعد 15 دقيقة', code: 'ERR-LOGIN-LOCKED' },
      },
      'محاولات كثيرة، حاول بعد 15 دقيقة',
    ],
  ])('a refusal shows %s in red and keeps both fields', async (_name, reply, text) => {
    server.on('POST', '/api/auth/login', reply);
    await toPasswordStep();
    fill('field-loginPassword', 'wrong1');
    press('login-submit');
    await snackbarShows(text);
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(Palette.alert);
    expect(screen.getByTestId('field-loginPassword').props.value).toBe('wrong1');
    expect(screen.getByTestId('login-phone-text').props.children).toBe('07701234567');
  });

  test('a wrong password while an old token is still held is a refusal, not an ended session', async () => {
    // A 401 while a token is held could be taken for an expired session. The checks below want no
    // authorization header on the login call and the old token still in place afterwards.
    setAuthToken('tok-stale');
    server.on('POST', '/api/auth/login', {
      status: 401,
      body: { success: false, error: 'كلمة المرور غير صحيحة', code: 'ERR-LOGIN-PASSWORD' },
    });
    await toPasswordStep();
    fill('field-loginPassword', 'wrong1');
    press('login-submit');
    await snackbarShows('كلمة المرور غير صحيحة');
    expect(lastRequest(server).headers.authorization).toBeUndefined();
    expect(currentAuthToken()).toBe('tok-stale');
    expect(screen.getByTestId('login-password-step')).toBeTruthy();
  });

  test('"نسيت كلمة المرور؟" opens recovery with the number copied', async () => {
    await toPasswordStep();
    press('نسيت كلمة المرور؟');
    expect(screen.getByTestId('recovery-phone-step')).toBeTruthy();
    // The heading of RecoveryView is one of the two, and the same title stands once more on the
    // screen.
    expect(screen.getAllByText('إعادة تعيين كلمة المرور')).toHaveLength(2);
    expect(screen.getByTestId('field-recoveryPhone').props.value).toBe('07701234567');
  });

  test('an answer that comes after the screen closed is dropped', async () => {
    server.on('POST', '/api/auth/login', { status: 401, body: { error: 'كلمة المرور غير صحيحة' } });
    await toPasswordStep();
    // The spy still calls the real method. It is here to hand the test the promise of the login
    // call.
    const login = jest.spyOn(ApiService, 'login');
    fill('field-loginPassword', 'abc123');
    press('login-submit');
    // The screen is replaced before the answer is awaited, so the handler resumes after its screen
    // has gone and must show nothing.
    act(() => navigationRef.dispatch(StackActions.replace('Splash')));
    // Waiting for the promise inside act gives the handler its chance to run. Without that, a
    // missing snackbar would prove nothing.
    await act(async () => {
      await login.mock.results[0].value;
    });
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
    expect(currentRouteName()).toBe('Splash');
  });
});
