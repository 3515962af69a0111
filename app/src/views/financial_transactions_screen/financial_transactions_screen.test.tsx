/*
 * Drives the financial screen against a scripted server, from the figures on the profits tab
 * through the payout dialog to the history of requests. A test describes the server's state by the
 * few values that matter to it, opens the screen, waits out the loading spinner, then presses,
 * types and reads back the result. The recorded requests are evidence as well: a load has a fixed
 * sequence, which tells a reload from none, and posted bodies show the amount and wallet asked
 * for. Some replies are scripted again in mid-test, so a later read can differ from the first.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import { DelegateModel } from '../../models/delegate_model';
import { PayoutRequest } from '../../models/order_models';
import { navigationRef } from '../../routes';
import type { ResultEnvelope } from '../../services/api_core';
import { ApiService } from '../../services/api_service';
import { currentDelegate, sessionStore } from '../../services/session_store';
import { setUpScriptedServer } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { Palette } from '../../theme/app_theme';
import { CurvedChartWidget } from '../../widgets/curved_chart';
import { FinancialTransactionsScreen } from './financial_transactions_screen';

const { server } = setUpScriptedServer();
// The profile is asked for by the signed-in phone, so a session has to exist before the screen is
// rendered.
beforeEach(() => {
  sessionStore.signedIn({ ...DelegateModel.initial(), id: 'D-7', phone: '07701234567' });
});

/**
 * This one stands first where both wallets are served, while the other carries isDefault, so a
 * test can tell the default wallet from the first in the list.
 */
const zain = { id: 'A-1', type: 'zaincash', accountName: 'سالم جابر ناصر', accountNumber: '07701234567' };
const qi = { id: 'A-2', type: 'superqi', accountName: 'زينب علي', accountNumber: '6221000011112222', isDefault: true };
const paid = {
  id: '11',
  amount: 25000,
  paymentMethod: 'زين كاش',
  accountName: 'سالم جابر ناصر',
  accountNumber: '07701234567',
  status: 'تم التحويل',
};
/**
 * Differs from the paid request in id, amount and status; the status is what holds back a new
 * payout.
 */
const pending = { ...paid, id: '12', amount: 8000, status: 'قيد المعالجة' };

type Setup = {
  availablePayout?: number;
  totalEarned?: number;
  pendingPayout?: number;
  accounts?: object[];
  requests?: object[];
  orders?: object[];
  // the server's sums; null for a server without them
  weekly?: object | null;
};

/**
 * Scripts the four reads of a load, plus the orders read that is used when the weekly sums are
 * missing. The defaults, a balance of 30000 with one wallet and no earlier request, let a payout
 * through, so a test names only what departs from that.
 */
function serve({
  availablePayout = 30000,
  totalEarned = 55000,
  pendingPayout = 0,
  accounts = [zain],
  requests = [],
  orders = [],
  weekly = { weekdays: [0, 0, 0, 0, 0, 0, 0], thisWeek: 0, weekBefore: 0 },
}: Setup) {
  const user = { id: 'D-7', name: 'علي حسن', phone: '07701234567', availablePayout, totalEarned, pendingPayout };
  server.on('GET', '/api/auth/me', { body: { success: true, user } });
  server.on('GET', '/api/payout-accounts', { body: accounts });
  server.on('GET', '/api/payout-requests', { body: requests });
  server.on('GET', '/api/orders', { body: orders });
  // Null and left out are different: a missing value takes the zero sums above, while null makes
  // the server answer 404.
  server.on('GET', '/api/earnings/weekly', weekly === null ? { status: 404, body: {} } : { body: weekly });
}

/**
 * The query string is cut off, so a profile read with its phone compares as plain 'GET
 * /api/auth/me'.
 */
const paths = () => server.requests.map((request) => `${request.method} ${request.url.split('?')[0]}`);
/**
 * The requests of one load in the order they are sent. Tests compare whole lists with it, so an
 * extra, missing or misplaced read fails them.
 */
const LOAD = ['GET /api/auth/me', 'GET /api/payout-accounts', 'GET /api/payout-requests', 'GET /api/earnings/weekly'];

