/*
 * Renders the profile and earnings tab against a scripted server and checks what the reseller
 * sees, what is sent and what the session keeps. A test signs in first, scripts the replies it
 * needs and then opens the tab, whose refresh of /api/auth/me starts at once and repeats. Actions
 * are checked through the snackbar, the current route, the recorded requests and the stored
 * delegate. Session and configuration live outside the component, so what one test puts there
 * would reach the next unless it is reset. The last table calls legalText directly, without a
 * screen.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setUpScriptedServer, type Recorded } from '../testing/http_fixture';
import { currentRouteName, renderScreen } from '../testing/render_screen';
import { Links } from '../platform/links';
import { Preferences } from '../platform/preferences';
import { Sound } from '../platform/sound';
import { AppConfig } from '../models/app_config';
import { DelegateModel } from '../models/delegate_model';
import type { ResultEnvelope } from '../services/api_core';
import { ApiService } from '../services/api_service';
import { saveAuthToken } from '../services/api_session';
import { sessionStore } from '../services/session_store';
import { SETTING_DEFAULTS } from '../services/app_settings';
import { Palette } from '../theme/app_theme';
import { PROFILE_REFRESH_MS, ProfileEarningsScreen } from './profile_earnings_screen';
import { legalText } from './profile_earnings_screen/legal_dialog';

const { server } = setUpScriptedServer();
// One test swaps in fake timers and another stores its own terms in sessionStore. Without this
// reset the later test that expects the default terms text would still find the configured one.
afterEach(() => {
  jest.useRealTimers();
  sessionStore.configFetched(AppConfig.defaults());
});

/**
 * The named fields come after the spread, so they win over the initial values. The balance of 1000
 * is the starting point that the refresh tests compare against.
 */
const reseller: DelegateModel = {
  ...DelegateModel.initial(),
  id: 'D-7',
  name: 'زينب كاظم',
  phone: '07801112233',
  governorate: 'البصرة',
  availablePayout: 1000,
  storeName: 'متجر زينب',
  storeLink: 'https://instagram.com/zainab',
};

/**
 * Called before rendering, so the tab finds the delegate and the token in its first draw. A test
 * passes its own delegate when the stored balance has to differ from the one the server will
 * answer.
 */
async function signIn(delegate: DelegateModel = reseller): Promise<void> {
  await ApiService.saveSession(delegate);
  await saveAuthToken('tok-zainab');
}

// The tab with its first refresh done.
async function openTab(): Promise<void> {
  renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
  // The wait ends when the request has been recorded, which can be before its answer is drawn.
  // Tests that need the refreshed figures therefore wait for them separately.
  await waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/api/auth/me'))).toBe(true));
}

// Each refresh the tab starts, so a test can wait for one to end.
function trackRefreshes(): Promise<boolean>[] {
  // Called before the tab is rendered, so the refresh at opening is caught too. A promise is added
  // when its refresh starts, so the length counts refreshes begun, not finished.
  const refreshes: Promise<boolean>[] = [];
  // The real function is taken before the spy replaces it. Looked up inside the mock instead, it
  // would be the mock itself and call itself without end.
  const refresh = ApiService.refreshProfile;
  jest.spyOn(ApiService, 'refreshProfile').mockImplementation(() => {
    const running = refresh();
    refreshes.push(running);
    return running;
  });
  return refreshes;
}

/**
 * getByTestId throws while no bar is on screen, and waitFor in barShows takes that as a reason to
 * try again. Tests that expect no bar use queryByTestId, which gives null instead.
 */
const snackText = () => screen.getByTestId('snackbar-text').props.children;
const snackColour = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor;

async function barShows(text: string, colour: string): Promise<void> {
  await waitFor(() => expect(snackText()).toBe(text));
  expect(snackColour()).toBe(colour);
}

