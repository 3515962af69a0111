/*
 * Pins down the payout calls of ApiService against a scripted server: the two list reads, adding
 * and deleting an account, and asking for a payout. A test scripts an answer, makes the call, then
 * compares the result, the recorded request or the log lines. Failed reads come back as an empty
 * list, while failed writes come back as an envelope holding either a refusal text or the
 * connection failure with its code. submitPayoutRequest joins both kinds: it reads the accounts
 * first and posts only when the asked id is among them.
 */
import { DelegateModel } from '../models/delegate_model';
import { setUpScriptedServer, lastRequest, type Reply } from '../testing/http_fixture';
import { ApiService } from './api_service';
import { currentDelegate, sessionStore } from './session_store';

const { server, logLines } = setUpScriptedServer();

/**
 * The envelope expected when a write got no usable answer. The code stands twice, inside the text
 * the reseller sees and in its own field, so both must change together.
 */
const connectionError = (code: string) => ({
  success: false,
  error: `فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ${code}`,
  code,
});

/**
 * Neither wallet carries isDefault; a test that cares about it adds it.
 */
const zain = { id: 'A-1', delegateId: 'D-7', type: 'zaincash', accountName: 'سالم جابر', accountNumber: '07701234567' };
const qi = { id: 'A-2', delegateId: 'D-7', type: 'superqi', accountName: 'سالم', accountNumber: '6221000011112222' };

beforeEach(() => {
  // Starting from the initial profile resets the other fields too, so a test that signs out or
  // changes the id leaves nothing behind for the next.
  sessionStore.profileUpdated({ ...DelegateModel.initial(), id: 'D-7', phone: '07701234567' });
});

