/*
 * Drives the payout accounts screen against a scripted server: listing, adding and deleting, with
 * the refusals of each. A test scripts the replies, opens the screen, acts as the user and then
 * checks both what is shown and which requests went out. Counting reads matters throughout,
 * because a successful change reloads the list and a failed one must leave it alone. Replies for a
 * reload have to be scripted before the press that triggers it.
 */
import { StyleSheet } from 'react-native';
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DelegateModel } from '../../models/delegate_model';
import { navigationRef } from '../../routes';
import type { ResultEnvelope } from '../../services/api_core';
import { ApiService } from '../../services/api_service';
import { sessionStore } from '../../services/session_store';
import { setUpScriptedServer, lastRequest, type Reply } from '../../testing/http_fixture';
import { currentRouteName, renderScreen } from '../../testing/render_screen';
import { Palette } from '../../theme/app_theme';
import { PayoutAccountsScreen } from './payout_accounts_screen';

const { server } = setUpScriptedServer();
// The delegate id set here is the one expected in the list's query and in the body of a save.
beforeEach(() => {
  sessionStore.profileUpdated({ ...DelegateModel.initial(), id: 'D-7', phone: '07701234567' });
});

/**
 * There is no isDefault on this one, so it also covers an account where the server leaves the
 * field out.
 */
const zain = { id: 'A-1', type: 'zaincash', accountName: 'سالم جابر ناصر', accountNumber: '07701234567' };
const qi = { id: 'A-2', type: 'superqi', accountName: 'زينب علي', accountNumber: '6221000011112222', isDefault: true };

/**
 * An array is taken as the body of an ordinary reply, while an object is passed on whole, so a
 * test can script a status or a broken body. Tests call it again to change what the next read
 * returns.
 */
const accountsAre = (reply: Reply | object[]) =>
  server.on('GET', '/api/payout-accounts', Array.isArray(reply) ? { body: reply } : reply);

/**
 * One read means the screen was only opened; two mean it also reloaded.
 */
const accountReads = () => server.requests.filter((request) => request.method === 'GET').length;

async function open(): Promise<void> {
  renderScreen(PayoutAccountsScreen);
  // Checked before anything is awaited, while the reply cannot have arrived yet.
  expect(screen.getByTestId('accounts-loading')).toBeTruthy();
  // Every test that goes through here starts with the first read finished, so later request counts
  // include exactly that one GET.
  await waitFor(() => expect(screen.queryByTestId('accounts-loading')).toBeNull());
}

const snackText = () => screen.getByTestId('snackbar-text').props.children;

// The bar's colour is on the nearest frame around its text that has one.
function snackColour(): string | undefined {
  const text = screen.getByTestId('snackbar-text');
  // The walk starts at the text itself and climbs until a style gives a background as a string.
  // Reaching the root without one gives undefined, which then fails the colour comparison.
  let node: typeof text | null = text;
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') return colour;
    node = node.parent;
  }
  return undefined;
}

async function barShows(text: string, colour: string): Promise<void> {
  // The bar appears only after a reply, so its text is waited for; once it is up the colour can be
  // read at once.
  await waitFor(() => expect(snackText()).toBe(text));
  expect(snackColour()).toBe(colour);
}

async function openSheet(): Promise<void> {
  fireEvent.press(screen.getByTestId('add-account'));
  await screen.findByTestId('add-account-sheet');
}

/**
 * Fields are found by their labels, so these tests also fail if a label is no longer tied to its
 * input.
 */