// A failed expect on an element prints the whole tree it hangs in, seconds apiece on a busy machine
// at every try of a wait; the spinner's removal is watched instead.
async function open(setup: Setup = {}): Promise<void> {
  // Scripted before the render, because the screen starts reading as soon as it mounts.
  serve(setup);
  renderScreen(FinancialTransactionsScreen, { name: 'FinancialTransactions' });
  // The spinner has to be there first: waitForElementToBeRemoved throws if its element is already
  // absent when it starts.
  expect(screen.getByTestId('financial-loading')).toBeTruthy();
  await waitForElementToBeRemoved(() => screen.queryByTestId('financial-loading'));
}

// A sent request reloads the page. A test that ends before the reload has would leave its last
// reads to land among the next test's requests.
async function reloadDone(): Promise<void> {
  // Looks at the last four requests only. The first load would satisfy it too, so it must be
  // called after the post has gone out.
  await waitFor(() => expect(paths().slice(-4)).toEqual(LOAD));
  // A recorded request may still be waiting for its answer, so the button is awaited as well.
  expect(await screen.findByTestId('payout-button')).toBeEnabled();
}

/**
 * Throws while no bar is up, so barShows retries it; tests that expect silence query for the bar
 * instead.
 */
const snackText = () => screen.getByTestId('snackbar-text').props.children;
/**
 * A style prop may be a nested array; flattening merges it, and the last background colour wins.
 */
const snackColour = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor;

async function barShows(text: string, colour: string): Promise<void> {
  // Only the text is waited for. Once it matches, the right bar is up and its colour can be read
  // straight away.
  await waitFor(() => expect(snackText()).toBe(text));
  expect(snackColour()).toBe(colour);
}

