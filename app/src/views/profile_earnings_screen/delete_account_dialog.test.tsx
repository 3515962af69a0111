/*
 * Runs account deletion through the real account screen against a scripted server, checking both
 * what was sent and what the device keeps. A helper signs a trader in and opens the dialog; tests
 * that reach the deletion call script its reply beforehand. A refusal must leave the dialog, the
 * password and the session as they were, and a success must clear the session and end at sign-in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setUpScriptedServer, type Recorded } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { Preferences } from '../../platform/preferences';
import { DelegateModel } from '../../models/delegate_model';
import { ApiService } from '../../services/api_service';
import { currentAuthToken } from '../../services/api_core';
import { saveAuthToken } from '../../services/api_session';
import { ProfileEarningsScreen } from '../profile_earnings_screen';

/**
 * The assertions on the first deletion, or on none at all, hold only if the recorded requests
 * start empty for each test.
 */
const { server } = setUpScriptedServer();

/**
 * With a balance of zero the dialog opens without its balance block, unless a test overrides the
 * figure.
 */
const reseller: DelegateModel = {
  ...DelegateModel.initial(),
  id: 'D-7',
  name: 'زينب كاظم',
  phone: '07801112233',
  governorate: 'البصرة',
  availablePayout: 0,
};

/**
 * The profile reply repeats the same delegate, so a refresh by the screen does not change the
 * balance under test. Session and token are saved before rendering, because the dialog takes its
 * first balance from the session as it mounts.
 */
async function openDialog(delegate: DelegateModel = reseller): Promise<void> {
  server.on('GET', '/api/auth/me', { body: { success: true, user: delegate } });
  // Any logout call is refused, so the tests that end at sign-in do not depend on the server
  // accepting it.
  server.on('POST', '/api/auth/logout', { status: 401, body: { success: false, code: 'ERR-SESSION' } });
  await ApiService.saveSession(delegate);
  await saveAuthToken('tok-zainab');
  renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
  fireEvent.press(screen.getByTestId('delete-account-tile'));
  await waitFor(() => expect(screen.getByTestId('delete-account-dialog')).toBeTruthy());
}

/**
 * A function, so the requests are filtered at the moment of the assertion, after the presses.
 */
const deletions = () => server.requests.filter((r) => r.url === '/api/account/delete');
/**
 * A missing request comes through as undefined and fails the comparison plainly instead of
 * throwing in JSON.parse.
 */
const sent = (r: Recorded | undefined) => (r ? (JSON.parse(r.body) as Record<string, unknown>) : undefined);

// Each row holds the status, the reply and the text expected on screen. The first two expect the
// server's own wording; the third body is not JSON, so the device's connection message with its
// code is expected instead.
test.each([
  [
    409,
    {
      success: false,
      code: 'ERR-DELETE-BUSY',
      error: 'لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ. يمكنك حذف حسابك بعد تسليمها أو رفضها أو إلغائها.',
    },
    'لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ. يمكنك حذف حسابك بعد تسليمها أو رفضها أو إلغائها.',
  ],
  [403, { success: false, code: 'ERR-DELETE-PASSWORD', error: 'كلمة المرور غير صحيحة' }, 'كلمة المرور غير صحيحة'],
  [500, 'not json', 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-DELETE-CONN'],
])('a refusal (%p) keeps the dialog, the password and the session, and says why', async (status, body, shown) => {
  server.on('POST', '/api/account/delete', { status, body });
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'secret12');
  fireEvent.press(screen.getByTestId('confirm-delete-account'));
  await waitFor(() => expect(screen.getByTestId('delete-problem')).toHaveTextContent(shown, { exact: true }));
  // The unticked box travels as an explicit false, not as a missing key.
  expect(sent(deletions()[0])).toEqual({ password: 'secret12', giveUpBalance: false });
  expect(deletions()[0]?.headers.authorization).toBe('Bearer tok-zainab');
  expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
  // The typed password has to survive, so that a second attempt needs no retyping.
  expect(screen.getByLabelText('كلمة المرور').props.value).toBe('secret12');
  expect(ApiService.isLoggedIn).toBe(true);
  expect(currentAuthToken()).toBe('tok-zainab');
  expect(currentRouteName()).toBe('Main');
});