describe('payout list reads', () => {
  test.each([
    ['fetchPayoutRequests', '/api/payout-requests', { id: 'R-1', amount: 25000 }],
    ['fetchPayoutAccounts', '/api/payout-accounts', zain],
  ] as const)('%s asks for the reseller id and keeps the server order', async (operation, path, first) => {
    // The second record has nothing but an id, so missing fields must not fail the list.
    server.on('GET', path, { body: [first, { id: 'second' }] });
    const list = await ApiService[operation]();
    expect(list.map((item) => item.id)).toEqual([first.id, 'second']);
    const request = lastRequest(server);
    expect([request.method, request.url, request.body]).toEqual(['GET', `${path}?delegateId=D-7`, '']);
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('decodes each record with its defaults', async () => {
    server.on('GET', '/api/payout-requests', { body: [{ id: 'R-1', amount: 12500.5 }] });
    server.on('GET', '/api/payout-accounts', { body: [{ id: 'A-9', isDefault: true }] });
    const [request] = await ApiService.fetchPayoutRequests();
    const [account] = await ApiService.fetchPayoutAccounts();
    expect(request).toMatchObject({ amount: 12500.5, paymentMethod: 'زين كاش', status: 'قيد المعالجة' });
    expect(account).toMatchObject({ id: 'A-9', type: 'zaincash', isDefault: true, accountName: '' });
  });

  // Orders reads send "guest" for an empty id; here the parameter stays, with nothing after the
  // equals sign.
  test('a signed-out reseller sends an empty id rather than none', async () => {
    sessionStore.profileUpdated(DelegateModel.initial());
    server.on('GET', '/api/payout-accounts', { body: [] });
    await ApiService.fetchPayoutAccounts();
    expect(lastRequest(server).url).toBe('/api/payout-accounts?delegateId=');
  });

  // Unencoded, the & would end the value and x=1 would arrive as a second parameter.
  test('the id is encoded as a query value', async () => {
    sessionStore.profileUpdated({ ...currentDelegate(), id: 'D 7&x=1' });
    server.on('GET', '/api/payout-requests', { body: [] });
    await ApiService.fetchPayoutRequests();
    expect(lastRequest(server).url).toBe('/api/payout-requests?delegateId=D%207%26x%3D1');
  });

  // One bad record costs the whole list: the first row also holds a valid wallet, yet the result
  // is empty. A missing isDefault gets its default, but one of the wrong type is an error.
  test.each<[string, 'fetchPayoutRequests' | 'fetchPayoutAccounts', string, Reply]>([
    [
      'a default given as 1',
      'fetchPayoutAccounts',
      '/api/payout-accounts',
      { body: [zain, { id: 'x', isDefault: 1 }] },
    ],
    ['an amount as text', 'fetchPayoutRequests', '/api/payout-requests', { body: [{ id: 'R-1', amount: '25000' }] }],
    ['an object for the list', 'fetchPayoutAccounts', '/api/payout-accounts', { body: { accounts: [zain] } }],
    [
      'a page that is not JSON',
      'fetchPayoutRequests',
      '/api/payout-requests',
      { body: '<html>', contentType: 'text/html' },
    ],
  ])('%s empties the list with one log line', async (_name, operation, path, reply) => {
    server.on('GET', path, reply);
    await expect(ApiService[operation]()).resolves.toEqual([]);
    const subject = operation === 'fetchPayoutAccounts' ? 'Payout accounts' : 'Payout requests';
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(new RegExp(`^${subject} fetch exception: .+`));
  });

  // The body is a perfectly readable list, so this shows that the status decides before the body
  // is decoded. A refusal counts as an answer, which is why nothing is logged.
  test('a refused read is an empty list without a log line', async () => {
    server.on('GET', '/api/payout-accounts', { status: 401, body: [zain] });
    await expect(ApiService.fetchPayoutAccounts()).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });
});

describe('addPayoutAccount', () => {
  test('posts the reseller id, type, name and number in that order and decodes the account', async () => {
    server.on('POST', '/api/payout-accounts', { status: 201, body: { account: { ...qi, isDefault: true } } });
    const result = await ApiService.addPayoutAccount('سالم', '6221000011112222', 'superqi');
    expect(result).toEqual({ success: true, account: { ...qi, isDefault: true } });
    const request = lastRequest(server);
    // The raw text is compared rather than the parsed object, so reordering the keys fails here as
    // well.
    expect(request.body).toBe(
      '{"delegateId":"D-7","type":"superqi","accountName":"سالم","accountNumber":"6221000011112222"}',
    );
    expect(request.headers['content-type']).toBe('application/json');
  });

  // Only a 201 counts as stored, so a 200 with a complete account is still a refusal. A code is
  // passed on only beside a usable text: with the blank one, X is dropped and the fixed text
  // stands alone.
  test.each<[string, Reply, object]>([
    [
      'a refusal with its text and code',
      {
        status: 409,
        body: { success: false, error: 'هذه المحفظة مضافة إلى حسابك مسبقاً', code: 'ERR-WALLET-DUPLICATE' },
      },
      { success: false, error: 'هذه المحفظة مضافة إلى حسابك مسبقاً', code: 'ERR-WALLET-DUPLICATE' },
    ],
    [
      'a refusal with a text alone',
      { status: 400, body: { error: 'الرقم مستخدم' } },
      { success: false, error: 'الرقم مستخدم' },
    ],
    [
      'a refusal with a blank text',
      { status: 400, body: { error: '  ', code: 'X' } },
      { success: false, error: 'فشل حفظ الحساب' },
    ],
    ['a 200', { status: 200, body: { account: zain } }, { success: false, error: 'فشل حفظ الحساب' }],
    [
      'a 500 page that is not JSON',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      { success: false, error: 'فشل حفظ الحساب' },
    ],
  ])('%s is passed on as the reason, or the fixed text', async (_name, reply, envelope) => {
    server.on('POST', '/api/payout-accounts', reply);
    await expect(ApiService.addPayoutAccount('سالم', '0770', 'zaincash')).resolves.toEqual(envelope);
    expect(logLines()).toEqual([]);
  });

  // Here the status says success but the account cannot be read, so the caller gets the connection
  // failure, not a success without an account.
  test.each<[string, Reply]>([
    ['no account object', { status: 201, body: { success: true } }],
    ['an account of the wrong shape', { status: 201, body: { account: { ...zain, isDefault: 'yes' } } }],
    ['a body that is not JSON', { status: 201, body: 'created', contentType: 'text/plain' }],
  ])('a 201 with %s is the connection-failure envelope', async (_name, reply) => {
    server.on('POST', '/api/payout-accounts', reply);
    await expect(ApiService.addPayoutAccount('سالم', '0770', 'zaincash')).resolves.toEqual(
      connectionError('ERR-ADD-ACCOUNT'),
    );
    expect(logLines()[0]).toMatch(/^\[ERR-ADD-ACCOUNT\] Exception: .+/);
  });
});

describe('deletePayoutAccount', () => {
  // The slash in the id must become %2F, or it would split the path into another segment. The
  // answer is deliberately not JSON: a 200 is enough, and its body must not matter.
  test('sends DELETE to the encoded id with the JSON header and no body; 200 is success alone', async () => {
    server.on('DELETE', '/api/payout-accounts/A%2F1', { status: 200, body: 'not json', contentType: 'text/plain' });
    await expect(ApiService.deletePayoutAccount('A/1')).resolves.toEqual({ success: true });
    const request = lastRequest(server);
    expect([request.method, request.url, request.body]).toEqual(['DELETE', '/api/payout-accounts/A%2F1', '']);
    expect(request.headers['content-type']).toBe('application/json');
  });

  // Unlike addPayoutAccount, a delete does not hand on the server's own text, and a 204 is refused
  // because only 200 counts.
  test.each<[string, Reply]>([
    ['a 204', { status: 204, body: '' }],
    ['a 404 with the server text', { status: 404, body: { error: 'غير موجود' } }],
  ])('%s is the fixed refusal text', async (_name, reply) => {
    server.on('DELETE', '/api/payout-accounts/A-1', reply);
    await expect(ApiService.deletePayoutAccount('A-1')).resolves.toEqual({ success: false, error: 'فشل حذف الحساب' });
  });
});

describe('writes to a backend that drops the connection', () => {
  // The rows hold functions rather than promises, so each call starts inside whileUnreachable and
  // not while the table is being built.
  test.each([
    ['addPayoutAccount', () => ApiService.addPayoutAccount('سالم', '0770', 'zaincash'), 'ERR-ADD-ACCOUNT'],
    ['deletePayoutAccount', () => ApiService.deletePayoutAccount('A-1'), 'ERR-DEL-ACCOUNT'],
  ] as const)('%s answers the envelope with its code', async (_name, call, code) => {
    await server.whileUnreachable(async () => {
      await expect(call()).resolves.toEqual(connectionError(code));
    });
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(new RegExp(`^\\[${code}\\] Exception: .+`));
  });
});

describe('submitPayoutRequest', () => {
  // Scripts the account list that submitPayoutRequest reads before it posts anything.
  const accountsAre = (accounts: object[]) => server.on('GET', '/api/payout-accounts', { body: accounts });

  test('reads the accounts fresh, then posts the taken account by its id and details', async () => {
    accountsAre([qi, zain]);
    server.on('POST', '/api/payout-requests', { status: 201, body: { request: { id: 'R-5', amount: 25000 } } });
    const result = await ApiService.submitPayoutRequest('A-1', 25000);
    // The order matters: the details in the POST come from the GET just before it.
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/payout-accounts?delegateId=D-7',
      'POST /api/payout-requests',
    ]);
    expect(lastRequest(server).body).toBe(
      '{"delegateId":"D-7","amount":25000,"accountId":"A-1","paymentMethod":"زين كاش","accountName":"سالم جابر","accountNumber":"07701234567"}',
    );
    expect(lastRequest(server).headers['content-type']).toBe('application/json');
    // The throw narrows the result to its success form, which an expect would not do, so
    // result.request can be read below.
    if (!result.success) throw new Error(`refused: ${result.error}`);
    expect(result.request).toMatchObject({ id: 'R-5', amount: 25000, status: 'قيد المعالجة' });
  });

  // A type that is neither of the first two, such as asiahawala, is sent with the same method name
  // as zaincash.
  test.each([
    ['superqi', 'سوبر كي'],
    ['zaincash', 'زين كاش'],
    ['asiahawala', 'زين كاش'],
  ])('an account of type %s is paid by %s', async (type, method) => {
    accountsAre([{ ...zain, type }]);
    server.on('POST', '/api/payout-requests', { status: 201, body: { request: { id: 'R-1' } } });
    await ApiService.submitPayoutRequest('A-1', 1);
    expect(JSON.parse(lastRequest(server).body).paymentMethod).toBe(method);
  });

  // Both wallets share type and number, and the wanted one comes second. Matching by number, or
  // taking the first, would send A-1.
  test('of two wallets that read alike, the one asked for is the one named', async () => {
    accountsAre([zain, { ...zain, id: 'A-3', accountName: 'سالم آخر' }]);
    server.on('POST', '/api/payout-requests', { status: 201, body: { request: {} } });
    await ApiService.submitPayoutRequest('A-3', 25000);
    expect(JSON.parse(lastRequest(server).body)).toMatchObject({ accountId: 'A-3', accountName: 'سالم آخر' });
  });

  // The caller passes only an id and an amount, so the name and number can come only from the
  // fresh read. The amount goes out unrounded, as 5000.5.
  test('the server details win over anything the caller had', async () => {
    accountsAre([{ ...zain, accountNumber: '07809998877', accountName: 'اسم جديد' }]);
    server.on('POST', '/api/payout-requests', { status: 201, body: { request: {} } });
    await ApiService.submitPayoutRequest('A-1', 5000.5);
    expect(JSON.parse(lastRequest(server).body)).toMatchObject({
      amount: 5000.5,
      accountName: 'اسم جديد',
      accountNumber: '07809998877',
    });
  });

  // In the last row a plain comparison would match the empty id with the account that has none, so
  // an empty id has to be refused in its own right. The lone GET shows that no POST followed.
  test.each<[string, string, object[]]>([
    ['an id the server no longer lists', 'A-1', [qi]],
    ['an empty list', 'A-1', []],
    ['an empty id matching an account without one', '', [{ ...zain, id: '' }]],
  ])('%s sends no payout request', async (_name, accountId, accounts) => {
    accountsAre(accounts);
    const result = await ApiService.submitPayoutRequest(accountId, 25000);
    expect(result).toEqual({ success: false, error: 'خطأ: لم يتم العثور على حساب السحب المحدد.' });
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
  });

  // The accounts read turns its failure into an empty list, so the submit step sees no such
  // account and stops there. That is why the single log line belongs to the read and no payout
  // code appears.
  test('offline, the account is not found rather than a connection failure', async () => {
    await server.whileUnreachable(async () => {
      await expect(ApiService.submitPayoutRequest('A-1', 25000)).resolves.toEqual({
        success: false,
        error: 'خطأ: لم يتم العثور على حساب السحب المحدد.',
      });
    });
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Payout accounts fetch exception: /);
  });

  // As with adding an account, a 200 is refused even though it carries a request.
  test.each<[string, Reply, string]>([
    ['the server text', { status: 409, body: { error: 'لديك طلب قيد المعالجة' } }, 'لديك طلب قيد المعالجة'],
    ['the fallback without one', { status: 400, body: { success: false } }, 'فشل إرسال طلب سحب الأرباح'],
    ['the fallback for a null one', { status: 500, body: { error: null } }, 'فشل إرسال طلب سحب الأرباح'],
    ['a 200 as a refusal', { status: 200, body: { request: { id: 'R-1' } } }, 'فشل إرسال طلب سحب الأرباح'],
  ])('a refusal shows %s', async (_name, reply, error) => {
    accountsAre([zain]);
    server.on('POST', '/api/payout-requests', reply);
    await expect(ApiService.submitPayoutRequest('A-1', 25000)).resolves.toEqual({ success: false, error });
  });

  // The last row differs from addPayoutAccount, where an unreadable 500 page gives the fixed
  // refusal text. Here a refusal that is not JSON counts as a connection failure and is logged.
  test.each<[string, Reply]>([
    ['a body that is not JSON', { status: 201, body: '<html>', contentType: 'text/html' }],
    ['a 201 without its request', { status: 201, body: { success: true } }],
    ['a refusal that is not JSON', { status: 502, body: 'Bad gateway', contentType: 'text/plain' }],
  ])('%s is the payout connection-failure envelope', async (_name, reply) => {
    accountsAre([zain]);
    server.on('POST', '/api/payout-requests', reply);
    await expect(ApiService.submitPayoutRequest('A-1', 25000)).resolves.toEqual(connectionError('ERR-PAYOUT-CONN'));
    expect(logLines()[0]).toMatch(/^\[ERR-PAYOUT-CONN\] Exception: .+/);
  });
});