describe('the profits tab', () => {
  test('loads the profile, accounts, requests and the weekly sums one after another, then shows the new figures', async () => {
    await open({
      availablePayout: 30000,
      totalEarned: 55000,
      // Sunday first, as the server sums them; the curve runs from Saturday
      weekly: { weekdays: [700, 0, 0, 0, 0, 4000, 1500], thisWeek: 0, weekBefore: 0 },
    });
    expect(paths()).toEqual(LOAD);
    // The shortened paths leave out the query, so the phone is checked on the recorded URL itself.
    expect(server.requests[0].url).toBe('/api/auth/me?phone=07701234567');
    expect(screen.getByTestId('balance')).toHaveTextContent('30,000 د.ع', { exact: true });
    expect(screen.getByTestId('balance')).toHaveStyle({ color: Palette.brand });
    expect(screen.getByTestId('pending-payout')).toHaveTextContent('أرباح متوقعة من طلبات جارية: 0 د.ع', {
      exact: true,
    });
    expect(screen.queryByTestId('negative-chip')).toBeNull();
    const chart = screen.UNSAFE_getByType(CurvedChartWidget).props;
    expect(chart).toMatchObject({
      color: '#3A05FB',
      title: 'منحنى نمو أرباحك الأسبوعية 📈',
      valueText: '55,000 د.ع',
    });
    // The last of the server's sums, 1500, moves to the front and the other six follow in their
    // order, so 700 comes second and 4000 last.
    expect(chart.points.map((p: { value: number }) => p.value)).toEqual([1500, 700, 0, 0, 0, 0, 4000]);
    expect(chart.points[0].label).toBe('السبت');
    expect(screen.getByText('شروط سحب الأرباح المحققة :')).toBeTruthy();
    expect(screen.getByText('ملاحظة مهمة:')).toHaveStyle({ color: Palette.warning });
    // The number in brackets counts the wallets served, one by default.
    expect(within(screen.getByTestId('open-accounts')).getByText('إدارة المحافظ والحسابات (1)')).toBeTruthy();
  });

  test('a server without the weekly sums has its orders read and summed as before', async () => {
    // O-1 falls on a Friday and O-2 on a Saturday, so 4000 is expected at the end of the curve and
    // 1500 at its start. O-3 is still being delivered, and its 9000 must not be counted.
    await open({
      weekly: null,
      orders: [
        { id: 'O-1', status: 'تم تسليم الشحنة بنجاح', createdAt: '2024-05-03T10:00:00Z', profit: 4000 },
        { id: 'O-2', status: 'واصل', createdAt: '2024-05-04T10:00:00', profit: 1500 },
        { id: 'O-3', status: 'قيد التوصيل', createdAt: '2024-05-03T10:00:00Z', profit: 9000 },
      ],
    });
    // The orders are read as a fifth request, after the weekly sums were answered with 404.
    expect(paths()).toEqual([...LOAD, 'GET /api/orders']);
    const chart = screen.UNSAFE_getByType(CurvedChartWidget).props;
    expect(chart.points.map((p: { value: number }) => p.value)).toEqual([1500, 0, 0, 0, 0, 0, 4000]);
  });

  test('the profit still on its way stands beside the balance', async () => {
    // The two amounts are kept apart: 6,500 on its way does not raise the 12,000 that can be
    // withdrawn.
    await open({ availablePayout: 12000, pendingPayout: 6500 });
    expect(screen.getByTestId('balance')).toHaveTextContent('12,000 د.ع', { exact: true });
    expect(screen.getByTestId('pending-payout')).toHaveTextContent('أرباح متوقعة من طلبات جارية: 6,500 د.ع', {
      exact: true,
    });
  });

  // The change is taken against the earlier week: 6000 is 2000 above 4000, which is +50%, and 1000
  // is 3000 below it, which is -75%.
  test.each([
    [6000, 4000, '+50%'],
    [1000, 4000, '-75%'],
  ])(
    'the curve badge compares the last seven days (%i) with the seven before (%i): %s',
    async (thisWeek, weekBefore, text) => {
      await open({ weekly: { weekdays: [0, 0, 0, 0, 0, 0, 0], thisWeek, weekBefore } });
      expect(screen.getByTestId('growth-badge-text')).toHaveTextContent(text);
    },
  );

  test('no badge without a week before to compare with', async () => {
    // The earlier week would be the divisor, and it is 0, so no percentage exists although this
    // week has a profit. The chart is looked for first, to show that the badge is missing from a
    // screen that was drawn.
    await open({ weekly: { weekdays: [0, 0, 0, 0, 0, 0, 1], thisWeek: 1, weekBefore: 0 } });
    expect(screen.getByTestId('curved-chart')).toBeTruthy();
    expect(screen.queryByTestId('growth-badge')).toBeNull();
  });

  test('a negative balance is red, with the warning chip', async () => {
    await open({ availablePayout: -2500 });
    // The escape is a left-to-right mark, which keeps the minus sign in front of the digits inside
    // right-to-left text. The match is exact, so the mark is part of what is checked.
    expect(screen.getByTestId('balance')).toHaveTextContent('\u200E-2,500 د.ع', { exact: true });
    expect(screen.getByTestId('balance')).toHaveStyle({ color: Palette.alert });
    expect(screen.getByTestId('negative-chip')).toHaveTextContent(
      '⚠️ رصيد مستحق بالسالب (يتم تسويته وتغطيته تلقائياً من الأرباح القادمة)',
    );
  });

  test('failed loads leave the last profile, an empty history and a flat curve', async () => {
    // This test bypasses open and scripts no replies. The balance put into the session beforehand
    // is the one that has to remain on screen.
    sessionStore.profileUpdated({ ...currentDelegate(), availablePayout: 7000 });
    renderScreen(FinancialTransactionsScreen, { name: 'FinancialTransactions' });
    await waitForElementToBeRemoved(() => screen.queryByTestId('financial-loading'));
    expect(screen.getByTestId('balance')).toHaveTextContent('7,000 د.ع', { exact: true });
    expect(screen.UNSAFE_getByType(CurvedChartWidget).props.points.every((p: { value: number }) => p.value === 0)).toBe(
      true,
    );
    // With no wallets read, the button offers to add one instead of showing a count.
    expect(within(screen.getByTestId('open-accounts')).getByText('إضافة محفظة سحب الآن')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.getByText('لا توجد طلبات سحب أرباح سابقة')).toBeTruthy();
  });
});