test('asks for the password before sending anything', async () => {
  await openDialog();
  fireEvent.press(screen.getByTestId('confirm-delete-account'));
  await waitFor(() =>
    expect(screen.getByTestId('delete-problem')).toHaveTextContent('يرجى إدخال كلمة المرور لتأكيد حذف الحساب'),
  );
  // No request at all shows that the empty password is stopped on the device.
  expect(deletions()).toHaveLength(0);
});

test('a balance is shown with the way to withdraw it, and deleting gives it up only when ticked', async () => {
  // One script serves both presses: it refuses with a balance of 27000 until giveUpBalance is
  // true, then succeeds.
  server.on('POST', '/api/account/delete', (r) =>
    sent(r)?.giveUpBalance === true
      ? { body: { success: true, message: 'تم حذف حسابك وبياناتك الشخصية نهائياً' } }
      : {
          status: 409,
          body: {
            success: false,
            code: 'ERR-DELETE-BALANCE',
            availablePayout: 27000,
            error: 'لديك رصيد متاح للسحب قدره 27,000 د.ع. اسحبه أولاً، أو أكّد أنك تتنازل عنه ليُحذف الحساب.',
          },
        },
  );
  // The device believes the balance is 0, so the block is absent until the refusal brings the
  // server's 27000.
  await openDialog({ ...reseller, availablePayout: 0 });
  expect(screen.queryByTestId('delete-balance')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'secret12');
  fireEvent.press(screen.getByTestId('confirm-delete-account'));
  // the server's figure is the one shown, even when the device's was older
  await waitFor(() => expect(screen.getByTestId('delete-balance')).toBeTruthy());
  expect(screen.getByText('رصيدك المتاح للسحب: 27,000 د.ع')).toBeTruthy();
  expect(ApiService.isLoggedIn).toBe(true);

  const box = screen.getByRole('checkbox', { name: 'أتنازل عن رصيدي المتاح وأريد حذف الحساب' });
  // A balance revealed by a refusal must not count as given up already.
  expect(box.props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(box);
  fireEvent.press(screen.getByTestId('confirm-delete-account'));
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  // Two requests in order, with the password typed once and only the flag changed between them.
  expect(deletions().map(sent)).toEqual([
    { password: 'secret12', giveUpBalance: false },
    { password: 'secret12', giveUpBalance: true },
  ]);
});

test('withdraw first opens the financial screen', async () => {
  // Here the 12000 comes from the session's delegate, so the block is there without any attempt to
  // delete.
  await openDialog({ ...reseller, availablePayout: 12000 });
  expect(screen.getByText('رصيدك المتاح للسحب: 12,000 د.ع')).toBeTruthy();
  fireEvent.press(screen.getByTestId('withdraw-first'));
  await waitFor(() => expect(currentRouteName()).toBe('FinancialTransactions'));
  expect(deletions()).toHaveLength(0);
});

test('success ends the session on the device as signing out does and shows sign-in with the message', async () => {
  server.on('POST', '/api/account/delete', {
    body: { success: true, message: 'تم حذف حسابك وبياناتك الشخصية نهائياً' },
  });
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'secret12');
  fireEvent.press(screen.getByTestId('confirm-delete-account'));
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  // The dialog changes the route before it shows the message, so the text gets a wait of its own.
  await waitFor(() =>
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent('تم حذف حسابك وبياناتك الشخصية نهائياً'),
  );
  // Login flag, token, current delegate and stored phone are checked one by one, as clearing one
  // does not prove the others cleared.
  expect(ApiService.isLoggedIn).toBe(false);
  expect(currentAuthToken()).toBeNull();
  expect(ApiService.currentDelegate.phone).toBe('');
  expect(await Preferences.getString('user_phone')).toBeUndefined();
});