test('shows who is signed in, and signing out erases the session and ends it on the server', async () => {
  await ApiService.saveSession({
    ...DelegateModel.initial(),
    id: 'D-7',
    name: 'زينب كاظم',
    phone: '07801112233',
    governorate: 'البصرة',
  });
  await saveAuthToken('tok-zainab');
  // Gives sign-out something beyond the profile to erase; the check after it expects this list to
  // be gone as well.
  await Preferences.setStringList('my_order_ids', ['O-1']);
  server.on('POST', '/api/auth/logout', { body: { success: true } });

  renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
  // Read straight after rendering, with no wait, so the name must come from the saved session and
  // not from a server answer.
  expect(screen.getByText('زينب كاظم')).toBeTruthy();
  expect(screen.getByText('07801112233 | البصرة')).toBeTruthy();

  fireEvent.press(screen.getByTestId('sign-out-tile'));
  await waitFor(() => expect(currentRouteName()).toBe('Login'));
  expect(ApiService.isLoggedIn).toBe(false);
  expect(await Preferences.getString('user_phone')).toBeUndefined();
  expect(await Preferences.getStringList('my_order_ids')).toBeUndefined();
  // Waited for separately because the login screen may appear before the request is recorded. The
  // header checked next must still carry the token, so the request has to take it before the
  // session is erased.
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/auth/logout'));
  expect(server.requests.find((r) => r.url === '/api/auth/logout')?.headers.authorization).toBe('Bearer tok-zainab');
});

describe('the header and earnings card', () => {
  // The balance is written as every other amount, and the profit still on its way stands beside it.
  test.each([
    [12000, 4500, '12,000 د.ع', '4,500 د.ع'],
    [1234567, 0, '1,234,567 د.ع', '0 د.ع'],
    [-2500, 30000, '\u200E-2,500 د.ع', '30,000 د.ع'],
  ])('a balance of %p with %p pending', async (availablePayout, pendingPayout, balance, pending) => {
    // The figures come from the table above: 1234567 is grouped as 1,234,567. For -2500 a
    // left-to-right mark stands before the minus, which keeps the sign on the left of the number
    // inside right-to-left text.
    server.on('GET', '/api/auth/me', {
      body: { success: true, user: { ...reseller, availablePayout, pendingPayout } },
    });
    // The stored balance of 500 differs from every balance in the table, so the expected text can
    // appear only once the server's answer has been drawn.
    await signIn({ ...reseller, availablePayout: 500 });
    await openTab();
    await waitFor(() => expect(screen.getByTestId('profile-payout')).toHaveTextContent(balance, { exact: true }));
    // The whole line is compared, so an expected 0 cannot pass as the last digit of an amount such
    // as 30,000.
    expect(screen.getByTestId('profile-pending')).toHaveTextContent(`أرباح متوقعة من طلبات جارية: ${pending}`, {
      exact: true,
    });
  });

  test('the card shows the refreshed balance and its button opens the financial screen', async () => {
    server.on('GET', '/api/auth/me', { body: { success: true, user: { ...reseller, availablePayout: 12000 } } });
    await signIn({ ...reseller, availablePayout: 500 });
    await openTab();
    await waitFor(() => expect(screen.getByTestId('profile-payout')).toHaveTextContent('12,000 د.ع'));
    expect(screen.getByText('حسابي والإعدادات')).toBeTruthy();
    expect(screen.getByText('تاجر فيلمورا معتمد 🟢')).toBeTruthy();
    fireEvent.press(screen.getByText('سحب الأرباح'));
    await waitFor(() => expect(currentRouteName()).toBe('FinancialTransactions'));
  });
});