describe('the payout button', () => {
  const posts = () => server.requests.filter((request) => request.method === 'POST');

  // The row with the negative balance has a pending request as well and still expects the balance
  // text, so the balance is judged before earlier requests. 4999 is one dinar under the least
  // payout. Balance refusals are red, the pending one is in the warning colour.
  test.each<[string, Setup, string, string]>([
    [
      'zero balance',
      { availablePayout: 0 },
      'يجب أن يكون رصيدك أكثر من 0 دينار عراقي لتتمكن من إجراء عملية سحب الأرباح.',
      Palette.alert,
    ],
    [
      'negative balance, quoting it',
      { availablePayout: -12500, requests: [pending] },
      'عذراً! لديك رصيد مستحق بالسالب (\u200E-12,500 د.ع). يرجى إتمام مبيعات جديدة لتغطية المستحقات.',
      Palette.alert,
    ],
    [
      'a balance under the least payout',
      { availablePayout: 4999 },
      'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.',
      Palette.alert,
    ],
    [
      'a request still pending',
      { availablePayout: 30000, requests: [paid, pending] },
      'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.',
      Palette.warning,
    ],
  ])('%s: a bar says why and nothing is sent', async (_name, setup, text, colour) => {
    await open(setup);
    fireEvent.press(screen.getByTestId('payout-button'));
    // Awaited before looking for what must be absent; without this, the checks below could pass
    // just by running too early.
    await barShows(text, colour);
    expect(screen.queryByTestId('confirm-payout-dialog')).toBeNull();
    expect(posts()).toEqual([]);
  });

  test('without a wallet the add-wallet dialog comes first, even at zero, and leads to the accounts screen', async () => {
    // A zero balance alone would bring up the red bar. The dialog coming instead shows that the
    // missing wallet is looked at first.
    await open({ availablePayout: 0, accounts: [] });
    fireEvent.press(screen.getByTestId('payout-button'));
    const dialog = await screen.findByTestId('needs-account-dialog');
    expect(within(dialog).getByText('إضافة محفظة سحب مطلوبة')).toBeTruthy();
    expect(
      within(dialog).getByText('قبل سحب أرباحك، يجب عليك إعداد وإضافة محفظة لحسابك (زين كاش أو سوبر كي) بالتطبيق.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
    // Emptied in place, so the checks below see only what is sent from here on.
    server.requests.length = 0;
    fireEvent.press(within(dialog).getByText('إضافة محفظة الآن'));
    await waitFor(() => expect(currentRouteName()).toBe('PayoutAccounts'));
    expect(screen.queryByTestId('needs-account-dialog')).toBeNull();
    // Leaving the screen sends nothing; the reload comes with the return.
    expect(paths()).toEqual([]);
    // Navigation is driven from outside the rendered tree, so act is needed to flush the updates
    // it causes.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(paths()).toEqual(LOAD));
  });

  test('one wallet and the least payout reach the dialog, without a drop-down', async () => {
    // The lowest balance that passes, one dinar above the refused 4999.
    await open({ availablePayout: 5000 });
    fireEvent.press(screen.getByTestId('payout-button'));
    const dialog = await screen.findByTestId('confirm-payout-dialog');
    expect(within(dialog).getByText('تأكيد طلب سحب الأرباح 💰')).toBeTruthy();
    expect(within(dialog).getByText('الرصيد المتاح للسحب: 5,000 د.ع')).toBeTruthy();
    // The field starts at the whole balance and holds plain digits, unlike the label above it with
    // its separator.
    expect(within(dialog).getByLabelText('المبلغ المراد سحبه (د.ع)').props.value).toBe('5000');
    expect(within(dialog).getByText('طريقة التحويل: زين كاش ZainCash')).toBeTruthy();
    expect(within(dialog).getByText('رقم المحفظة: 07701234567')).toBeTruthy();
    expect(within(dialog).getByText('اسم الحساب: سالم جابر ناصر')).toBeTruthy();
    expect(within(dialog).getByText('سيتم معالجة الطلب وتحويل المبلغ خلال 1-2 يوم عمل.')).toBeTruthy();
    // With one wallet there is nothing to choose, so the drop-down and its caption must be
    // missing.
    expect(within(dialog).queryByText('اختر حساب السحب:')).toBeNull();
    fireEvent.press(within(dialog).getByText('إلغاء'));
    await waitFor(() => expect(screen.queryByTestId('confirm-payout-dialog')).toBeNull());
    expect(posts()).toEqual([]);
  });

  test('starts on the default wallet; another may be chosen and the whole balance is asked for', async () => {
    // The second wallet is the default, so opening on it shows that list order does not decide.
    // The request already paid does not stand in the way of a new one.
    await open({ availablePayout: 30000, accounts: [zain, qi], requests: [paid] });
    fireEvent.press(screen.getByTestId('payout-button'));
    const dialog = await screen.findByTestId('confirm-payout-dialog');
    expect(within(dialog).getByText('طريقة التحويل: سوبر كي SuperQi')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('اختر حساب السحب: سوبر كي - 6221000011112222'));
    fireEvent.press(await screen.findByLabelText('زين كاش - 07701234567'));
    await waitFor(() => expect(within(dialog).getByText('طريقة التحويل: زين كاش ZainCash')).toBeTruthy());
    expect(within(dialog).getByText('اسم الحساب: سالم جابر ناصر')).toBeTruthy();

    server.on('POST', '/api/payout-requests', { status: 201, body: { success: true, request: pending } });
    // Scripted before the confirmation, so the reload that follows brings the new request along.
    server.on('GET', '/api/payout-requests', { body: [pending, paid] });
    server.requests.length = 0;
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', Palette.success);
    expect(screen.queryByTestId('confirm-payout-dialog')).toBeNull();
    const post = server.requests.find((request) => request.method === 'POST');
    // The whole body is compared: the id, holder and number must all belong to the wallet chosen
    // last, and the method is sent as its Arabic name rather than as the stored type.
    expect(JSON.parse(post?.body ?? '')).toEqual({
      delegateId: 'D-7',
      amount: 30000,
      accountId: 'A-1',
      paymentMethod: 'زين كاش',
      accountName: 'سالم جابر ناصر',
      accountNumber: '07701234567',
    });
    // Request 12 was not in the first load, so the history can show it only after the reload.
    await reloadDone();
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.getByTestId('payout-request-12')).toBeTruthy();
  });

  test('of two wallets that read alike, the one chosen is the one paid to', async () => {
    // Type and number are the same as those of the first wallet; only the id and the holder
    // differ. The options below therefore carry the holder's name as a third part.
    const twin = { ...zain, id: 'A-3', accountName: 'سالم آخر' };
    await open({ availablePayout: 30000, accounts: [zain, twin] });
    fireEvent.press(screen.getByTestId('payout-button'));
    const dialog = await screen.findByTestId('confirm-payout-dialog');
    // A pattern is enough, since it does not matter here which wallet the drop-down starts on.
    fireEvent.press(screen.getByLabelText(/^اختر حساب السحب: /));
    fireEvent.press(await screen.findByLabelText('زين كاش - 07701234567 - سالم آخر'));
    await waitFor(() => expect(within(dialog).getByText('اسم الحساب: سالم آخر')).toBeTruthy());
    server.on('POST', '/api/payout-requests', { status: 201, body: { success: true, request: pending } });
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', Palette.success);
    await reloadDone();
    const post = server.requests.find((request) => request.method === 'POST');
    // The id decides which wallet is paid, so it is checked along with the name that was picked.
    expect(JSON.parse(post?.body ?? '')).toMatchObject({ accountId: 'A-3', accountName: 'سالم آخر', amount: 30000 });
  });

  test('a balance with a fraction asks for the whole dinars it holds, as the dialog says', async () => {
    // The fraction is cut off, not rounded: 7500.8 gives 7500, while 7501 would be more than the
    // balance.
    await open({ availablePayout: 7500.8 });
    fireEvent.press(screen.getByTestId('payout-button'));
    const dialog = await screen.findByTestId('confirm-payout-dialog');
    expect(within(dialog).getByText('الرصيد المتاح للسحب: 7,500 د.ع')).toBeTruthy();
    expect(within(dialog).getByLabelText('المبلغ المراد سحبه (د.ع)').props.value).toBe('7500');
    server.on('POST', '/api/payout-requests', { status: 201, body: { success: true, request: pending } });
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', Palette.success);
    await reloadDone();
    const post = server.requests.find((request) => request.method === 'POST');
    expect(JSON.parse(post?.body ?? '').amount).toBe(7500);
  });

  // The second reply has no error field, so the screen has to fall back on a sentence of its own.
  test.each([
    [
      'the server',
      { status: 400, body: { success: false, error: 'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل' } },
      'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل',
    ],
    ['a refusal without text', { status: 409, body: { success: false } }, 'فشل إرسال طلب سحب الأرباح'],
  ])('a refusal shows the text of %s in red and reloads nothing', async (_name, reply, text) => {
    await open({ availablePayout: 30000 });
    server.on('POST', '/api/payout-requests', reply);
    fireEvent.press(screen.getByTestId('payout-button'));
    fireEvent.press(await screen.findByTestId('confirm-payout'));
    await barShows(text, Palette.alert);
    // The weekly read stands for a whole load here: one belongs to the opening, and a second would
    // mean a reload.
    expect(paths().filter((path) => path === 'GET /api/earnings/weekly')).toHaveLength(1);
    // Enabled again after the refusal, so another try is possible.
    expect(screen.getByTestId('payout-button')).toBeEnabled();
  });

  test('while the request is on its way the button is disabled and spins; a late answer after closing is dropped', async () => {
    // The resolve function is kept outside the promise, so the test decides when the answer
    // arrives and can examine the screen in its sending state for as long as it needs.
    let answer: (value: ResultEnvelope<{ request: PayoutRequest }>) => void = () => undefined;
    const submit = jest
      .spyOn(ApiService, 'submitPayoutRequest')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open({ availablePayout: 30000 });
    fireEvent.press(screen.getByTestId('payout-button'));
    fireEvent.press(await screen.findByTestId('confirm-payout'));
    expect(submit).toHaveBeenCalledWith('A-1', 30000);
    expect(screen.getByTestId('payout-button')).toBeDisabled();
    expect(screen.getByTestId('payout-spinner')).toBeTruthy();
    // The spinner takes the place of the label, so the button's text must be gone.
    expect(screen.queryByText('سحب الأرباح')).toBeNull();
    // Takes the screen off the stack while its request is still open.
    act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: 'Login' }] }));
    // The async form of act lets the promise's callbacks run before it returns, so the checks
    // below see whatever the late answer would have caused.
    await act(async () => answer({ success: true, request: PayoutRequest.fromJson({ id: 'R-1' }) }));
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
    expect(paths().filter((path) => path === 'GET /api/earnings/weekly')).toHaveLength(1);
  });
});