function fillSheet(name: string, number: string): void {
  fireEvent.changeText(screen.getByLabelText('اسم صاحب المحفظة الثلاثي'), name);
  fireEvent.changeText(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي'), number);
}

/**
 * Both tiles are checked, since a choice that left the other one marked would pass a check of the
 * first alone.
 */
function expectChosen(chosen: string, other: string): void {
  expect(screen.getByRole('radio', { name: chosen })).toBeChecked();
  expect(screen.getByRole('radio', { name: other })).not.toBeChecked();
}

describe('the list', () => {
  test('shows each account in server order, the default one with its chip and brand border', async () => {
    // The default account is second on purpose: a screen that moved it to the top would fail the
    // order check below.
    accountsAre([zain, qi]);
    await open();
    expect(lastRequest(server).url).toBe('/api/payout-accounts?delegateId=D-7');
    expect(screen.getByText('حسابات تحويل الأرباح المحفوظة:')).toBeTruthy();
    // The pattern is anchored at both ends to match just the two names, and the matches come in
    // tree order, which is the order drawn.
    const names = screen.getAllByText(/^(سالم جابر ناصر|زينب علي)$/).map((node) => node.props.children);
    expect(names).toEqual(['سالم جابر ناصر', 'زينب علي']);
    expect(screen.getByText('رقم المحفظة: 6221000011112222')).toBeTruthy();
    expect(screen.getAllByTestId('default-chip')).toHaveLength(1);
    expect(screen.getByTestId('account-A-2')).toHaveTextContent(/افتراضي/);
    // The two border widths, 1.5 and 1, tell the default card from the plain one.
    expect(screen.getByTestId('account-A-2')).toHaveStyle({ borderWidth: 1.5, borderColor: Palette.brand });
    expect(screen.getByTestId('account-A-1')).toHaveStyle({ borderWidth: 1, borderColor: Palette.line });
  });

  test.each<[string, Reply | object[]]>([
    ['no accounts', []],
    ['a refused read', { status: 500, body: { error: 'x' } }],
    ['an account of the wrong shape', [zain, { id: 'A-3', isDefault: 1 }]],
  ])('%s shows the no-accounts box', async (_name, reply) => {
    // In the last case one malformed account makes the whole answer count as unreadable: the valid
    // one beside it is not shown either.
    accountsAre(reply);
    await open();
    expect(screen.getByTestId('no-accounts')).toContainElement(screen.getByText('لم تقم بإضافة أي محفظة سحب حتى الآن'));
    expect(screen.getByText('إضافة حساب سحب جديد (زين كاش / سوبر كي)')).toBeTruthy();
  });

  test.each([
    ['zaincash', 'zaincash'],
    ['superqi', 'superqi'],
    ['asiahawala', 'zaincash'],
  ])('an account of type %s is drawn with the %s picture', async (type, picture) => {
    // Only the type changes between rows. The last one, asiahawala, is not among the wallets
    // offered and is drawn as ZainCash.
    accountsAre([{ ...zain, type }]);
    await open();
    expect(screen.getByTestId('account-A-1')).toContainElement(screen.getByTestId(`wallet-picture-${picture}`));
  });

  test('a picture that cannot be loaded gives way to its icon', async () => {
    accountsAre([qi]);
    await open();
    // No image is fetched in the test, so the failure is raised by hand on the picture.
    fireEvent(screen.getByTestId('wallet-picture-superqi'), 'error');
    expect(screen.queryByTestId('wallet-picture-superqi')).toBeNull();
    expect(screen.getByTestId('wallet-icon-superqi')).toBeTruthy();
  });

  test('the back action closes the screen', async () => {
    accountsAre([]);
    await open();
    // Index 1 makes Splash the current route with Login beneath it, which gives the back action
    // somewhere to go.
    act(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'Splash' }] })),
    );
    // The reset creates new routes, so the loading may start over and has to be waited out again.
    await waitFor(() => expect(screen.queryByTestId('accounts-loading')).toBeNull());
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(currentRouteName()).toBe('Login');
  });
});