describe('the refresh every 3 seconds', () => {
  test('re-reads the profile, redraws, and clicks once for each change of the payout balance', async () => {
    // The tab's interval moves only when the test advances it. The three functions left real let
    // promises and the scripted replies go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // One balance is used up per request. Against the stored 1000 the answers 1000 and 1000 change
    // nothing, 2500 gives the first click, the second 2500 none, and 900 the second click. After
    // the list runs out the answer stays 900.
    const balances = [1000, 1000, 2500, 2500, 900];
    server.on('GET', '/api/auth/me', () => ({
      body: { success: true, user: { ...reseller, availablePayout: balances.shift() ?? 900 } },
    }));
    const click = jest.spyOn(Sound, 'click').mockImplementation(() => undefined);
    const refreshes = trackRefreshes();
    await signIn();
    const view = renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
    // Takes the total number of refreshes expected so far, not a number of steps. Time is advanced
    // only if that total is not reached yet, because the first refresh starts with the render.
    // Awaiting the refresh inside act lets its redraw finish before the checks.
    const tick = async (expectedRefreshes: number) => {
      if (refreshes.length < expectedRefreshes) act(() => jest.advanceTimersByTime(PROFILE_REFRESH_MS));
      expect(refreshes).toHaveLength(expectedRefreshes);
      await act(() => refreshes[expectedRefreshes - 1]);
    };

    // The first refresh runs at once, with the same balance: no click.
    await tick(1);
    expect(click).not.toHaveBeenCalled();
    // One millisecond short of the interval nothing new may start. The full interval added by each
    // later tick then crosses a single due moment, so the counts stay exact.
    act(() => jest.advanceTimersByTime(PROFILE_REFRESH_MS - 1));
    expect(refreshes).toHaveLength(1);
    await tick(2);
    expect(click).not.toHaveBeenCalled();
    await tick(3);
    expect(click).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-payout')).toHaveTextContent('2,500 د.ع');
    await tick(4);
    expect(click).toHaveBeenCalledTimes(1);
    await tick(5);
    expect(click).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('profile-payout')).toHaveTextContent('900 د.ع');

    view.unmount();
    // Three more intervals pass after unmounting and the count stays at 5, which shows that the
    // timer ends with the screen.
    act(() => jest.advanceTimersByTime(PROFILE_REFRESH_MS * 3));
    expect(refreshes).toHaveLength(5);
  });

  test('a failed refresh keeps the figures and says nothing', async () => {
    server.on('GET', '/api/auth/me', { status: 500, body: { error: 'x' } });
    const click = jest.spyOn(Sound, 'click').mockImplementation(() => undefined);
    const refreshes = trackRefreshes();
    await signIn();
    await openTab();
    // The refresh is awaited before looking for a snackbar or a click; checked earlier, their
    // absence would prove nothing. A status of 500 makes the refresh resolve to false rather than
    // reject.
    await act(() => refreshes[0]);
    expect(await refreshes[0]).toBe(false);
    expect(screen.getByTestId('profile-payout')).toHaveTextContent('1,000 د.ع');
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
    expect(click).not.toHaveBeenCalled();
  });
});