describe('the amount of a payout', () => {
  const amountField = () => screen.getByLabelText('المبلغ المراد سحبه (د.ع)');
  const remaining = () => screen.getByTestId('payout-remaining');
  // Holds the parsed body of each post. Comparing it with a list of one item also proves that
  // nothing was sent twice, because the lengths have to match.
  const posted = () => server.requests.filter((request) => request.method === 'POST').map((r) => JSON.parse(r.body));

  test('part of the balance, typed in Eastern Arabic digits, is asked for with the rest shown live', async () => {
    await open({ availablePayout: 30000 });
    fireEvent.press(screen.getByTestId('payout-button'));
    await screen.findByTestId('confirm-payout-dialog');
    expect(amountField().props.value).toBe('30000');
    // The field starts at the whole 30,000, which leaves 0.
    expect(remaining()).toHaveTextContent('المتبقي في رصيدك بعد السحب: 0 د.ع');
    // The field turns the typed digits into Western ones, and the rest follows at once: 30,000
    // less 12,500 leaves 17,500.
    fireEvent.changeText(amountField(), '١٢٥٠٠');
    expect(amountField().props.value).toBe('12500');
    expect(remaining()).toHaveTextContent('المتبقي في رصيدك بعد السحب: 17,500 د.ع');
    server.on('POST', '/api/payout-requests', { status: 201, body: { success: true, request: pending } });
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', Palette.success);
    expect(posted()).toMatchObject([{ amount: 12500, accountId: 'A-1' }]);
    await reloadDone();
  });

  // The allowed range runs from 5,000 to the balance, both included; 4999 and 30001 each lie one
  // dinar outside it.
  test.each([
    ['nothing', '', 'يرجى كتابة المبلغ المراد سحبه بالدينار'],
    ['under 5,000', '4999', 'أقل مبلغ يمكن سحبه 5,000 د.ع'],
    ['over the balance', '30001', 'المبلغ أكبر من رصيدك المتاح للسحب (30,000 د.ع)'],
  ])('%s is refused under the field, the text kept and nothing sent', async (_name, typed, refusal) => {
    await open({ availablePayout: 30000 });
    fireEvent.press(screen.getByTestId('payout-button'));
    await screen.findByTestId('confirm-payout-dialog');
    fireEvent.changeText(amountField(), typed);
    fireEvent.press(screen.getByTestId('confirm-payout'));
    expect(await screen.findByTestId('payout-amount-error')).toHaveTextContent(refusal);
    expect(amountField().props.value).toBe(typed);
    expect(screen.getByTestId('confirm-payout-dialog')).toBeTruthy();
    expect(posted()).toEqual([]);
    // mended, it goes
    fireEvent.changeText(amountField(), '6000');
    // Checked right after the typing: a changed amount clears the old refusal without waiting for
    // another confirmation.
    expect(screen.queryByTestId('payout-amount-error')).toBeNull();
    server.on('POST', '/api/payout-requests', { status: 201, body: { success: true, request: pending } });
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!', Palette.success);
    expect(posted()).toMatchObject([{ amount: 6000 }]);
    await reloadDone();
  });

  test('an amount the server did not take is offered again on the next try', async () => {
    await open({ availablePayout: 30000 });
    server.on('POST', '/api/payout-requests', { status: 409, body: { success: false, error: 'تغير رصيدك' } });
    fireEvent.press(screen.getByTestId('payout-button'));
    await screen.findByTestId('confirm-payout-dialog');
    fireEvent.changeText(amountField(), '8000');
    fireEvent.press(screen.getByTestId('confirm-payout'));
    await barShows('تغير رصيدك', Palette.alert);
    // A disabled button ignores presses, so the end of the refused request is awaited before
    // opening the dialog again.
    await waitFor(() => expect(screen.getByTestId('payout-button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('payout-button'));
    await screen.findByTestId('confirm-payout-dialog');
    // Starting from the whole balance would give 30000 here; the refused 8000 has been kept
    // instead.
    expect(amountField().props.value).toBe('8000');
  });
});

describe('the history tab and the accounts screen', () => {
  test('lists each request in server order with its chip: green when paid, amber otherwise', async () => {
    // Neither paid nor pending, this one shows that the amber chip covers other statuses as well.
    const refused = { ...paid, id: '13', status: 'مرفوض', paymentMethod: 'سوبر كي', accountNumber: '6221' };
    await open({ requests: [pending, paid, refused] });
    fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen.getByTestId('tab-history').props.accessibilityState).toMatchObject({ selected: true });
    // The matches come in the order of the tree, so the ids read as the list does: 12, 11, 13, as
    // served and not sorted by number.
    const cards = screen.getAllByTestId(/^payout-request-/).map((card) => card.props.testID);
    expect(cards).toEqual(['payout-request-12', 'payout-request-11', 'payout-request-13']);
    const card = within(screen.getByTestId('payout-request-13'));
    expect(card.getByText('طلب سحب 13')).toBeTruthy();
    expect(card.getByText('سوبر كي - 6221')).toBeTruthy();
    expect(card.getByText('سالم جابر ناصر')).toBeTruthy();
    expect(card.getByText('25,000 د.ع')).toHaveStyle({ color: Palette.brand });
    // Each card has a chip with the same test ID, so the search is kept within one card.
    const chip = (id: string) => within(screen.getByTestId(`payout-request-${id}`)).getByTestId('status-chip');
    expect(chip('11')).toHaveStyle({ backgroundColor: '#E8F5E9' });
    expect(within(chip('11')).getByText('تم التحويل')).toHaveStyle({ color: '#2E7D32' });
    for (const id of ['12', '13']) {
      expect(chip(id)).toHaveStyle({ backgroundColor: '#FFF8E1' });
      expect(within(chip(id)).getByText(/قيد المعالجة|مرفوض/)).toHaveStyle({ color: '#B78103' });
    }
  });

  // The presses are passed as functions because their elements exist only once the test has opened
  // the screen.
  test.each([
    ['the settings icon', () => fireEvent.press(screen.getByLabelText('إعدادات حسابات السحب'))],
    ['the wallets button', () => fireEvent.press(screen.getByTestId('open-accounts'))],
  ])('%s opens the accounts screen; coming back reloads everything', async (_name, press) => {
    await open({ accounts: [zain, qi] });
    expect(within(screen.getByTestId('open-accounts')).getByText('إدارة المحافظ والحسابات (2)')).toBeTruthy();
    press();
    await waitFor(() => expect(currentRouteName()).toBe('PayoutAccounts'));
    // One wallet fewer is served while the other screen is up, so a count going from 2 to 1 can
    // come only from a fresh read.
    server.on('GET', '/api/payout-accounts', { body: [qi] });
    // Emptied before going back, so the final comparison covers just the reads that the return
    // sets off.
    server.requests.length = 0;
    act(() => navigationRef.goBack());
    await waitFor(() =>
      expect(within(screen.getByTestId('open-accounts')).getByText('إدارة المحافظ والحسابات (1)')).toBeTruthy(),
    );
    expect(paths()).toEqual(LOAD);
  });
});
