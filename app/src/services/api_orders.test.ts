/*
 * Exercises sending and reading orders over real HTTP: the request body and query, the result
 * envelopes, the list of order ids kept in Preferences, and the key that marks a resend. A
 * successful createOrder notes the new order's id, and fetchMyOrders later sends the noted ids as
 * localIds, so several tests follow an id from one call to the other. Scripted replies cover
 * ordinary answers; a raw socket server that hangs up covers lost connections, and a server that
 * holds its responses covers answers arriving out of order. Tests that use those extra servers
 * point the backend origin at them before calling.
 */
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Product } from '../models/catalog_models';
import { OrderModel } from '../models/order_models';
import { Preferences } from '../platform/preferences';
import { setUpScriptedServer, lastRequest, type Recorded } from '../testing/http_fixture';
import { setBackendOrigin } from './api_core';
import { LOCAL_ORDER_IDS_KEY, OrderAttempt, OrderAttempts, makeIdempotencyKey, type OrderInput } from './api_orders';
import { latestOnly } from './latest_only';
import { currentDelegate, sessionStore } from './session_store';
import { ApiService } from './api_service';

const { server, origin, log } = setUpScriptedServer();

// The id and phone set here are what the tests expect in the order body and in the query of the
// order read, unless a test changes the profile itself.
beforeEach(() => {
  sessionStore.profileUpdated({ ...currentDelegate(), id: 'd-7', phone: '07701234567' });
});

// A backend that takes the request and then drops the connection without an answer.
class DroppingServer {
  /**
   * Holds the raw text of each data chunk. The socket is destroyed on its first chunk, so in
   * practice an entry stands for one connection.
   */
  readonly received: string[] = [];
  private server: Server | null = null;
  /**
   * Open sockets are tracked because closing a net server waits for its connections to end; stop
   * destroys them first so that it can finish.
   */
  private sockets = new Set<Socket>();