describe('adding an account', () => {
  test('the sheet starts on ZainCash with empty fields; a tap chooses SuperQi', async () => {
    accountsAre([]);
    await open();
    await openSheet();
    expect(screen.getByText('إضافة حساب سحب جديد 💳')).toBeTruthy();
    expect(screen.getByText('اختر محفظة الدفع الرسمية:')).toBeTruthy();
    expectChosen('زين كاش ZainCash', 'سوبر كي SuperQi');
    // Style is checked along with the radio state, because a tile could be announced as chosen and
    // not look it.
    expect(screen.getByTestId('wallet-tile-zaincash')).toHaveStyle({ borderWidth: 2, backgroundColor: '#EEECFF' });
    fireEvent.press(screen.getByLabelText('سوبر كي SuperQi'));
    expectChosen('سوبر كي SuperQi', 'زين كاش ZainCash');
    expect(screen.getByTestId('wallet-tile-zaincash')).toHaveStyle({ borderWidth: 1, backgroundColor: '#FFFFFF' });
    expect(screen.getByLabelText('اسم صاحب المحفظة الثلاثي').props.value).toBe('');
    expect(screen.getByLabelText('اسم صاحب المحفظة الثلاثي').props.placeholder).toBe('مثال: سالم جابر ناصر');
    expect(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي').props).toMatchObject({
      value: '',
      placeholder: 'مثال: 07701234567',
      keyboardType: 'phone-pad',
    });
  });

  test('saving sends the wallet in its written form, then closes the sheet, reloads and says so', async () => {
    accountsAre([]);
    server.on('POST', '/api/payout-accounts', { status: 201, body: { account: { ...qi, id: 'A-9' } } });
    await open();
    await openSheet();
    fireEvent.press(screen.getByTestId('wallet-tile-superqi'));
    // The name has spaces at both ends and three in the middle; the number has Arabic-Indic digits
    // in groups. The body checked below has single spaces and sixteen plain digits.
    fillSheet('  زينب   علي ', ' ٤١١١ ١١١١ ١١١١ ١١١١  ');
    // Set after the first read and before the press, so the account can reach the screen only
    // through a reload.
    accountsAre([{ ...qi, id: 'A-9' }]);
    fireEvent.press(screen.getByText('حفظ وإضافة الحساب كحساب معتمد'));
    await barShows('تم إضافة حساب السحب بنجاح 🎉', Palette.success);
    expect(screen.queryByTestId('add-account-sheet')).toBeNull();
    // The success bar can be up before the second read has answered, so the card is waited for
    // separately.
    await waitFor(() => expect(screen.getByTestId('account-A-9')).toBeTruthy());
    const post = server.requests.find((request) => request.method === 'POST');
    // The whole body is compared, so an extra or missing field fails as well.
    expect(JSON.parse(post?.body ?? '')).toEqual({
      delegateId: 'D-7',
      type: 'superqi',
      accountName: 'زينب علي',
      accountNumber: '4111111111111111',
    });
    // One read for opening and one for the reload.
    expect(accountReads()).toBe(2);
    expect(screen.getByTestId('default-chip')).toBeTruthy();
  });

  test('the new account has no chip unless the server marks it as default', async () => {
    accountsAre([]);
    server.on('POST', '/api/payout-accounts', { status: 201, body: { account: zain } });
    await open();
    await openSheet();
    // The international form is turned into the local one: +964 gives way to a leading 0, making
    // 07701234567.
    fillSheet('سالم جابر ناصر', '+964 770 123 4567');
    accountsAre([zain]);
    fireEvent.press(screen.getByTestId('save-account'));
    await waitFor(() => expect(screen.getByTestId('account-A-1')).toBeTruthy());
    const post = JSON.parse(server.requests.find((request) => request.method === 'POST')?.body ?? '');
    expect([post.type, post.accountNumber]).toEqual(['zaincash', '07701234567']);
    // Being the only account is not enough for a chip; it follows the server's flag.
    expect(screen.queryByTestId('default-chip')).toBeNull();
  });

  // Several rows below expect these two messages, so each is written once.
  const ZAIN_NUMBER = 'رقم زين كاش هو رقم موبايل عراقي، مثال: 07701234567';
  const NAME_LETTERS = 'يُكتب اسم صاحب المحفظة بحروف عربية أو لاتينية ومسافات فقط';

  // [case, wallet, name, number, message under the name, message under the number]
  test.each<[string, 'zaincash' | 'superqi', string, string, string | null, string | null]>([
    ['an empty name', 'zaincash', '', '07701234567', 'يرجى إدخال اسم صاحب المحفظة', null],
    ['a name of spaces', 'zaincash', '   ', '07701234567', 'يرجى إدخال اسم صاحب المحفظة', null],
    ['a number of spaces', 'zaincash', 'سالم', ' \t ', null, 'يرجى إدخال رقم المحفظة'],
    ['a number cut short', 'zaincash', 'سالم جابر', '07712', null, ZAIN_NUMBER],
    ['words for a number', 'zaincash', 'سالم جابر', 'not a number at all', null, ZAIN_NUMBER],
    ['invisible marks for a number', 'zaincash', 'سالم جابر', '\u200b\u202e\u2066', null, 'يرجى إدخال رقم المحفظة'],
    ['a direction override in the name', 'zaincash', 'سالم\u202eجابر', '07701234567', NAME_LETTERS, null],
    [
      'a card that fails its check',
      'superqi',
      'سالم جابر',
      '4111 1111 1111 1112',
      null,
      'رقم البطاقة غير صحيح، يرجى التأكد من أرقامها الـ16',
    ],
    ['both wrong', 'zaincash', 'ع', '0770', 'اسم صاحب المحفظة قصير جداً (حرفان على الأقل)', ZAIN_NUMBER],
  ])(
    '%s: the reason shows under its field, the text stays and nothing is sent',
    async (...[, type, name, number, nameError, numberError]) => {
      // The rows separate an absent number from a malformed one: invisible marks alone are treated
      // as empty, while words get the format message. The card row differs from the accepted
      // 4111111111111111 only in its last digit.
      accountsAre([]);
      await open();
      await openSheet();
      // Pressed for ZainCash too, where it changes nothing, so all rows run the same steps.
      fireEvent.press(screen.getByTestId(`wallet-tile-${type}`));
      fillSheet(name, number);
      fireEvent.press(screen.getByTestId('save-account'));
      expect(screen.getByTestId('add-account-sheet')).toBeTruthy();
      // A missing message element gives undefined, which is turned into null to match the table.
      // Each row thus also proves that the other field has no message.
      expect(screen.queryByTestId('new-account-name-error')?.props.children ?? null).toBe(nameError);
      expect(screen.queryByTestId('new-account-number-error')?.props.children ?? null).toBe(numberError);
      // The field keeps the raw text, spaces and invisible characters included.
      expect(screen.getByLabelText('اسم صاحب المحفظة الثلاثي').props.value).toBe(name);
      expect(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي').props.value).toBe(number);
      // The checks finish before any request is made, so the opening GET must be the only entry
      // and no waiting is needed.
      expect(server.requests.map((request) => request.method)).toEqual(['GET']);
    },
  );

  test('a message goes as soon as its field is right, and a valid wallet then saves', async () => {
    accountsAre([]);
    server.on('POST', '/api/payout-accounts', { status: 201, body: { account: zain } });
    await open();
    await openSheet();
    fillSheet('سالم', '07712');
    fireEvent.press(screen.getByTestId('save-account'));
    expect(screen.getByTestId('new-account-number-error')).toBeTruthy();
    // One more digit is still too few, so the message has to stay; merely typing must not clear
    // it.
    fireEvent.changeText(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي'), '077123');
    expect(screen.getByTestId('new-account-number-error')).toBeTruthy();
    // Persian digits, which are different characters from the Arabic-Indic ones used earlier, also
    // count as a valid number.
    fireEvent.changeText(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي'), '۰۷۷۰۱۲۳۴۵۶۷');
    // The message is gone before save is pressed again, so it was the typing that cleared it.
    expect(screen.queryByTestId('new-account-number-error')).toBeNull();
    fireEvent.press(screen.getByTestId('save-account'));
    await barShows('تم إضافة حساب السحب بنجاح 🎉', Palette.success);
    expect(JSON.parse(lastPost()).accountNumber).toBe('07701234567');
  });

  test('a sheet closed without saving opens fresh next time', async () => {
    accountsAre([]);
    await open();
    await openSheet();
    fireEvent.press(screen.getByTestId('wallet-tile-superqi'));
    fillSheet('سالم', '0770');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await waitFor(() => expect(screen.queryByTestId('add-account-sheet')).toBeNull());
    await openSheet();
    // The wallet had been switched to SuperQi and a name typed, so both the choice and the text
    // show that nothing was carried over.
    expectChosen('زين كاش ZainCash', 'سوبر كي SuperQi');
    expect(screen.getByLabelText('اسم صاحب المحفظة الثلاثي').props.value).toBe('');
  });

  // Takes the latest POST. Without one it gives an empty string, which JSON.parse rejects, so the
  // test fails instead of passing quietly. Tests above can use it because their bodies run after
  // the whole describe block has been set up.
  const lastPost = () => server.requests.filter((request) => request.method === 'POST').pop()?.body ?? '';

  test.each<[string, Reply, string, string]>([
    [
      'a wallet saved already',
      {
        status: 409,
        body: { success: false, error: 'هذه المحفظة مضافة إلى حسابك مسبقاً', code: 'ERR-WALLET-DUPLICATE' },
      },
      'new-account-number-error',
      'هذه المحفظة مضافة إلى حسابك مسبقاً',
    ],
    [
      'a name the server refuses',
      { status: 400, body: { success: false, error: 'اسم غير مقبول', code: 'ERR-WALLET-NAME' } },
      'new-account-name-error',
      'اسم غير مقبول',
    ],
    [
      'a refusal without a text',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      'new-account-error',
      'فشل حفظ الحساب',
    ],
    [
      'a broken answer',
      { status: 201, body: 'ok', contentType: 'text/plain' },
      'new-account-error',
      'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-ADD-ACCOUNT',
    ],
  ])('%s keeps the sheet open with what was typed and says why; the list stays', async (_name, reply, where, text) => {
    // The existing account is there to show that a failed save leaves the list as it was.
    accountsAre([zain]);
    server.on('POST', '/api/payout-accounts', reply);
    await open();
    await openSheet();
    fireEvent.press(screen.getByTestId('wallet-tile-superqi'));
    // This passes the checks for a SuperQi wallet on the phone, so the message awaited below comes
    // from handling the reply.
    fillSheet('زينب علي', '0780 123 4567');
    fireEvent.press(screen.getByTestId('save-account'));
    // The element id in each row shows where the code leads: a duplicate under the number, a
    // refused name under the name, and an answer without a code on the form's own line. The
    // plain-text 201 counts as a failure although its status is a success.
    await waitFor(() => expect(screen.getByTestId(where).props.children).toBe(text));
    expect(screen.getByTestId('add-account-sheet')).toBeTruthy();
    expect(screen.getByLabelText('اسم صاحب المحفظة الثلاثي').props.value).toBe('زينب علي');
    // The spaced form is still in the field, not the cleaned number that was sent.
    expect(screen.getByLabelText('رقم المحفظة / بطاقة ماستر كي').props.value).toBe('0780 123 4567');
    expect(screen.getByRole('radio', { name: 'سوبر كي SuperQi' })).toBeChecked();
    // Still just the opening read, so a failed save does not reload.
    expect(accountReads()).toBe(1);
    expect(screen.getByTestId('account-A-1')).toBeTruthy();
  });

  test('a refusal that comes after the sheet was closed is said on the red bar', async () => {
    accountsAre([zain]);
    server.on('POST', '/api/payout-accounts', {
      status: 409,
      body: { error: 'هذه المحفظة مضافة إلى حسابك مسبقاً', code: 'ERR-WALLET-DUPLICATE' },
      delayMs: 600,
    });
    await open();
    await openSheet();
    fillSheet('زينب علي', '07801234567');
    // The reply is held back for 600 ms, which leaves time for the next press to close the sheet
    // while the save is still running.
    fireEvent.press(screen.getByTestId('save-account'));
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await waitFor(() => expect(screen.queryByTestId('add-account-sheet')).toBeNull());
    // The sheet can no longer show the message, so the screen has to.
    await barShows('هذه المحفظة مضافة إلى حسابك مسبقاً', Palette.alert);
  });
});

describe('deleting an account', () => {
  // Ends with the question open and unanswered, so each test supplies its own answer. The second
  // account is the one chosen, so a deletion that always took the first would be noticed.
  const askToDelete = async () => {
    accountsAre([zain, qi]);
    await open();
    fireEvent.press(screen.getByLabelText('حذف حساب زينب علي'));
    await screen.findByText('حذف حساب السحب');
    expect(screen.getByText('هل أنت متأكد من حذف حساب "زينب علي"؟')).toBeTruthy();
  };

  // The presses are wrapped in functions because the table is built before any screen exists.
  test.each([
    ['the cancel button', () => fireEvent.press(screen.getByText('إلغاء'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByLabelText('إغلاق'))],
  ])('%s answers no and calls nothing', async (_name, refuse) => {
    await askToDelete();
    refuse();
    await waitFor(() => expect(screen.queryByText('حذف حساب السحب')).toBeNull());
    // The list was read once and no DELETE followed.
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
  });

  test('yes deletes that account, reloads the list and says so in green', async () => {
    server.on('DELETE', '/api/payout-accounts/A-2', { status: 200, body: { success: true } });
    await askToDelete();
    // The reload must find the shorter list, so it is scripted before the answer is given.
    accountsAre([zain]);
    fireEvent.press(screen.getByText('حذف'));
    await barShows('تم حذف الحساب بنجاح', Palette.success);
    // The reload puts its spinner in the list's place: the list is back once the account kept shows again.
    expect(await screen.findByTestId('account-A-1')).toBeTruthy();
    expect(screen.queryByTestId('account-A-2')).toBeNull();
    // Method and path are compared in order, with the query cut off: the deletion has to come
    // before the second read, or the list would still hold the removed account.
    expect(server.requests.map((request) => `${request.method} ${request.url.split('?')[0]}`)).toEqual([
      'GET /api/payout-accounts',
      'DELETE /api/payout-accounts/A-2',
      'GET /api/payout-accounts',
    ]);
  });

  test('a refused deletion is shown on the red bar and keeps the list', async () => {
    server.on('DELETE', '/api/payout-accounts/A-2', { status: 404, body: { error: 'غير موجود' } });
    await askToDelete();
    fireEvent.press(screen.getByText('حذف'));
    // The bar shows the app's own wording, not the text in the server's body.
    await barShows('فشل حذف الحساب', Palette.alert);
    // Nothing changed on the server, so the list is neither read again nor altered.
    expect(accountReads()).toBe(1);
    expect(screen.getByTestId('account-A-2')).toBeTruthy();
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    // The starting function only makes the variable callable from the outset; the promise below
    // replaces it at once, since a promise runs its executor immediately.
    let answer: (value: ResultEnvelope) => void = () => undefined;
    // The deletion stays pending until the test settles it, so the screen is sure to close first.
    // A timed reply would leave that order to chance.
    jest.spyOn(ApiService, 'deletePayoutAccount').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await askToDelete();
    fireEvent.press(screen.getByText('حذف'));
    // Replacing takes the screen off the stack; pushing another on top would leave it mounted.
    act(() => navigationRef.dispatch(StackActions.replace('Login')));
    expect(currentRouteName()).toBe('Login');
    // The async act lets the code waiting on the promise run to its end, so the two checks below
    // look at the state after the answer was handled.
    await act(async () => answer({ success: true }));
    expect(screen.queryByTestId('snackbar-text')).toBeNull();
    // No second read means the late success did not start a reload either.
    expect(accountReads()).toBe(1);
  });
});