describe('the tiles', () => {
  test('three sections in order, each tile with its subtitle; the channel handle comes from its link', async () => {
    await signIn();
    await openTab();
    // The pattern is anchored at both ends, so a tile that merely contains one of these phrases is
    // not counted as a heading. Matches come in tree order, which is what the comparison checks.
    const headings = screen.getAllByText(/^(إدارة الحساب والأرباح|التواصل والدعم الفني|السياسات وإدارة الجلسة)$/);
    expect(headings.map((node) => node.props.children)).toEqual([
      'إدارة الحساب والأرباح',
      'التواصل والدعم الفني',
      'السياسات وإدارة الجلسة',
    ]);
    expect(
      within(screen.getByTestId('community-tile')).getByText(
        'انضم لمجتمع فيلمورا على تليجرام لمعرفة الجديد: velmora_iq@',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('sign-out-tile')).getByText('تسجيل الخروج من الحساب')).toHaveStyle({
      color: Palette.alert,
    });
    expect(within(screen.getByTestId('store-tile')).getByText('تعديل معلومات متجري الإلكتروني')).toHaveStyle({
      color: Palette.ink,
    });
  });

  // Each title becomes part of a pattern, since the button's name may hold the subtitle too. Its
  // parentheses and slash are escaped; unescaped parentheses would form a group and the literal
  // ones in the second title would not match.
  test.each([
    ['أرباحي والمعاملات المالية', 'FinancialTransactions'],
    ['إدارة محافظ الدفع (زين كاش / سوبر كي)', 'PayoutAccounts'],
    ['سجل الإشعارات والتحويلات', 'Notifications'],
    ['تذاكر الدعم الفني واستفسارات التجار', 'SupportTickets'],
  ])('%s opens %s on top of the shell', async (title, route) => {
    await signIn();
    await openTab();
    // a tile is named by the texts it shows
    fireEvent.press(screen.getByRole('button', { name: new RegExp(title.replace(/[()/]/g, '\\$&')) }));
    await waitFor(() => expect(currentRouteName()).toBe(route));
  });

  test.each<[string, boolean, boolean, string | null]>([
    ['a link that opens', true, true, null],
    ['a link the platform cannot open', false, true, 'تعذر فتح رابط تليجرام.'],
    ['a link that fails to open', true, false, 'تعذر فتح رابط تليجرام.'],
  ])('the channel tile with %s', async (_name, canOpen, opens, message) => {
    const can = jest.spyOn(Links, 'canOpen').mockResolvedValue(canOpen);
    // The rejection is made only when open is called. Made beforehand, it would stand unhandled
    // until the tile was pressed.
    const open = jest
      .spyOn(Links, 'open')
      .mockImplementation(() => (opens ? Promise.resolve() : Promise.reject(new Error('no'))));
    await signIn();
    await openTab();
    fireEvent.press(screen.getByTestId('community-tile'));
    await waitFor(() => expect(can).toHaveBeenCalledWith(SETTING_DEFAULTS.communityUrl));
    if (message === null) {
      await waitFor(() => expect(open).toHaveBeenCalledWith(SETTING_DEFAULTS.communityUrl));
      expect(screen.queryByTestId('snackbar-text')).toBeNull();
    } else {
      await barShows(message, Palette.brand);
      // Both failures show the same message, so the count tells them apart: a link that cannot be
      // opened stops before open, while the other reaches it once and is rejected.
      expect(open).toHaveBeenCalledTimes(canOpen ? 1 : 0);
    }
  });
});