  async start(): Promise<string> {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('data', (chunk) => {
        this.received.push(chunk.toString('utf8'));
        // Destroying the socket after the request has arrived leaves the caller not knowing
        // whether the order was taken, which is the case a resend key exists for.
        socket.destroy();
      });
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Finds the header in the raw request text, whatever its letter case. An index with no request
   * reads as empty text and gives undefined.
   */
  keyOf(index: number): string | undefined {
    return /^idempotency-key: (.+)$/im.exec(this.received[index] ?? '')?.[1]?.trim();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    // Resolves at once when start was never called, so stop does not hang on a missing server.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * Decoding an empty object gives a product with default fields; the tests then override just the
 * ones they care about.
 */
const watch = Product.fromJson({});
const product = { ...watch, id: 'p-1', name: 'ساعة', wholesalePrice: 20000 };

const customer = { customerName: 'زبون', customerPhone: '0770 123 4567', customerPhone2: '', notes: 'اتصل قبل الوصول' };

/**
 * The form spells the address with customer-prefixed keys and gives no quantity, which the body is
 * expected to send as 1.
 */
const formInput: OrderInput = {
  ...customer,
  product,
  sellingPrice: 26000,
  customerGovernorate: 'كركوك',
  customerDistrict: 'كركوك (المركز)',
  customerAddress: 'حي الواسطي',
};

/**
 * The cart uses the short address keys and its own quantity. Both inputs must end up under the
 * same body keys.
 */
const cartInput: OrderInput = {
  ...customer,
  product,
  sellingPrice: 69000,
  quantity: 3,
  governorate: 'نينوى (الموصل)',
  district: 'الموصل الجديدة',
  address: 'شارع الجامعة',
};

/**
 * Returns a handler, not a reply. That is why the tests that pick an id per request call the
 * result once more.
 */
const orderReply = (id: string) => () => ({ status: 201, body: { order: { id, status: 'قيد المراجعة' } } });
const bodyOf = (request: Recorded): Record<string, unknown> => JSON.parse(request.body) as Record<string, unknown>;
/**
 * Node gives incoming header names in lower case, so the lookup must be lower case too.
 */
const keyOf = (request: Recorded) => request.headers['idempotency-key'];
/**
 * Gives undefined while nothing has been written, which differs from a stored empty list.
 */
const storedIds = () => Preferences.getStringList(LOCAL_ORDER_IDS_KEY);

describe('createOrder', () => {
  // The third row gives both spellings with different values, so a mix-up of their priority would
  // show: بغداد must win over نينوى (الموصل).
  test.each([
    ['the order form', formInput, 1, 'كركوك', 'كركوك (المركز)', 'حي الواسطي'],
    ['the cart checkout', cartInput, 3, 'نينوى (الموصل)', 'الموصل الجديدة', 'شارع الجامعة'],
    [
      'both spellings, the customer-prefixed one winning',
      { ...cartInput, customerGovernorate: 'بغداد', customerDistrict: 'الكرخ', customerAddress: 'المنصور' },
      3,
      'بغداد',
      'الكرخ',
      'المنصور',
    ],
  ])('%s: the body keys in order', async (_name, input, quantity, governorate, district, address) => {
    server.on('POST', '/api/orders', orderReply('VM-1'));
    const result = await ApiService.createOrder(input);
    expect(result.success).toBe(true);
    const request = lastRequest(server);
    expect(request.headers['content-type']).toBe('application/json');
    // Comparing entries as a list checks the order of the keys as well; toEqual on two objects
    // would ignore it.
    expect(Object.entries(bodyOf(request))).toEqual([
      ['delegateId', 'd-7'],
      ['delegatePhone', '07701234567'],
      ['productId', 'p-1'],
      ['quantity', quantity],
      ['customerName', 'زبون'],
      ['customerPhone', '0770 123 4567'],
      ['customerPhone2', ''],
      ['customerGovernorate', governorate],
      ['customerDistrict', district],
      ['customerAddress', address],
      ['sellingPrice', input.sellingPrice],
      ['notes', 'اتصل قبل الوصول'],
    ]);
  });

  test('several items go as the items of one order, each colour only when chosen, and no product of its own', async () => {
    const bag = { ...watch, id: 'p-2', name: 'حقيبة' };
    server.on('POST', '/api/orders', orderReply('VM-1'));
    const input: OrderInput = {
      ...customer,
      items: [
        { product, quantity: 2, color: 'أسود' },
        { product: bag, quantity: 1, color: '' },
      ],
      sellingPrice: 69000,
      governorate: 'البصرة',
      district: 'الزبير',
      address: 'حي الجامعة',
    };
    expect((await ApiService.createOrder(input, { idempotencyKey: 'k-1' })).success).toBe(true);
    const request = lastRequest(server);
    expect(keyOf(request)).toBe('k-1');
    // The items list stands where productId and quantity stand in a single-product order. The
    // bag's empty colour leaves the key out of its item instead of sending an empty string.
    expect(Object.entries(bodyOf(request))).toEqual([
      ['delegateId', 'd-7'],
      ['delegatePhone', '07701234567'],
      [
        'items',
        [
          { productId: 'p-1', quantity: 2, color: 'أسود' },
          { productId: 'p-2', quantity: 1 },
        ],
      ],
      ['customerName', 'زبون'],
      ['customerPhone', '0770 123 4567'],
      ['customerPhone2', ''],
      ['customerGovernorate', 'البصرة'],
      ['customerDistrict', 'الزبير'],
      ['customerAddress', 'حي الجامعة'],
      ['sellingPrice', 69000],
      ['notes', 'اتصل قبل الوصول'],
    ]);
  });

  // A productId is passed on when it is a string, so the number 7 is dropped while the error text
  // is kept. toEqual treats an undefined property as absent, so it does not matter which of the
  // two the result holds.
  test.each([
    ['names the product it refused', { error: 'نفدت كمية «حقيبة»', productId: 'p-2' }, { productId: 'p-2' }],
    ['names none', { error: 'الكمية المطلوبة غير متوفرة' }, {}],
    ['names it by something that is not an id', { error: 'الكمية المطلوبة غير متوفرة', productId: 7 }, {}],
  ])('a refusal that %s is told with its words', async (_name, body, named) => {
    server.on('POST', '/api/orders', { status: 409, body: { success: false, ...body } });
    expect(await ApiService.createOrder(formInput)).toEqual({ success: false, error: body.error, ...named });
  });

  test('a reseller without an id orders as "guest"', async () => {
    sessionStore.profileUpdated({ ...currentDelegate(), id: '', phone: '' });
    server.on('POST', '/api/orders', orderReply('VM-1'));
    server.on('GET', '/api/orders', { body: [] });
    await ApiService.createOrder(formInput);
    expect(bodyOf(lastRequest(server))).toMatchObject({ delegateId: 'guest', delegatePhone: '' });
    await ApiService.fetchMyOrders();
    expect(lastRequest(server).url).toBe('/api/orders?delegateId=guest&phone=&localIds=VM-1');
  });

  // A profit of 0 and a missing profit both decode to 0, so profitSent is the one way to tell them
  // apart. Null counts as not sent, and delegateProfit is accepted as another name for the value.
  test.each([
    ['profit', { profit: 4000 }, true, 4000],
    ['delegateProfit', { delegateProfit: 2500 }, true, 2500],
    ['a profit of 0', { profit: 0 }, true, 0],
    ['no profit at all', {}, false, 0],
    ['a null profit', { profit: null }, false, 0],
  ])('201 with %s: the envelope says whether the server gave the profit', async (_name, fields, sent, profit) => {
    server.on('POST', '/api/orders', { status: 201, body: { order: { id: 'VM-9', ...fields } } });
    const result = await ApiService.createOrder(formInput);
    if (!result.success) throw new Error(`refused: ${result.error}`);
    expect(result.profitSent).toBe(sent);
    expect(result.order.profit).toBe(profit);
  });

  // The ids arrive as VM-1, VM-2, VM-1, VM-3. The repeated VM-1 keeps its place instead of moving
  // to the front, so the list ends as VM-3, VM-2, VM-1.
  test('201 gives the decoded order, and the ids are kept newest first, once each', async () => {
    const ids = ['VM-1', 'VM-2', 'VM-1', 'VM-3'];
    // The request is already recorded when the handler runs, so the first one has length 1 and
    // takes index 0.
    server.on('POST', '/api/orders', () => orderReply(ids[server.requests.length - 1])());
    const first = await ApiService.createOrder(formInput);
    expect(first).toEqual({
      success: true,
      order: OrderModel.fromJson({ id: 'VM-1', status: 'قيد المراجعة' }),
      profitSent: false,
    });
    for (let i = 1; i < ids.length; i += 1) await ApiService.createOrder(cartInput);
    expect(await storedIds()).toEqual(['VM-3', 'VM-2', 'VM-1']);
    server.on('GET', '/api/orders', { body: [{ id: 'VM-3' }, { id: 'VM-0', governorate: 'بابل' }] });
    const orders = await ApiService.fetchMyOrders();
    // The ids are joined with commas, which the query encoding turns into %2C.
    expect(lastRequest(server).url).toBe('/api/orders?delegateId=d-7&phone=07701234567&localIds=VM-3%2CVM-2%2CVM-1');
    // An order read back may name its governorate with the short key, and it still lands in
    // customerGovernorate; with neither key the field is empty.
    expect(orders.map((o) => [o.id, o.customerGovernorate])).toEqual([
      ['VM-3', ''],
      ['VM-0', 'بابل'],
    ]);
  });

  test('signing out forgets the local ids', async () => {
    server.on('POST', '/api/orders', orderReply('VM-1'));
    server.on('GET', '/api/orders', { body: [] });
    await ApiService.createOrder(formInput);
    await ApiService.clearSession();
    await ApiService.fetchMyOrders();
    // Ids left behind would be sent along with the next person's reads, so sign-out has to clear
    // them together with the profile.
    expect(lastRequest(server).url).toBe('/api/orders?delegateId=guest&phone=&localIds=');
  });

  test('an order answered without an id stores the empty id once', async () => {
    server.on('POST', '/api/orders', { status: 201, body: { order: { status: 'قيد المراجعة' } } });
    await ApiService.createOrder(formInput);
    await ApiService.createOrder(formInput);
    // The empty id follows the same once-each rule as a real one: two such orders leave a single
    // entry.
    expect(await storedIds()).toEqual(['']);
  });

  // A status other than 201 is a refusal, even a 200 that carries an order, and falls back to the
  // fixed text when the server gives none. A 201 whose body cannot be decoded gets the connection
  // code instead, since the caller then cannot tell what became of the order.
  test.each([
    [
      'a refusal with the server text',
      { status: 400, body: { error: 'السعر أقل من الحد الأدنى' } },
      { success: false, error: 'السعر أقل من الحد الأدنى' },
    ],
    [
      'a refusal with a null error',
      { status: 422, body: { error: null } },
      { success: false, error: 'فشل إرسال الطلبية' },
    ],
    [
      '200 instead of 201',
      { status: 200, body: { order: { id: 'VM-9' } } },
      { success: false, error: 'فشل إرسال الطلبية' },
    ],
    ['201 without an order', { status: 201, body: { ok: true } }, { success: false, code: 'ERR-ORDER-CONN' }],
    [
      '201 with a malformed order',
      { status: 201, body: { order: { id: 5 } } },
      { success: false, code: 'ERR-ORDER-CONN' },
    ],
    [
      'a body that is not JSON',
      { status: 201, body: '<html>', contentType: 'text/html' },
      { success: false, code: 'ERR-ORDER-CONN' },
    ],
  ])('%s: no id is stored', async (_name, reply, expected) => {
    server.on('POST', '/api/orders', reply);
    expect(await ApiService.createOrder(formInput)).toMatchObject(expected);
    // Undefined shows that the list was never written, not merely that it holds no ids.
    expect(await storedIds()).toBeUndefined();
  });

  test('a lost connection is the connection envelope with its code and one log line', async () => {
    const dropping = new DroppingServer();
    setBackendOrigin(await dropping.start());
    const result = await ApiService.createOrder(formInput);
    await dropping.stop();
    expect(result).toEqual({
      success: false,
      error: 'فشل الاتصال بخادم فيلمورا. تأكد من إنترنت هاتفك. رمز الخطأ: ERR-ORDER-CONN',
      code: 'ERR-ORDER-CONN',
    });
    // Comparing the whole list of calls also proves that the failure is logged once and nothing
    // else is.
    expect(log().mock.calls.map((call: unknown[]) => call[0])).toEqual([
      expect.stringMatching(/^\[ERR-ORDER-CONN\] Exception: .+/),
    ]);
  });

  test('an order the server took stays a success when its id cannot be noted', async () => {
    server.on('POST', '/api/orders', orderReply('VM-1'));
    // One write is rejected and later ones go through. The order already exists on the server, so
    // reporting a failure here would invite the reseller to send it again.
    jest.spyOn(Preferences, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    expect(await ApiService.createOrder(formInput)).toMatchObject({ success: true, order: { id: 'VM-1' } });
    expect(log()).toHaveBeenCalledWith('Order id save exception: disk full');
    server.on('POST', '/api/orders', orderReply('VM-2'));
    await ApiService.createOrder(formInput);
    // VM-1 is absent because its save failed, and VM-2 shows that a failed save does not block the
    // ones after it.
    expect(await storedIds()).toEqual(['VM-2']);
  });

  test('two orders answered at once both keep their ids', async () => {
    // The real functions are taken before the spies replace them; otherwise the mocks would end up
    // calling themselves.
    const readIds = Preferences.getStringList;
    const decode = OrderModel.fromJson;
    let releaseFirstRead = () => {};
    // The promise body runs at once, so the release function is in place before either order is
    // sent.
    const secondDecoded = new Promise<void>((resolve) => (releaseFirstRead = resolve));
    let reads = 0;
    let decodes = 0;
    // The first read of the ids is held, with what it read, until the second answer is in.
    jest.spyOn(Preferences, 'getStringList').mockImplementation(async (key) => {
      // The value is read before the wait, so it is out of date by the time it is returned. If the
      // two saves overlapped, both would start from the same list and the later write would lose
      // the other id.
      const value = await readIds(key);
      reads += 1;
      if (reads === 1) await secondDecoded;
      return value;
    });
    jest.spyOn(OrderModel, 'fromJson').mockImplementation((json) => {
      decodes += 1;
      // The second decode means that the second answer has arrived, while its id has yet to be
      // saved. Releasing here gives the two saves their chance to collide.
      if (decodes === 2) releaseFirstRead();
      return decode(json);
    });
    // The id depends on the product, not on arrival order, so the two orders get different ids
    // whichever request comes first.
    server.on('POST', '/api/orders', (request) => orderReply(bodyOf(request).productId === 'p-1' ? 'VM-1' : 'VM-2')());
    const results = await Promise.all([
      ApiService.createOrder(formInput),
      ApiService.createOrder({ ...cartInput, product: { ...product, id: 'p-2' } }),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true]);
    // Sorted because either order may be noted first; the real reader is used so the check does
    // not go through the mock.
    expect([...((await readIds(LOCAL_ORDER_IDS_KEY)) ?? [])].sort()).toEqual(['VM-1', 'VM-2']);
  });
});

describe('idempotent resend', () => {
  test('every send carries a key; without one given, each call gets a new one', async () => {
    server.on('POST', '/api/orders', orderReply('VM-1'));
    await ApiService.createOrder(formInput);
    await ApiService.createOrder(formInput);
    const keys = server.requests.map(keyOf);
    // The key must be 8 to 200 printable ASCII characters with no spaces, which lets it travel as
    // a header value.
    expect(keys[0]).toMatch(/^[\x21-\x7e]{8,200}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // The key follows one order from a lost answer to its resend, so the server can see both as the
  // same order. A confirmed success or changed content means a different order and needs a new
  // key.
  test('a resend after a dropped connection keeps the key; a success or new content changes it', async () => {
    const attempt = new OrderAttempt();
    const dropping = new DroppingServer();
    setBackendOrigin(await dropping.start());
    const lost = await ApiService.createOrder(formInput, { idempotencyKey: attempt.keyFor(formInput) });
    await dropping.stop();
    expect(lost).toMatchObject({ success: false, code: 'ERR-ORDER-CONN' });
    // Read from the raw bytes the dropping server received, which proves that the key had gone out
    // before the connection was lost.
    const firstKey = dropping.keyOf(0);
    expect(firstKey).toBeDefined();

    setBackendOrigin(origin());
    server.on('POST', '/api/orders', orderReply('VM-1'));
    // A copy of the input is passed on purpose: the key depends on the content, not on being the
    // same object.
    const resent = await ApiService.createOrder(formInput, { idempotencyKey: attempt.keyFor({ ...formInput }) });
    expect(resent.success).toBe(true);
    expect(keyOf(lastRequest(server))).toBe(firstKey);

    // Without this call the same form would keep its key, and a deliberate second order would look
    // like a resend of the first.
    attempt.succeeded();
    await ApiService.createOrder(formInput, { idempotencyKey: attempt.keyFor(formInput) });
    const afterSuccess = keyOf(lastRequest(server));
    expect(afterSuccess).not.toBe(firstKey);

    // The price goes from 26000 to 27000 with no success reported in between, so the content alone
    // causes the new key.
    const changed = { ...formInput, sellingPrice: 27000 };
    await ApiService.createOrder(changed, { idempotencyKey: attempt.keyFor(changed) });
    expect(keyOf(lastRequest(server))).not.toBe(afterSuccess);
  });

  // Lines are tracked apart although their input is identical. Success on p-1 renews its key, and
  // p-2 gets a new one when its quantity goes from 3 to 4.
  test('the cart keeps one key per line', () => {
    const attempts = new OrderAttempts();
    const one = attempts.keyFor('p-1', cartInput);
    const two = attempts.keyFor('p-2', cartInput);
    expect(two).not.toBe(one);
    expect(attempts.keyFor('p-1', cartInput)).toBe(one);
    attempts.succeeded('p-1');
    expect(attempts.keyFor('p-1', cartInput)).not.toBe(one);
    expect(attempts.keyFor('p-2', { ...cartInput, quantity: 4 })).not.toBe(two);
  });

  describe('makeIdempotencyKey', () => {
    // The whole property descriptor is saved, not just the value, so that the global is put back
    // exactly as it was defined.
    const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    afterEach(() => {
      if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
    });
    // The property stays configurable, so the next case and the restore afterwards can define it
    // again.
    const withCrypto = (value: unknown) =>
      Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });

    // The last column is how many different keys 50 calls give. The two stubs return constant
    // values, so 1 is expected; without Web Crypto all 50 must differ. Bytes of 0xff come out as f
    // everywhere except the UUID version digit, 4, and the variant digit, b.
    test.each([
      ['randomUUID', () => ({ randomUUID: () => '123e4567-e89b-42d3-a456-426614174000' }), /^123e4567-/, 1],
      [
        'getRandomValues only',
        () => ({ getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) }),
        /^ffffffff-ffff-4fff-bfff-ffffffffffff$/,
        1,
      ],
      ['no Web Crypto at all', () => undefined, /^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/, 50],
    ])('with %s', (_name, crypto, pattern, distinct) => {
      withCrypto(crypto());
      const keys = new Set(Array.from({ length: 50 }, makeIdempotencyKey));
      expect([...keys][0]).toMatch(pattern);
      expect(keys.size).toBe(distinct);
    });
  });
});

describe('reading the orders', () => {
  test('no local ids still sends the key, empty', async () => {
    server.on('GET', '/api/orders', { body: [] });
    expect(await ApiService.fetchMyOrdersResult()).toEqual({ ok: true, orders: [] });
    // The localIds key is sent even when there is nothing to put in it.
    expect(lastRequest(server).url).toBe('/api/orders?delegateId=d-7&phone=07701234567&localIds=');
  });

  // The number is how many log lines one read writes. A refusal is an answer and logs nothing,
  // while a body that cannot be decoded logs one. A single malformed order fails the whole list.
  test.each([
    ['a refusal', { status: 500, body: { error: 'x' } }, 0],
    ['a malformed order', { body: [{ id: 'VM-1' }, { id: 2 }] }, 1],
    ['an object instead of a list', { body: { orders: [] } }, 1],
  ])('%s is a failed read, not an empty one; fetchMyOrders still gives []', async (_name, reply, logLines) => {
    server.on('GET', '/api/orders', reply);
    expect(await ApiService.fetchMyOrdersResult()).toEqual({ ok: false });
    expect(await ApiService.fetchMyOrders()).toEqual([]);
    // Doubled because the test reads twice, once through each function; for the refusal the
    // expected list is empty.
    expect(log().mock.calls.map((call: unknown[]) => call[0])).toEqual(
      Array<unknown>(logLines * 2).fill(expect.stringMatching(/^Orders fetch exception: .+/)),
    );
  });

  test('a dropped connection is a failed read with its log line', async () => {
    const dropping = new DroppingServer();
    setBackendOrigin(await dropping.start());
    const result = await ApiService.fetchMyOrdersResult();
    await dropping.stop();
    expect(result).toEqual({ ok: false });
    expect(log().mock.calls[0][0]).toMatch(/^Orders fetch exception: .+/);
  });
});

describe('latestOnly over HTTP', () => {
  test('over HTTP: the late answer of an older order read is dropped', async () => {
    // Responses are kept unanswered in order of arrival, so the test decides when each read
    // finishes.
    const held: ServerResponse[] = [];
    let heard = () => {};
    const holding = createHttpServer((_request, response) => {
      held.push(response);
      heard();
    });
    await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
    setBackendOrigin(`http://127.0.0.1:${(holding.address() as AddressInfo).port}`);
    // Replaces the empty callback before any request goes out, and resolves once two responses are
    // being held.
    const bothHeard = new Promise<void>((resolve) => (heard = () => held.length === 2 && resolve()));
    const answer = (index: number, id: string) =>
      held[index].writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ id }]));

    const read = latestOnly(ApiService.fetchMyOrdersResult, (result) => result.ok);
    // Neither call is awaited here, so both reads are in flight together and the second one
    // overtakes the first.
    const older = read();
    const newer = read();
    await bothHeard;
    answer(1, 'VM-new');
    expect(await newer).toEqual({ ok: true, orders: [expect.objectContaining({ id: 'VM-new' })] });
    // The older answer is valid and would have been accepted alone. It gives null because a newer
    // read has already delivered, so old orders cannot overwrite fresh ones.
    answer(0, 'VM-old');
    expect(await older).toBeNull();
    // Connections kept alive by the client could hold up close, so they are ended first.
    holding.closeAllConnections();
    await new Promise<void>((resolve) => holding.close(() => resolve()));
  });
});
