/*
 * Runs a real server and checks over HTTP how resellers' wallets are saved and how payouts are
 * asked against them. A usual test registers its own reseller, gives it a balance by writing a
 * delivered order into the database, adds a wallet through the API and then asks for a payout.
 * Refused requests are followed by a look at the stored list wherever it matters that nothing was
 * written. One server and database serve the whole suite, so tests stay apart by using fresh
 * resellers, and two counters keep phone numbers and order ids distinct.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { orderStatuses } from '../src/repositories/orders.ts';
import { call, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

type Json = Record<string, unknown>;
type Reseller = { token: string; user: Json };

/**
 * Answers are compared with these texts whole, so changing a single character of the server's
 * wording fails the matching case.
 */
const texts = {
  nameMissing: 'يرجى إدخال اسم صاحب المحفظة',
  nameShort: 'اسم صاحب المحفظة قصير جداً (حرفان على الأقل)',
  nameLong: 'اسم صاحب المحفظة طويل جداً (60 حرفاً على الأكثر)',
  nameLetters: 'يُكتب اسم صاحب المحفظة بحروف عربية أو لاتينية ومسافات فقط',
  numberMissing: 'يرجى إدخال رقم المحفظة',
  zainCash: 'رقم زين كاش هو رقم موبايل عراقي، مثال: 07701234567',
  superQi: 'رقم سوبر كي هو رقم موبايل عراقي (مثال: 07701234567) أو رقم بطاقة من 16 رقماً',
  card: 'رقم البطاقة غير صحيح، يرجى التأكد من أرقامها الـ16',
  duplicate: 'هذه المحفظة مضافة إلى حسابك مسبقاً',
  noAccount: 'خطأ: لم يتم العثور على حساب السحب المحدد.',
  notWhole: 'يجب أن يكون مبلغ السحب بالدينار دون كسور',
  overMaximum: 'لا يمكن أن يزيد مبلغ السحب الواحد عن 100,000,000 د.ع',
  belowMinimum: 'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.',
};