describe('the store dialog', () => {
  const puts = () => server.requests.filter((request) => request.method === 'PUT');
  // A missing request or body reads as an empty object, so the test fails on the compared fields
  // and not on parsing.
  const body = (request: Recorded | undefined) => JSON.parse(request?.body ?? '{}');

  async function openDialog(): Promise<void> {
    await signIn();
    await openTab();
    fireEvent.press(screen.getByTestId('store-tile'));
    await screen.findByTestId('store-dialog');
    expect(screen.getByText('تعديل معلومات المتجر 🏪')).toBeTruthy();
  }

  test('starts with the store details; saving sends them trimmed, closes and says so in green', async () => {
    await openDialog();
    expect(screen.getByLabelText('اسم متجرك الإلكتروني').props.value).toBe('متجر زينب');
    expect(screen.getByLabelText('رابط المتجر (فيسبوك/إنستغرام)').props.value).toBe('https://instagram.com/zainab');
    // The reply lays the sent fields over the reseller, as a server that accepts the change would.
    // The delegate stored afterwards therefore holds the trimmed name.
    server.on('PUT', '/api/profile', (request) => ({
      body: { success: true, user: { ...reseller, ...body(request) } },
    }));
    fireEvent.changeText(screen.getByLabelText('اسم متجرك الإلكتروني'), '  بيت الأناقة ');
    fireEvent.changeText(screen.getByLabelText('رابط المتجر (فيسبوك/إنستغرام)'), ' https://fb.com/anaqa  ');
    fireEvent.press(screen.getByText('حفظ التغييرات'));
    await barShows('تم تحديث معلومات متجرك بنجاح!', Palette.success);
    expect(screen.queryByTestId('store-dialog')).toBeNull();
    // The phone is sent along although the dialog has no input for it in this test; it comes from
    // the signed-in delegate.
    expect(body(puts()[0])).toEqual({
      phone: '07801112233',
      storeName: 'بيت الأناقة',
      storeLink: 'https://fb.com/anaqa',
    });
    expect(ApiService.currentDelegate.storeName).toBe('بيت الأناقة');
    // Opened again, it starts from the saved details.
    fireEvent.press(screen.getByTestId('store-tile'));
    expect((await screen.findByLabelText('اسم متجرك الإلكتروني')).props.value).toBe('بيت الأناقة');
  });

  test('both fields emptied are sent as two empty texts', async () => {
    await openDialog();
    server.on('PUT', '/api/profile', { body: { success: true, user: { ...reseller, storeName: '', storeLink: '' } } });
    fireEvent.changeText(screen.getByLabelText('اسم متجرك الإلكتروني'), '   ');
    fireEvent.changeText(screen.getByLabelText('رابط المتجر (فيسبوك/إنستغرام)'), '');
    fireEvent.press(screen.getByTestId('save-store'));
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(body(puts()[0])).toMatchObject({ storeName: '', storeLink: '' });
  });

  test.each([
    [
      'the server text',
      { status: 400, body: { success: false, error: 'اسم المتجر يجب ألا يزيد على 80 حرفاً' } },
      'اسم المتجر يجب ألا يزيد على 80 حرفاً',
    ],
    ['the fallback', { status: 400, body: { success: false } }, 'فشل تحديث البيانات'],
  ])('a refusal keeps the dialog with the typed values and shows %s in red', async (_name, reply, text) => {
    await openDialog();
    server.on('PUT', '/api/profile', reply);
    fireEvent.changeText(screen.getByLabelText('اسم متجرك الإلكتروني'), 'متجر طويل');
    fireEvent.press(screen.getByTestId('save-store'));
    await barShows(text, Palette.alert);
    expect(screen.getByTestId('store-dialog')).toBeTruthy();
    expect(screen.getByLabelText('اسم متجرك الإلكتروني').props.value).toBe('متجر طويل');
    expect(screen.getByTestId('save-store')).toBeEnabled();
    // The typed name stays in the field only. The stored delegate keeps the old one, because the
    // server refused the change.
    expect(ApiService.currentDelegate.storeName).toBe('متجر زينب');
  });

  test('while saving the button is disabled; cancel closes without sending', async () => {
    let answer: (value: ResultEnvelope<{ delegate: DelegateModel }>) => void = () => undefined;
    // The promise hands its resolve function to answer, so the save stays pending until the test
    // ends it. That leaves time to see the disabled button.
    jest.spyOn(ApiService, 'updateProfile').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openDialog();
    fireEvent.press(screen.getByTestId('save-store'));
    expect(screen.getByTestId('save-store')).toBeDisabled();
    await act(async () => answer({ success: false, error: '' }));
    expect(screen.getByTestId('save-store')).toBeEnabled();
    expect(snackText()).toBe('خطأ في تحديث البيانات');
    fireEvent.press(screen.getByText('إلغاء'));
    await waitFor(() => expect(screen.queryByTestId('store-dialog')).toBeNull());
    // updateProfile is replaced here, so the save itself sends no PUT; one found now would have
    // come from cancelling.
    expect(puts()).toEqual([]);
  });
});

