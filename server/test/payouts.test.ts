/*
 * Follows a reseller's money from order profit through saved wallets and payout requests to the
 * operator's final decision. One server and its database are shared by all the tests, which stay
 * apart by signing up fresh resellers; only two groups share a reseller between their cases.
 * Orders, wallets and requests go in through the HTTP routes, while order moves and some
 * settlements are made directly on the database. The outcome is then read back through the routes,
 * so both the answer and the stored state are checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import type { StatusWord } from '../src/repositories/orders.ts';
import { settleRequest } from '../src/repositories/payouts.ts';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

type Json = Record<string, unknown>;
/**
 * The token authorises the calls made for this reseller. The user record is the one from sign-up,
 * so its money figures go stale; current ones come from a new session check.
 */
type Reseller = { token: string; user: Json };

/**
 * The complete refusal body when no saved wallet of the caller matches, so tests can compare the
 * whole answer.
 */
const noAccount = { success: false, error: 'خطأ: لم يتم العثور على حساب السحب المحدد.', code: 'ERR-PAYOUT-ACCOUNT' };
/**
 * Refusal text while an earlier request is unsettled; the test of ten simultaneous requests also
 * uses it to tell why the losers lost.
 */
const pending = 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.';

describe('payouts', () => {
  let server: TestServer;
  // Both counters only go up and are never reset between tests, which keeps phones and product ids
  // unique in the shared database.
  let phones = 0;
  let products = 0;

  // The first call registers 07706660001, the next 07706660002. The name can be chosen because
  // request records and the operator's listing show it.
  const newReseller = (firstName = 'علي', lastName = 'حسن'): Promise<Reseller> => {
    phones += 1;
    return register(server, `0770666${String(phones).padStart(4, '0')}`, { firstName, lastName });
  };

  const me = async (r: Reseller): Promise<Json> => {
    const answer = await call(server, 'GET', '/api/auth/me', undefined, r.token);
    assert.equal(answer.status, 200);
    return answer.body.user as Json;
  };

  // Picks the four money and order figures out of a fresh session check, so a deepEqual on them is
  // not upset by other user fields.
  const figures = async (r: Reseller) => {
    const user = await me(r);
    return {
      availablePayout: user.availablePayout,
      pendingPayout: user.pendingPayout,
      totalEarned: user.totalEarned,
      ordersCount: user.ordersCount,
    };
  };

  /** An order through the app's route with the given profit (wholesale 10,000, delivery 5,000), moved to `word`. */
  const order = async (r: Reseller, profit: number, word?: StatusWord): Promise<string> => {
    products += 1;
    const productId = `pay-${products}`;
    // Each order gets a product of its own, so no earlier order can use up its stock.
    await addTestProduct(server.app.db, {
      id: productId,
      wholesale_price: 10000,
      delivery_fee: 5000,
      stock: 5,
      position: 2000 + products,
    });
    const answer = await call(
      server,
      'POST',
      '/api/orders',
      {
        productId,
        quantity: 1,
        customerName: 'زبون',
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين',
        sellingPrice: 15000 + profit,
      },
      r.token,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const id = (answer.body.order as Json).id as string;
    // Without a word the order stays as the route created it, and its profit counts as pending.
    // The move must succeed, or later balance checks would fail for a misleading reason.
    if (word) assert.ok((await moveOrder(server.app.db, id, word, server.clock.t)).ok);
    return id;
  };

  // Hands back the raw answer without checking it, so refusal tests can look at the status and
  // error themselves.
  const addAccount = (r: Reseller | null, body: Json): Promise<Answer> =>
    call(server, 'POST', '/api/payout-accounts', body, r?.token);

  // Saves a wallet that must be accepted and returns the stored record, whose number may differ in
  // spacing from the one sent.
  const wallet = async (r: Reseller, type = 'zaincash', accountNumber = '07701112233'): Promise<Json> => {
    const answer = await addAccount(r, { delegateId: r.user.id, type, accountName: 'علي حسن كاظم', accountNumber });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.account as Json;
  };

  // The route answers with a bare JSON array rather than an object with a success field. Accounts
  // come in the order they were added.
  const accounts = async (r: Reseller): Promise<Json[]> => {
    const answer = await fetch(`${server.base}/api/payout-accounts?delegateId=${r.user.id as string}`, {
      headers: { authorization: `Bearer ${r.token}` },
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as Json[];
  };

  // Also a bare array, with the newest request first.
  const requests = async (r: Reseller): Promise<Json[]> => {
    const answer = await fetch(`${server.base}/api/payout-requests?delegateId=${r.user.id as string}`, {
      headers: { authorization: `Bearer ${r.token}` },
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as Json[];
  };

  /** As the app deletes: the JSON content type and no body. */
  const deleteAccount = async (token: string | undefined, id: string): Promise<number> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With no token the header is left out entirely, which is what the test of the 401 answers
    // needs.
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(`${server.base}/api/payout-accounts/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers,
    });
    // The body is read to its end even though only the status matters, so that fetch can release
    // the connection.
    await answer.arrayBuffer();
    return answer.status;
  };

  /** The body the app's submitPayoutRequest builds from a freshly read account. */
  const ask = (r: Reseller, account: Json, amount: number): Promise<Answer> =>
    call(
      server,
      'POST',
      '/api/payout-requests',
      {
        delegateId: r.user.id,
        amount,
        paymentMethod: account.type === 'superqi' ? 'سوبر كي' : 'زين كاش',
        accountName: account.accountName,
        accountNumber: account.accountNumber,
      },
      r.token,
    );

  before(async () => {
    // every test signs up resellers of its own, all from one address
    server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
  });
  after(() => server.close());

  describe('accounts', () => {
    test('added accounts answer 201 with the record the app decodes; the first is the default', async () => {
      const r = await newReseller();
      const first = await wallet(r, 'zaincash', '07701112233');
      // Spaces inside the number are dropped on saving, so this one is stored as 4111111111111111.
      const second = await wallet(r, 'superqi', '4111 1111 1111 1111');
      const holder = { delegateId: r.user.id, accountName: 'علي حسن كاظم' };
      // The server picks the ids, so only their type is compared here; the exact records are
      // compared with the list below.
      assert.deepEqual(
        [first, second].map((account) => ({ ...account, id: typeof account.id })),
        [
          { id: 'string', ...holder, type: 'zaincash', accountNumber: '07701112233', isDefault: true },
          { id: 'string', ...holder, type: 'superqi', accountNumber: '4111111111111111', isDefault: false },
        ],
      );
      assert.deepEqual(await accounts(r), [first, second]);
    });

    test('the name and number are kept trimmed, and the body’s delegateId is ignored', async () => {
      const r = await newReseller();
      const other = await newReseller();
      const answer = await addAccount(r, {
        delegateId: other.user.id,
        type: 'zaincash',
        accountName: '  سالم جابر  ',
        accountNumber: ' 07709998877 ',
      });
      assert.equal(answer.status, 201);
      const account = answer.body.account as Json;
      assert.deepEqual(
        [account.delegateId, account.accountName, account.accountNumber],
        [r.user.id, 'سالم جابر', '07709998877'],
      );
      // The account belongs to the holder of the token, so the reseller named in the body must
      // have gained nothing.
      assert.deepEqual(await accounts(other), []);
    });

    // [label, body, status]
    for (const [label, body, status] of [
      ['an unknown wallet type', { type: 'visa', accountName: 'علي', accountNumber: '0770' }, 400],
      ['a name of blanks', { type: 'zaincash', accountName: '   ', accountNumber: '07701112233' }, 400],
      ['no number', { type: 'zaincash', accountName: 'علي', accountNumber: '' }, 400],
      ['a number sent as a JSON number', { type: 'zaincash', accountName: 'علي', accountNumber: 7701112233 }, 400],
      ['no type', { accountName: 'علي', accountNumber: '07701112233' }, 400],
      ['the same wallet twice', { type: 'zaincash', accountName: 'اسم آخر', accountNumber: '07701112233' }, 409],
    ] as const) {
      test(`refused: ${label}`, async () => {
        const r = await newReseller();
        // This wallet exists before each refused attempt. It is the one the duplicate case
        // collides with, where a different holder name does not make the same type and number a
        // new wallet.
        const kept = await wallet(r);
        const answer = await addAccount(r, body);
        assert.equal(answer.status, status);
        assert.equal(answer.body.success, false);
        assert.match(answer.body.error as string, /[\u0600-\u06ff]/);
        // The list must hold just the earlier wallet, unchanged and still the default.
        assert.deepEqual(await accounts(r), [kept]);
      });
    }

    test('deleting an own account answers 200; the next one becomes the default', async () => {
      const r = await newReseller();
      const first = await wallet(r, 'zaincash', '07701112233');
      const second = await wallet(r, 'superqi', '07801112233');
      assert.equal(await deleteAccount(r.token, first.id as string), 200);
      // The deleted account was the default, so the remaining one takes over the flag; nothing
      // else in its record changes.
      assert.deepEqual(await accounts(r), [{ ...second, isDefault: true }]);
      // Deleting is not repeatable: a second attempt finds no such account.
      assert.equal(await deleteAccount(r.token, first.id as string), 404);
    });

    // Malformed ids such as abc or 1.5 get the same 404 as a well-formed id that does not exist,
    // rather than a 400.
    for (const id of ['0', 'abc', '-1', '1.5', '99999999']) {
      test(`deleting the unknown id "${id}" answers 404`, async () => {
        const r = await newReseller();
        const kept = await wallet(r);
        assert.equal(await deleteAccount(r.token, id), 404);
        assert.deepEqual(await accounts(r), [kept]);
      });
    }

    test('another reseller can neither list, delete nor be paid out to an account that is not its own', async () => {
      const owner = await newReseller();
      const intruder = await newReseller();
      await order(owner, 20000, 'delivered');
      // The intruder has 20,000 of its own to withdraw, so its request for 10,000 below can fail
      // only because of the wallet.
      await order(intruder, 20000, 'delivered');
      const account = await wallet(owner);

      assert.deepEqual(await accounts(intruder), []);
      // The answer is 404, the same as for an id that does not exist, so it does not reveal that
      // the account belongs to someone else.
      assert.equal(await deleteAccount(intruder.token, account.id as string), 404);
      assert.deepEqual(await accounts(owner), [account]);

      const answer = await ask(intruder, account, 10000);
      assert.deepEqual(answer, { status: 400, body: noAccount });
      assert.deepEqual(await requests(intruder), []);
      assert.deepEqual(await requests(owner), []);
      assert.equal((await figures(intruder)).availablePayout, 20000);
    });

    test('a payout must name the wallet as saved: another type with the same number is no account', async () => {
      const r = await newReseller();
      await order(r, 20000, 'delivered');
      const account = await wallet(r, 'zaincash');
      // Each round changes one of the three fields that identify a wallet and keeps the other two,
      // so a match on only two of them would be caught. The type reaches the server as the payment
      // method that ask derives from it.
      for (const changed of [{ type: 'superqi' }, { accountName: 'غيره' }, { accountNumber: '07700000000' }]) {
        const answer = await ask(r, { ...account, ...changed }, 10000);
        assert.deepEqual(answer.body, noAccount);
      }
      assert.deepEqual(await requests(r), []);
    });
  });

  describe('balance', () => {
    test('a new reseller has nothing', async () => {
      const r = await newReseller();
      assert.deepEqual(await figures(r), { availablePayout: 0, pendingPayout: 0, totalEarned: 0, ordersCount: 0 });
    });

    test('earned and available are the delivered profit, pending the profit still on its way', async () => {
      const r = await newReseller();
      await order(r, 20000, 'delivered');
      await order(r, 7500, 'delivered');
      await order(r, 3000);
      await order(r, 4000, 'out');
      await order(r, 9000, 'refused');
      // Available and earned are 20,000 + 7,500 = 27,500, and pending is 3,000 + 4,000 = 7,000.
      // The refused order's 9,000 appears in no sum, yet the order is still counted, which makes
      // five.
      assert.deepEqual(await figures(r), {
        availablePayout: 27500,
        pendingPayout: 7000,
        totalEarned: 27500,
        ordersCount: 5,
      });
    });

    test('a delivery moves the profit from pending to available', async () => {
      const r = await newReseller();
      const id = await order(r, 12000, 'preparing');
      assert.deepEqual(await figures(r), {
        availablePayout: 0,
        pendingPayout: 12000,
        totalEarned: 0,
        ordersCount: 1,
      });
      // The same 12,000 must leave pending and enter available, never standing in both, while the
      // order count stays at 1.
      assert.ok((await moveOrder(server.app.db, id, 'delivered', server.clock.t)).ok);
      assert.deepEqual(await figures(r), {
        availablePayout: 12000,
        pendingPayout: 0,
        totalEarned: 12000,
        ordersCount: 1,
      });
    });
  });

  describe('requests', () => {
    test('an accepted request answers 201 with the record, lowers the balance and is listed', async () => {
      const r = await newReseller('منى', 'علي');
      await order(r, 30000, 'delivered');
      const account = await wallet(r, 'superqi', '07801234567');
      const answer = await ask(r, account, 25000);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      assert.equal(answer.body.success, true);
      const request = answer.body.request as Json;
      // The id is blanked on both sides because the server assigns it; its form is checked
      // separately below. The request time must equal the test server's clock, not the machine's.
      assert.deepEqual(
        { ...request, id: undefined },
        {
          id: undefined,
          delegateId: r.user.id,
          delegateName: 'منى علي',
          delegatePhone: r.user.phone,
          amount: 25000,
          paymentMethod: 'سوبر كي',
          accountName: 'علي حسن كاظم',
          accountNumber: '07801234567',
          status: 'قيد المعالجة',
          requestedAt: new Date(server.clock.t).toISOString(),
        },
      );
      assert.match(request.id as string, /^\d+$/);
      assert.deepEqual(await requests(r), [request]);
      // 30,000 earned less 25,000 asked leaves 5,000. Total earned is unaffected, because a payout
      // spends the balance without undoing the earning.
      assert.deepEqual(await figures(r), {
        availablePayout: 5000,
        pendingPayout: 0,
        totalEarned: 30000,
        ordersCount: 1,
      });
    });

    // Both limits are inclusive: 5,000 meets the minimum exactly, and a request may empty the
    // balance.
    test('exactly 5,000 and the whole balance are accepted', async () => {
      for (const [profit, amount] of [
        [5000, 5000],
        [6000, 6000],
      ] as const) {
        // A new reseller for each pair, because the first request stays pending and would block a
        // second one.
        const r = await newReseller();
        await order(r, profit, 'delivered');
        const answer = await ask(r, await wallet(r), amount);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        assert.equal((await figures(r)).availablePayout, 0);
      }
    });

    describe('refusals, each before the ones after it', () => {
      // Shared by all the cases in this group. That works because a refusal must change nothing,
      // so each case starts from the same state.
      let r: Reseller;
      let account: Json;
      let pendingId: unknown;
      before(async () => {
        r = await newReseller();
        await order(r, 20000, 'delivered');
        account = await wallet(r);
        // Of the 20,000 delivered, 8,000 is now tied up, which leaves 12,000 available and one
        // request in process.
        const first = await ask(r, account, 8000);
        assert.equal(first.status, 201);
        pendingId = (first.body.request as Json).id;
      });

      // every case also breaks the rules after its own: a pending request exists, 12,000 are left
      // [label, amount, wallet known, status, error, code]
      for (const [label, amount, known, status, error, code] of [
        ['zero', 0, false, 400, 'يجب أن يكون مبلغ السحب أكبر من صفر', 'ERR-PAYOUT-AMOUNT'],
        ['negative', -6000, true, 400, 'يجب أن يكون مبلغ السحب أكبر من صفر', 'ERR-PAYOUT-AMOUNT'],
        [
          'under 5,000',
          4999,
          false,
          400,
          'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.',
          'ERR-PAYOUT-MINIMUM',
        ],
        ['an unknown wallet', 50000, false, 400, noAccount.error, noAccount.code],
        [
          'over the balance',
          12001,
          true,
          409,
          'المبلغ المطلوب أكبر من رصيدك المتاح للسحب (12,000 د.ع)',
          'ERR-PAYOUT-BALANCE',
        ],
        ['a request still being processed', 12000, true, 409, pending, 'ERR-PAYOUT-PENDING'],
      ] as const) {
        test(`${label}: "${error}"`, async () => {
          // An unknown wallet is the saved one with another number. Asking 50,000 with it also
          // exceeds the 12,000 left and meets the pending request, yet the wallet error must come
          // first. Asking 12,001 with the known wallet gets the balance error, and 12,000 passes
          // every earlier rule and reaches the pending one.
          const answer = await ask(r, known ? account : { ...account, accountNumber: '07700000000' }, amount);
          assert.deepEqual(answer, { status, body: { success: false, error, code } });
          assert.equal((await figures(r)).availablePayout, 12000);
          assert.deepEqual(
            (await requests(r)).map((x) => x.id),
            [pendingId],
          );
        });
      }

      // The text '6000' would be a valid amount as a number, so this shows that the route does not
      // convert text.
      test('an amount sent as text is refused as a broken request', async () => {
        const answer = await call(
          server,
          'POST',
          '/api/payout-requests',
          {
            amount: '6000',
            paymentMethod: 'زين كاش',
            accountName: account.accountName,
            accountNumber: account.accountNumber,
          },
          r.token,
        );
        assert.equal(answer.status, 400);
        assert.equal((await requests(r)).length, 1);
      });
    });

    test('with no delivered orders, any request is over the balance', async () => {
      const r = await newReseller();
      // The order is not delivered, so its 20,000 is only pending and the balance named in the
      // refusal is 0.
      await order(r, 20000);
      const answer = await ask(r, await wallet(r), 5000);
      assert.deepEqual(answer.body, {
        success: false,
        error: 'المبلغ المطلوب أكبر من رصيدك المتاح للسحب (0 د.ع)',
        code: 'ERR-PAYOUT-BALANCE',
      });
    });

    test('a refusal gives the amount back and allows a new request; a paid one keeps it', async () => {
      const r = await newReseller();
      await order(r, 20000, 'delivered');
      const account = await wallet(r);
      // 15,000 of the 20,000 is held while this request is open, leaving 5,000.
      const refused = (await ask(r, account, 15000)).body.request as Json;
      assert.equal((await figures(r)).availablePayout, 5000);

      // Settled directly on the database. The id arrives as text in the JSON and must be turned
      // into a number here.
      const outcome = await settleRequest(server.app.db, Number(refused.id), 'refused', 'رقم المحفظة خاطئ', 0);
      assert.ok(outcome.ok);
      assert.equal((await figures(r)).availablePayout, 20000);
      assert.equal((await requests(r))[0]?.status, 'مرفوض');

      // Gives the second request a later time than the first, so the newest-first order checked
      // below does not rest on a tie.
      server.clock.t += 1000;
      // Asking for the full 20,000 proves both effects of the refusal: the 15,000 is back and no
      // pending request stands in the way.
      const paid = await ask(r, account, 20000);
      assert.equal(paid.status, 201);
      assert.ok((await settleRequest(server.app.db, Number((paid.body.request as Json).id), 'paid', '', 0)).ok);
      assert.deepEqual(
        (await requests(r)).map((x) => [x.id, x.status]),
        [
          [(paid.body.request as Json).id, 'تم التحويل'],
          [refused.id, 'مرفوض'],
        ],
      );
      assert.deepEqual(await figures(r), {
        availablePayout: 0,
        pendingPayout: 0,
        totalEarned: 20000,
        ordersCount: 1,
      });
    });

    test('two requests at the same moment for the same balance: exactly one is accepted', async () => {
      const r = await newReseller();
      await order(r, 10000, 'delivered');
      const account = await wallet(r);
      // Both requests are sent before either answer is awaited, so they can overlap on the server.
      // If both read the balance before either was recorded, 20,000 would be granted out of
      // 10,000.
      const answers = await Promise.all([ask(r, account, 10000), ask(r, account, 10000)]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409]);
      assert.equal((await requests(r)).length, 1);
      assert.equal((await figures(r)).availablePayout, 0);
    });

    test('ten requests at once for parts of one balance: exactly one is accepted', async () => {
      const r = await newReseller();
      // 60,000 covers all ten requests of 6,000, so the balance cannot be what stops the other
      // nine; the rule of one pending request must hold under overlap. One accepted request leaves
      // 54,000.
      await order(r, 60000, 'delivered');
      const account = await wallet(r);
      const answers = await Promise.all(Array.from({ length: 10 }, () => ask(r, account, 6000)));
      assert.equal(answers.filter((a) => a.status === 201).length, 1);
      assert.ok(answers.every((a) => a.status === 201 || a.body.error === pending));
      assert.equal((await figures(r)).availablePayout, 54000);
    });
  });

  test('without a token every payout route answers 401 and changes nothing', async () => {
    const r = await newReseller();
    await order(r, 20000, 'delivered');
    const account = await wallet(r);
    // Names a saved wallet and an affordable amount, so the missing token is the only reason to
    // refuse it.
    const body = {
      amount: 6000,
      paymentMethod: 'زين كاش',
      accountName: account.accountName,
      accountNumber: account.accountNumber,
    };
    for (const [method, path, sent] of [
      ['GET', '/api/payout-accounts', undefined],
      ['POST', '/api/payout-accounts', { type: 'zaincash', accountName: 'علي', accountNumber: '07701112299' }],
      ['GET', '/api/payout-requests', undefined],
      ['POST', '/api/payout-requests', body],
    ] as const) {
      // The query names a real reseller, which must not stand in for a token.
      const answer = await call(server, method, `${path}?delegateId=${r.user.id as string}`, sent);
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.equal(answer.body.success, false);
    }
    assert.equal(await deleteAccount(undefined, account.id as string), 401);
    // Read with the valid token, to show that neither the refused additions nor the refused
    // deletion had any effect.
    assert.deepEqual(await accounts(r), [account]);
    assert.deepEqual(await requests(r), []);
  });

  describe('operator', () => {
    let r: Reseller;
    let account: Json;
    // The two settling tests below share this reseller and depend on their order: the first ends
    // with its request refused and the 30,000 whole again, and the second then asks for all of it.
    before(async () => {
      r = await newReseller('زيد', 'محمد');
      await order(r, 30000, 'delivered');
      account = await wallet(r, 'zaincash', '07705554433');
    });

    test('payouts lists a reseller’s requests; payout-refuse gives the amount back with the reason', async () => {
      const id = ((await ask(r, account, 10000)).body.request as Json).id as string;
      const listed = await operator(server, 'payouts', r.user.phone as string);
      // The m flag ties the pattern to one line of output, which must start with the id and end
      // with the status, with the name, amount and wallet between them in that order.
      assert.match(listed.stdout, new RegExp(`^${id}\\s.*زيد محمد.*10,000.*زين كاش 07705554433.*قيد المعالجة$`, 'm'));
      assert.equal(listed.stdout.trim().split('\n').length, 1);

      const refused = await operator(server, 'payout-refuse', id, 'الاسم لا يطابق المحفظة');
      assert.match(refused.stdout, /مرفوض {2}الاسم لا يطابق المحفظة$/m);
      assert.equal((await requests(r)).find((x) => x.id === id)?.status, 'مرفوض');
      assert.equal((await figures(r)).availablePayout, 30000);
    });

    test('payout-paid marks the request "تم التحويل"; a settled request cannot change again', async () => {
      const id = ((await ask(r, account, 30000)).body.request as Json).id as string;
      await operator(server, 'payout-paid', id);
      assert.equal((await requests(r)).find((x) => x.id === id)?.status, 'تم التحويل');
      // A command that fails makes the operator helper reject, with the command's message in the
      // error.
      await assert.rejects(operator(server, 'payout-refuse', id, 'متأخر'), /already settled \(تم التحويل\)/);
      await assert.rejects(operator(server, 'payout-paid', id), /already settled/);
      // The late refusal must not hand back the 30,000 already paid.
      assert.equal((await figures(r)).availablePayout, 0);
    });

    // [label, arguments, message]
    for (const [label, args, message] of [
      ['an unknown id', ['payout-paid', '999999'], /No payout request with id 999999/],
      ['an id that is no number', ['payout-paid', 'PR-1'], /is not a payout request id/],
      ['a refusal without a reason', ['payout-refuse', '1'], /Missing the reason/],
      ['an unknown phone', ['payouts', '07709999999'], /No reseller has the phone 07709999999/],
    ] as const) {
      test(`refused by the command line: ${label}`, async () => {
        await assert.rejects(operator(server, ...args), message);
      });
    }

    test('help names the payout commands', async () => {
      const { stdout } = await operator(server, 'help');
      for (const command of ['payouts [PHONE]', 'payout-paid ID', 'payout-refuse ID "reason"', 'legal terms|privacy']) {
        assert.ok(stdout.includes(command), command);
      }
    });
  });
});