describe('wallets', () => {
  let server: TestServer;
  let productId: string;
  // Shared by every test of the suite and never reset. The first reseller gets 07707770001 and the
  // second 07707770002; four padded digits keep the number at 11 digits up to 9999 resellers.
  let phones = 0;
  let orders = 0;

  const newReseller = (): Promise<Reseller> => {
    phones += 1;
    return register(server, `0770777${String(phones).padStart(4, '0')}`);
  };

  // Returns the answer unchecked, so one helper serves both accepted and refused wallets. A caller
  // that needs the wallet must look at the status or read body.account itself.
  const addWallet = (r: Reseller, type: string, accountName: string, accountNumber: string): Promise<Answer> =>
    call(server, 'POST', '/api/payout-accounts', { delegateId: r.user.id, type, accountName, accountNumber }, r.token);

  // The list endpoint answers with a bare array while the other answers are objects, hence the
  // cast through unknown. The status is checked here, so an error body can't pass for a list.
  const listed = async (r: Reseller): Promise<Json[]> => {
    const answer = await call(server, 'GET', '/api/payout-accounts', undefined, r.token);
    assert.equal(answer.status, 200);
    return answer.body as unknown as Json[];
  };

  // The status isn't checked, but an error object still fails the comparisons with an empty array
  // that use this.
  const requests = async (r: Reseller): Promise<Json[]> =>
    (await call(server, 'GET', '/api/payout-requests', undefined, r.token)).body as unknown as Json[];

  /** A delivered order worth `profit`, written as a server of any age could have stored it. */
  const earn = async (r: Reseller, profit: number): Promise<void> => {
    orders += 1;
    const t = server.clock.t;
    // Written straight to the table because the amounts some tests need are beyond an ordinary
    // order. With quantity 1 and no delivery fee, the selling price is the wholesale price plus
    // the profit: a profit of 20000 gives 30000 - 10000. The delivered status is what makes the
    // profit count towards the balance.
    await sql`insert into orders (id, reseller_id, product_id, product_name, quantity, wholesale_price,
        selling_price, delivery_fee, profit, customer_name, customer_phone, customer_phone2, customer_governorate,
        customer_district, customer_address, notes, status, created_at, updated_at)
      values (${`W-${orders}`}, ${r.user.id as string}, ${productId}, 'منتج', 1, 10000, ${10000 + profit}, 0,
        ${profit}, 'زبون', '07701234567', '', 'بغداد', 'الكرخ', 'شارع', '', ${orderStatuses.delivered}, ${t},
        ${t})`.execute(server.app.db);
  };

  // The account id is typed unknown so that ids which are no number, or which match no row, can be
  // sent exactly as they are.
  const askById = (r: Reseller, accountId: unknown, amount: number): Promise<Answer> =>
    call(server, 'POST', '/api/payout-requests', { delegateId: r.user.id, amount, accountId }, r.token);

  // Nearly every test registers at least one reseller from the same machine, so the hourly limit
  // per IP is raised well above what the suite uses. The product is whichever one the started
  // server already holds; with none, setup throws here and not later in an order insert.
  before(async () => {
    server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
    productId = (await server.app.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  after(() => server.close());

  describe('a wallet is saved only as its type takes it, in one written form', () => {
    // [type, name, number, stored name, stored number]
    for (const [type, name, number, storedName, storedNumber] of [
      ['zaincash', 'سالم جابر ناصر', '07701234567', 'سالم جابر ناصر', '07701234567'],
      ['zaincash', '  سالم   جابر  ', '+964 770 123 4567', 'سالم جابر', '07701234567'],
      ['zaincash', 'Salem Jaber', '00964-781-234-5678', 'Salem Jaber', '07812345678'],
      ['zaincash', 'مُحَمَّد', '٠٧٥٠١٢٣٤٥٦٧', 'مُحَمَّد', '07501234567'],
      ['zaincash', 'هێمن کوردی', '۰۷۹۰۱۲۳۴۵۶۷', 'هێمن کوردی', '07901234567'],
      ['zaincash', 'علي', '\u202a+9647301234567\u202c', 'علي', '07301234567'],
      ['superqi', 'علي حسن', '07801234567', 'علي حسن', '07801234567'],
      ['superqi', 'علي حسن', '4111 1111 1111 1111', 'علي حسن', '4111111111111111'],
      ['superqi', 'José Núñez', '5500-0000-0000-0004', 'José Núñez', '5500000000000004'],
    ] as const) {
      // Separators and direction marks are dropped from the number, both sets of eastern digits
      // become 0-9, and +964 or 00964 turns into a leading 0: "+964 770 123 4567" ends as
      // 07701234567. Names only lose outer and repeated spaces; vowel marks, Kurdish letters and
      // accents stay as typed.
      test(`${type} "${number}" is stored as ${storedNumber}`, async () => {
        const r = await newReseller();
        const answer = await addWallet(r, type, name, number);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        const account = answer.body.account as Json;
        assert.deepEqual([account.accountName, account.accountNumber], [storedName, storedNumber]);
        // The list must hold the very account the POST returned, so the written form is what was
        // stored and not just what was echoed.
        assert.deepEqual(await listed(r), [account]);
      });
    }

    // [label, type, name, number, error, code]
    for (const [label, type, name, number, error, code] of [
      ['a number cut short', 'zaincash', 'علي حسن', '07712', texts.zainCash, 'ERR-WALLET-NUMBER'],
      ['words for a number', 'zaincash', 'علي حسن', 'not a number at all', texts.zainCash, 'ERR-WALLET-NUMBER'],
      [
        'only invisible marks',
        'zaincash',
        'علي حسن',
        '\u200b\u202e\u2066\u200f\ufeff',
        texts.numberMissing,
        'ERR-WALLET-NUMBER',
      ],
      ['an unknown operator prefix', 'zaincash', 'علي حسن', '07601234567', texts.zainCash, 'ERR-WALLET-NUMBER'],
      ['a landline', 'zaincash', 'علي حسن', '017181234', texts.zainCash, 'ERR-WALLET-NUMBER'],
      ['a card on ZainCash', 'zaincash', 'علي حسن', '4111111111111111', texts.zainCash, 'ERR-WALLET-NUMBER'],
      ['a card that fails its check digit', 'superqi', 'علي حسن', '4111111111111112', texts.card, 'ERR-WALLET-NUMBER'],
      ['15 digits on SuperQi', 'superqi', 'علي حسن', '411111111111111', texts.superQi, 'ERR-WALLET-NUMBER'],
      ['no name', 'zaincash', '  ', '07701234567', texts.nameMissing, 'ERR-WALLET-NAME'],
      ['one letter', 'zaincash', 'ع', '07701234567', texts.nameShort, 'ERR-WALLET-NAME'],
      ['61 letters', 'zaincash', 'ع'.repeat(61), '07701234567', texts.nameLong, 'ERR-WALLET-NAME'],
      ['digits in the name', 'zaincash', 'علي 2', '07701234567', texts.nameLetters, 'ERR-WALLET-NAME'],
      [
        'a direction override in the name',
        'zaincash',
        'علي\u202eحسن',
        '07701234567',
        texts.nameLetters,
        'ERR-WALLET-NAME',
      ],
      [
        'an invisible space in the name',
        'zaincash',
        'علي\u200bحسن',
        '07701234567',
        texts.nameLetters,
        'ERR-WALLET-NAME',
      ],
      ['a line break in the name', 'zaincash', 'علي\nحسن', '07701234567', texts.nameLetters, 'ERR-WALLET-NAME'],
      ['symbols for a name', 'zaincash', '<script>', '07701234567', texts.nameLetters, 'ERR-WALLET-NAME'],
    ] as const) {
      // Invisible marks are dropped from a number, so one made only of them counts as missing,
      // while the same kind of mark inside a name is refused. The check digit matters only at 16
      // digits: 15 digits get the general SuperQi text. Doubling every second digit of
      // 4111111111111111 sums to 30, a multiple of 10; ending in 2 it sums to 31 and is refused as
      // a card.
      test(`refused with its reason: ${label}`, async () => {
        const r = await newReseller();
        const answer = await addWallet(r, type, name, number);
        assert.deepEqual(answer, { status: 400, body: { success: false, error, code } });
        // A refusal must leave no row behind.
        assert.deepEqual(await listed(r), []);
      });
    }
  });

  test('one wallet in another spelling is the same wallet: refused with its reason', async () => {
    const r = await newReseller();
    const first = await addWallet(r, 'zaincash', 'علي حسن', '07701112233');
    assert.equal(first.status, 201);
    // Each spelling comes down to 07701112233. The account name differs from the first wallet's on
    // purpose: a new name doesn't make it a new wallet, since what counts is reseller, type and
    // number.
    for (const spelling of ['+9647701112233', '0770 111 2233', '٠٧٧٠١١١٢٢٣٣', '009647701112233']) {
      const again = await addWallet(r, 'zaincash', 'اسم آخر', spelling);
      assert.deepEqual(again, {
        status: 409,
        body: { success: false, error: texts.duplicate, code: 'ERR-WALLET-DUPLICATE' },
      });
    }
    // the same number is another wallet on the other type, and another reseller's own
    assert.equal((await addWallet(r, 'superqi', 'علي حسن', '+964 770 111 2233')).status, 201);
    assert.equal((await addWallet(await newReseller(), 'zaincash', 'علي حسن', '07701112233')).status, 201);
    // Exactly two rows, oldest first: the four refused spellings added nothing, and the other
    // reseller's wallet doesn't show up here.
    assert.deepEqual(
      (await listed(r)).map((a) => [a.type, a.accountNumber]),
      [
        ['zaincash', '07701112233'],
        ['superqi', '07701112233'],
      ],
    );
  });

  describe('a payout names its wallet by id', () => {
    test('the wallet chosen is the one paid to, whatever the others are called', async () => {
      const r = await newReseller();
      await earn(r, 20000);
      await addWallet(r, 'zaincash', 'علي حسن', '07701112233');
      // Both wallets share name and number, so only the id tells them apart. The payment method in
      // the answer then proves that the second one was taken and not the first match by name or
      // number.
      const chosen = (await addWallet(r, 'superqi', 'علي حسن', '07701112233')).body.account as Json;
      const answer = await askById(r, chosen.id, 10000);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const request = answer.body.request as Json;
      assert.deepEqual(
        [request.paymentMethod, request.accountName, request.accountNumber, request.amount],
        ['سوبر كي', 'علي حسن', '07701112233', 10000],
      );
    });

    // [label, account id]
    for (const [label, id] of [
      ['another reseller’s wallet', 'other'],
      ['a deleted wallet', 'deleted'],
      ['an id that is no number', 'abc'],
      ['an id past any row', '99999999999'],
    ] as const) {
      test(`refused: ${label}`, async () => {
        const r = await newReseller();
        await earn(r, 20000);
        // The reseller has a usable wallet and enough balance in every case, so a refusal can come
        // only from the id, and a server that fell back to the reseller's own wallet would fail.
        const own = (await addWallet(r, 'zaincash', 'علي حسن', '07701112233')).body.account as Json;
        // "other" and "deleted" are markers replaced below by real ids; "abc" and "99999999999"
        // are sent as they stand.
        let accountId: string = id;
        if (id === 'other') {
          const other = await newReseller();
          accountId = ((await addWallet(other, 'zaincash', 'غيره', '07801112233')).body.account as Json).id as string;
        } else if (id === 'deleted') {
          accountId = own.id as string;
          const gone = await fetch(`${server.base}/api/payout-accounts/${accountId}`, {
            method: 'DELETE',
            headers: { authorization: `Bearer ${r.token}` },
          });
          // Without this check a failed delete would leave the wallet in place and the payout
          // below would fail for a confusing reason.
          assert.equal(gone.status, 200);
        }
        const answer = await askById(r, accountId, 10000);
        // All four cases get the same answer, so a reseller can't learn from it whether an id
        // belongs to someone else.
        assert.deepEqual(answer, {
          status: 400,
          body: { success: false, error: texts.noAccount, code: 'ERR-PAYOUT-ACCOUNT' },
        });
        assert.deepEqual(await requests(r), []);
      });
    }

    // The balance covers the amount and a wallet exists, yet the server must not choose that
    // wallet by itself.
    test('a payout that names no wallet at all is a broken request', async () => {
      const r = await newReseller();
      await earn(r, 20000);
      await addWallet(r, 'zaincash', 'علي حسن', '07701112233');
      const answer = await call(server, 'POST', '/api/payout-requests', { amount: 10000 }, r.token);
      assert.equal(answer.status, 400);
      assert.deepEqual(await requests(r), []);
    });
  });

  describe('payout amounts are whole dinars within bounds', () => {
    // [label, balance, amount, status, error, code]
    for (const [label, balance, amount, status, error, code] of [
      ['a fraction', 20000, 5000.5, 400, texts.notWhole, 'ERR-PAYOUT-AMOUNT'],
      ['a fraction under the minimum', 20000, 4999.5, 400, texts.notWhole, 'ERR-PAYOUT-AMOUNT'],
      ['one dinar under the minimum', 20000, 4999, 400, texts.belowMinimum, 'ERR-PAYOUT-MINIMUM'],
      [
        'past 100,000,000 with the balance for it',
        150_000_000,
        100_000_001,
        400,
        texts.overMaximum,
        'ERR-PAYOUT-MAXIMUM',
      ],
      ['a number too large to be money', 150_000_000, 1e300, 400, texts.overMaximum, 'ERR-PAYOUT-MAXIMUM'],
    ] as const) {
      // The cases fix the order of the checks. 4999.5 is both broken and too small but is refused
      // as a fraction, so wholeness comes before the minimum. 1e300 counts as a whole number in
      // JavaScript and is far above the balance, yet the maximum is named, so that limit comes
      // before the balance. 100,000,001 is asked with 150,000,000 earned, which leaves the maximum
      // as the only reason.
      test(`refused: ${label}`, async () => {
        const r = await newReseller();
        await earn(r, balance);
        const account = (await addWallet(r, 'zaincash', 'علي حسن', '07701112233')).body.account as Json;
        const answer = await askById(r, account.id, amount);
        assert.deepEqual(answer, { status, body: { success: false, error, code } });
        assert.deepEqual(await requests(r), []);
      });
    }

    // Both bounds are inclusive, and since each balance equals the amount asked, a reseller may
    // also draw everything. A new reseller per round keeps the first payout out of the second
    // balance.
    test('exactly 5,000 and exactly 100,000,000 are paid', async () => {
      for (const amount of [5000, 100_000_000]) {
        const r = await newReseller();
        await earn(r, amount);
        const account = (await addWallet(r, 'zaincash', 'علي حسن', '07701112233')).body.account as Json;
        const answer = await askById(r, account.id, amount);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
        assert.equal((answer.body.request as Json).amount, amount);
      }
    });

    // Each profit is the largest finite double, so their sum overflows to Infinity, and a plain
    // "balance >= amount" would then let any payout through. Both amounts lie within the allowed
    // bounds, so the 409 can come only from the balance check.
    test('a balance summed from absurd stored profits pays nothing out', async () => {
      const r = await newReseller();
      await earn(r, 1.7976931348623157e308);
      await earn(r, 1.7976931348623157e308);
      const account = (await addWallet(r, 'zaincash', 'علي حسن', '07701112233')).body.account as Json;
      for (const amount of [5000, 100_000_000]) {
        const answer = await askById(r, account.id, amount);
        assert.equal(answer.status, 409, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        assert.equal(answer.body.code, 'ERR-PAYOUT-BALANCE');
      }
      assert.deepEqual(await requests(r), []);
    });
  });
});