describe('the rules and legal dialogs', () => {
  test('the trader rules show the warning and the three rules; the pledge closes them and sends nothing', async () => {
    await signIn();
    await openTab();
    // The profile refresh may go on while the dialog is open. Only requests after this point
    // count, and those to /api/auth/me are left out below.
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId('trader-terms-tile'));
    const dialog = await screen.findByTestId('trader-terms-dialog');
    expect(within(dialog).getByText('⚠️ تنبيه قانوني صارم وواجب النفاذ:')).toBeTruthy();
    const rules = within(dialog).getByText(/^1️⃣/).props.children as string;
    // All rules are one text with a blank line between them. The bullets inside a rule are parted
    // by single line breaks, so they do not add to the three pieces.
    expect(rules.split('\n\n')).toHaveLength(3);
    expect(rules).toContain('\n • التجميد التام للأرباح والمعاملات المالية المعلقة.\n');
    fireEvent.press(within(dialog).getByText('أقر وأتعهد بالالتزام بالقوانين 📜'));
    await waitFor(() => expect(screen.queryByTestId('trader-terms-dialog')).toBeNull());
    expect(server.requests.slice(before).filter((r) => !r.url.startsWith('/api/auth/me'))).toEqual([]);
  });

  test('two tabs from the configuration: terms first, privacy on its tab, each opening its own address', async () => {
    const open = jest.spyOn(Links, 'open').mockResolvedValue();
    // Stored before the tab is opened. Only the terms text is configured, so both addresses opened
    // below are still the defaults.
    sessionStore.configFetched(AppConfig.fromJson({ terms: 'الشروط كما كتبتها الإدارة' }));
    await signIn();
    await openTab();
    fireEvent.press(screen.getByTestId('legal-tile'));
    const dialog = await screen.findByTestId('legal-dialog');
    expect(within(dialog).getByTestId('tab-terms').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(dialog).getByTestId('legal-page-terms')).toHaveStyle({ height: 360 });
    expect(within(dialog).getByText('الشروط كما كتبتها الإدارة')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('فتح وثيقة الشروط والأحكام الكاملة 📜'));
    expect(open).toHaveBeenLastCalledWith(SETTING_DEFAULTS.termsUrl);

    fireEvent.press(within(dialog).getByText('سياسة الخصوصية'));
    expect(within(dialog).getByTestId('tab-privacy').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(dialog).getByText('سياسة الخصوصية لحماية بيانات المستخدمين متوفرة في المنصة.')).toBeTruthy();
    expect(within(dialog).queryByText('الشروط كما كتبتها الإدارة')).toBeNull();
    fireEvent.press(within(dialog).getByText('فتح وثيقة سياسة الخصوصية الكاملة 🌐'));
    expect(open).toHaveBeenLastCalledWith(SETTING_DEFAULTS.privacyUrl);

    fireEvent.press(within(dialog).getByText('إغلاق'));
    await waitFor(() => expect(screen.queryByTestId('legal-dialog')).toBeNull());
  });

  test('without terms in the configuration the terms tab shows the default; a link that fails says nothing', async () => {
    jest.spyOn(Links, 'open').mockRejectedValue(new Error('no browser'));
    await signIn();
    await openTab();
    fireEvent.press(screen.getByTestId('legal-tile'));
    const dialog = await screen.findByTestId('legal-dialog');
    expect(within(dialog).getByText('شروط الخدمة متوافقة مع متجر Google Play ومتاحة في المنصة.')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('فتح وثيقة الشروط والأحكام الكاملة 📜'));
    // Gives the rejected open time to be handled. Without this turn the check for a snackbar would
    // run too early to notice one.
    await act(async () => undefined);
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
  });

  // Of these values only undefined and null give way to the default. The check is not for
  // truthiness, since false is shown as text; 42 becomes its digits, and objects and arrays are
  // written as JSON.
  test.each<[unknown, string]>([
    [undefined, 'الافتراضي'],
    [null, 'الافتراضي'],
    ['', ''],
    ['نص', 'نص'],
    [42, '42'],
    [false, 'false'],
    [{ ar: 'نص' }, '{"ar":"نص"}'],
    [['أ', 'ب'], '["أ","ب"]'],
  ])('a configured value %j is shown as %j', (value, shown) => {
    expect(legalText(value, 'الافتراضي')).toBe(shown);
  });
});
