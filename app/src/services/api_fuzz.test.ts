/*
 * Calls the operations of `ApiService` against a local HTTP server that gives generated answers,
 * from well-formed ones to cut connections, and checks that they neither throw nor return a value
 * outside their agreed shape. Generators build the answers, `operations` pairs them with a call
 * and a check, and the test at the end plays them, two calls to a run. The server, its script and
 * the session store are shared by all runs, so runs must follow one another, and each resets the
 * session and the script before it calls.
 */
import fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Product } from '../models/catalog_models';
import { asObject, parseJson } from '../models/json_fields';
import { freshSession } from '../testing/fresh_session';
import {
  anyObjectText,
  anyString,
  jsonObjectText,
  jsonText,
  schemaNamed,
  shapeProblems,
  wellTypedObjectText,
  type RecordSchema,
} from '../testing/json_arbitraries';
import { REQUEST_TIMEOUT_MS, setBackendOrigin } from './api_core';
import { defaultConfig } from './api_config';
import { currentDelegate, sessionStore } from './session_store';
import { ApiService } from './api_service';

// What the fuzz server does with one request.
type Answer =
  | {
      kind: 'reply';
      /**
       * A 1xx response sent ahead of the real one; the client has to skip it and wait for the
       * final status.
       */
      interim: 'none' | 'continue' | 'processing' | 'early-hints';
      status: number;
      headers: Record<string, string>;
      body: string;
      /**
       * `false-gzip` announces gzip but sends the bytes uncompressed, so the client fails while it
       * unpacks the body.
       */
      encoding: 'identity' | 'gzip' | 'false-gzip';
      /**
       * `broken-utf8` puts two bytes in front of the body that are not valid UTF-8, so the decoded
       * text starts with replacement characters.
       */
      bytes: 'utf8' | 'broken-utf8';
    }
  | { kind: 'reset' }
  | { kind: 'truncated'; status: number; body: string }
  | { kind: 'garbage'; text: string };

// A real HTTP server that answers each request with the next scripted answer.
class FuzzServer {
  private server: Server | null = null;
  /**
   * Answers still to be given, the next one first. The last stays in place and is repeated.
   */
  private script: Answer[] = [];
  requests = 0;

  play(answers: Answer[]): void {
    // Copied because `answer` shifts entries off the script, and the caller's array must stay
    // whole.
    this.script = [...answers];
    this.requests = 0;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      // The request body is of no interest, but a request stream that nobody reads does not reach
      // `end`, and then no answer would go out.
      req.resume();
      req.on('end', () => this.answer(req, res));
    });
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number is known once the server listens, which is why the address is read after
    // this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` calls back when the last connection has ended, so connections the client still holds
    // open are cut first; otherwise the teardown could wait on them.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    // Sign-out on a refused token is the app's own errand, answered plainly.
    if (req.url?.startsWith('/api/auth/logout')) {
      // Returns before the script is touched, so a sign-out set off by a 401 does not use up the
      // answer meant for the operation's next request.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    this.requests += 1;
    // Takes the next answer but leaves the last one: a script of A and B gives A, B, B and so on,
    // so an operation that sends more requests than planned still gets an answer. An empty script
    // gives undefined, which is handled as a reset.
    const answer = this.script.length > 1 ? this.script.shift()! : this.script[0];
    if (!answer || answer.kind === 'reset') {
      // The connection closes before a byte of the response is sent, so `fetch` rejects and there
      // is no status to look at.
      req.socket.destroy();
      return;
    }
    if (answer.kind === 'garbage') {
      // Written straight to the socket, past Node's own response formatting, which could not
      // produce a malformed status line.
      req.socket.end(answer.text);
      return;
    }
    if (answer.kind === 'truncated') {
      const body = Buffer.from(answer.body);
      // The length promises ten bytes more than will come: a body of 20 bytes is announced as 30.
      // With the true length the client would take the cut answer for a complete one.
      res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': body.length + 10 });
      // Closing in the write callback gives the headers and the partial body a chance to leave
      // first, so the failure falls in the reading of the body rather than in `fetch`.
      res.write(body, () => req.socket.destroy());
      return;
    }
    if (answer.interim === 'continue') res.writeContinue();
    if (answer.interim === 'processing') res.writeProcessing();
    if (answer.interim === 'early-hints') res.writeEarlyHints({ link: '</app.js>; rel=preload; as=script' });
    // 0xff occurs nowhere in UTF-8, and 0xc3 needs a continuation byte after it, which encoded
    // text cannot start with. The prefix goes on before compression, so a gzip answer can carry it
    // too.
    let body =
      answer.bytes === 'utf8'
        ? Buffer.from(answer.body)
        : Buffer.concat([Buffer.from([0xff, 0xc3]), Buffer.from(answer.body)]);
    const headers: Record<string, string> = { ...answer.headers };
    // Both gzip kinds get the header; the next line compresses for the honest one alone.
    if (answer.encoding !== 'identity') headers['Content-Encoding'] = 'gzip';
    if (answer.encoding === 'gzip') body = gzipSync(body);
    res.writeHead(answer.status, headers);
    res.end(body);
  }
}

const server = new FuzzServer();
// FUZZ_RUNS=5000 searches harder, for a while.
const runs = Number(process.env.FUZZ_RUNS ?? 100);
// A run still going after this long is a hang: reported with its answers instead of as a silent stall.
// Past the client's own time-out, which ends what Node's fetch leaves hanging (a cut body after 421).
const RUN_LIMIT_MS = 2 * REQUEST_TIMEOUT_MS + 5000;

// The override takes precedence over the environment, and plain http passes the check in
// `buildUrl` because the server listens on 127.0.0.1.
beforeAll(async () => {
  setBackendOrigin(await server.start());
});
afterAll(() => server.stop());

// --- What the server may send ---

const headerText = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 20,
});

/**
 * `readBody` decodes as UTF-8 whatever charset is named here, so the latin1 entry must not change
 * how a text is read.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/html; charset=utf-8',
  'text/plain',
  'application/octet-stream',
);

/**
 * With no required keys, any of these headers may be absent. The validator comes strong, weak or
 * as bare text without the quotes the syntax asks for.
 */
const headers = fc.record(
  {
    'Content-Type': contentType,
    ETag: fc.oneof(
      headerText.map((tag) => `"${tag.replace(/"/g, '')}"`),
      headerText.map((tag) => `W/"${tag}"`),
      headerText,
    ),
    'Cache-Control': fc.constantFrom('no-cache', 'no-store', 'max-age=60', 'private'),
    Vary: fc.constantFrom('Accept-Encoding', 'Authorization', '*'),
  },
  { requiredKeys: [] },
);

/**
 * Mostly near misses such as an object cut short, a trailing comma or single quotes. Two entries
 * can still parse: `anyString` may happen to be JSON, and `TextDecoder` drops a leading byte order
 * mark, so the last constant reaches the parser as an empty array.
 */
const notJson = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '<!doctype html><title>502 Bad Gateway</title>',
    'Internal Server Error',
    '{"success":true',
    '[{"id":"1"},]',
    "{'id':'1'}",
    'NaN',
    'undefined',
    '\uFEFF[]',
  ),
  anyString,
);

// Most statuses are the ones the operation looks at, so the deeper branches get exercised.
function status(success: number): fc.Arbitrary<number> {
  // Of 11 parts, 6 go to the success status itself. 304 has a part of its own because `send`
  // treats it apart, giving the kept text with status 200 when it had sent a validator. The range
  // starts at 200 because a 1xx status is not a final answer; those go out through `interim`.
  return fc.oneof(
    { weight: 6, arbitrary: fc.constant(success) },
    { weight: 1, arbitrary: fc.constant(304) },
    { weight: 2, arbitrary: fc.constantFrom(200, 201, 204, 304, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503) },
    { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
  );
}

/**
 * Has no headers, hence no ETag. It serves for the bare 304 and for the answers written out by
 * hand under `found`.
 */
const reply = (status: number, body: string): Answer => ({
  kind: 'reply',
  interim: 'none',
  status,
  headers: {},
  body,
  encoding: 'identity',
  bytes: 'utf8',
});

// Half the answers are what a working server sends (a success with a well-formed body and a validator,
// or 304), so the deeper branches are reached; the rest are anything a server, a proxy or a broken
// connection may give.
function answer(success: number, good: fc.Arbitrary<string>, body: fc.Arbitrary<string> = good): fc.Arbitrary<Answer> {
  // Six parts in ten are bodies made for the operation, two are any JSON and two are mostly not
  // JSON, so the parser and the decoders behind it both get bad input.
  const anyBody = fc.oneof(
    { weight: 6, arbitrary: body },
    { weight: 2, arbitrary: jsonText() },
    { weight: 2, arbitrary: notJson },
  );
  // The ETag matters here: with it the second call of a run can ask with If-None-Match, and a 304
  // then stands for the text of the first.
  const plain = fc.record({
    kind: fc.constant('reply' as const),
    interim: fc.constant('none' as const),
    status: fc.constant(success),
    headers: fc.constantFrom('"v1"', 'W/"v2"').map((tag) => ({ 'Content-Type': 'application/json', ETag: tag })),
    body: good,
    encoding: fc.constant('identity' as const),
    bytes: fc.constant('utf8' as const),
  });
  // What a validating server sends when the validator still matches.
  const unchanged = fc.constant(reply(304, ''));
  // The weights add up to 24: 11 for the two well-behaved kinds, 10 for the free mix and 1 for
  // each broken connection. The server does not look at the request, so a 304 can also come where
  // no validator was sent; `send` then passes the 304 on as it is, and the operation has to cope
  // with it.
  return fc.oneof(
    { weight: 8, arbitrary: plain },
    { weight: 3, arbitrary: unchanged },
    {
      weight: 10,
      arbitrary: fc.record({
        kind: fc.constant('reply' as const),
        interim: fc.oneof(
          { weight: 8, arbitrary: fc.constant('none' as const) },
          { weight: 1, arbitrary: fc.constantFrom('continue' as const, 'processing' as const, 'early-hints' as const) },
        ),
        status: status(success),
        headers,
        body: anyBody,
        encoding: fc.oneof(
          { weight: 8, arbitrary: fc.constant('identity' as const) },
          { weight: 1, arbitrary: fc.constantFrom('gzip' as const, 'false-gzip' as const) },
        ),
        bytes: fc.oneof(
          { weight: 9, arbitrary: fc.constant('utf8' as const) },
          { weight: 1, arbitrary: fc.constant('broken-utf8' as const) },
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'reset' as const }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('truncated' as const), status: status(success), body: anyBody }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('garbage' as const),
        text: fc.constantFrom('HTTP/1.1 abc\r\n\r\n', 'hello', '\u0000\u0001'),
      }),
    },
  );
}

const recordText = (schema: RecordSchema) =>
  fc.oneof({ weight: 3, arbitrary: wellTypedObjectText(schema) }, { weight: 1, arbitrary: anyObjectText(schema) });
/**
 * One record that does not decode can cost the whole list, so most are well typed. With three
 * parts in four, a list of four has all of them from the well-typed side in 81 of 256 cases, which
 * leaves both outcomes common.
 */
const listText = (schema: RecordSchema) =>
  fc.array(recordText(schema), { maxLength: 4 }).map((items) => `[${items.join(',')}]`);
const supportKeys = ['id', 'sender', 'text', 'subject', 'createdAt'];
/**
 * Support answers have no record schema here, so the elements are objects with likely keys and,
 * one time in five, any JSON value, which need not be an object.
 */
const objectList = fc
  .array(fc.oneof({ weight: 4, arbitrary: jsonObjectText(supportKeys) }, jsonText(supportKeys)), { maxLength: 4 })
  .map((items) => `[${items.join(',')}]`);

// An answer object whose keys are those the operations read, each holding anything; or, as often,
// the object a working server sends, with its payload of the right shape.
function envelopeText(payload: Record<string, fc.Arbitrary<string>> = {}): fc.Arbitrary<string> {
  // The common envelope keys plus those of the payload; the same names are offered to the nested
  // values, so a familiar key can also turn up at the wrong depth.
  const keys = ['success', 'error', 'code', 'reason', 'message', 'exists', 'token', ...Object.keys(payload)];
  // A payload key gets its own generator three times in four and anything otherwise. A key without
  // one, such as `error`, holds any JSON both ways.
  const value = (key: string) => fc.oneof({ weight: 3, arbitrary: payload[key] ?? jsonText(keys) }, jsonText(keys));
  const loose = fc
    .uniqueArray(
      fc.constantFrom(...keys).chain((key) => fc.tuple(fc.constant(key), value(key))),
      {
        // Compares entries by key, so a key occurs once at most. The text is joined by hand, and a
        // repeated key would otherwise end up in it.
        selector: ([key]) => key,
        maxLength: keys.length,
      },
    )
    .map((entries) => `{${entries.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`);
  // With an empty payload the join adds nothing and leaves a comma before the closing brace, which
  // the replace takes out; without that the text would not be JSON.
  const working = fc.record(payload).map((fields) =>
    `{"success":true,"token":"t-1",${Object.entries(fields)
      .map(([key, text]) => `${JSON.stringify(key)}:${text}`)
      .join(',')}}`.replace(',}', '}'),
  );
  return fc.oneof(loose, working);
}

const delegateText = recordText(schemaNamed('DelegateModel'));
/**
 * Any key may be missing. `isBanned` is the literal true at least half of the times it is present,
 * so the branch that blocks the delegate is reached often.
 */
const configText = fc
  .record(
    {
      maintenanceMode: jsonText(),
      isMaintenance: jsonText(),
      maintenanceMessage: jsonText(),
      forceUpdate: jsonText(),
      isBanned: fc.oneof(fc.constant('true'), jsonText()),
      banMessage: jsonText(),
      terms: jsonText(),
    },
    { requiredKeys: [] },
  )
  .map(
    (fields) =>
      `{${Object.entries(fields)
        .map(([key, text]) => `${JSON.stringify(key)}:${text}`)
        .join(',')}}`,
  );

// --- What each operation promises, whatever the server sent ---

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` says object for null and for arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes a schema name and gives back the check for a list. The problems of all items are gathered
 * before the comparison, so a failure shows them together and not just the first.
 */
const recordsOf = (name: string) => (result: unknown) => {
  expect(Array.isArray(result)).toBe(true);
  const schema = schemaNamed(name);
  expect((result as unknown[]).flatMap((item) => shapeProblems(schema, item))).toEqual([]);
};

const objects = (result: unknown) => {
  expect(Array.isArray(result)).toBe(true);
  expect((result as unknown[]).every(isPlainObject)).toBe(true);
};

/**
 * A failed read must carry nothing besides `ok`, so a caller cannot find stale or partial items on
 * it. The list sits under a key that differs between operations, hence the parameter.
 */
const listResult = (key: 'items' | 'orders', check: (items: unknown) => void) => (result: unknown) => {
  expect(isPlainObject(result)).toBe(true);
  const { ok, ...rest } = result as Record<string, unknown>;
  if (ok === false) expect(rest).toEqual({});
  else {
    expect(ok).toBe(true);
    check(rest[key]);
  }
};

/**
 * Follows the rule of `serverText`: a string of blanks does not count as a text to show.
 */
const isShownText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

// The envelope: a boolean `success`; a text to show when it is false; the payload when true.
const envelope = (payload?: { key: string; check: (value: unknown) => void }) => (result: unknown) => {
  expect(isPlainObject(result)).toBe(true);
  const answer = result as Record<string, unknown>;
  expect(typeof answer.success).toBe('boolean');
  // The payload is looked at on success alone; a refusal has to bring a text instead, even when
  // the server sent a blank or a structure as its error.
  if (answer.success === false) expect(isShownText(answer.error)).toBe(true);
  else if (payload) payload.check(answer[payload.key]);
  // `code` and `reason` may be absent or null. A code may be any string, but a reason is shown to
  // the user, so a blank one fails.
  if ('code' in answer) expect(answer.code === null || typeof answer.code === 'string').toBe(true);
  if ('reason' in answer) expect(answer.reason === null || isShownText(answer.reason)).toBe(true);
};

const record = (name: string) => (value: unknown) => expect(shapeProblems(schemaNamed(name), value)).toEqual([]);

const answerObject = (result: unknown) => expect(isPlainObject(result)).toBe(true);

const configDocument = (result: unknown) => {
  expect(isPlainObject(result)).toBe(true);
  const config = result as Record<string, unknown>;
  // The defaults serve as the schema: their keys are the complete set, and the type of each value
  // tells what the fetched one may be.
  const defaults: Record<string, unknown> = defaultConfig();
  // Where the default is a boolean the value must be one; for the other keys null or a string will
  // do. A text such as "true" in a flag is therefore a failure.
  const fits = (key: string, value: unknown) =>
    typeof defaults[key] === 'boolean' ? typeof value === 'boolean' : value === null || typeof value === 'string';
  expect(Object.keys(config).sort()).toEqual(Object.keys(defaults).sort());
  expect(Object.entries(config).filter(([key, value]) => !fits(key, value))).toEqual([]);
  // The ban has to reach the session store too, with a reason that can be read. A null or blank
  // message must give the standard sentence; any other text is kept as it came. A failed fetch
  // returns the defaults, whose flag is false, and skips this.
  if (config.isBanned === true) {
    const message = config.banMessage;
    expect(currentDelegate().blockReason).toBe(
      typeof message === 'string' && message.trim() !== '' ? message : 'تم حظر حسابك من المنصة.',
    );
  }
};

const nothing = (result: unknown) => expect(result).toBeUndefined();
const yesNo = (result: unknown) => expect(typeof result).toBe('boolean');

/**
 * Built through the model so that it has the shape the app works with. Its wholesale price of
 * 10000 lies under the selling price of 20000 that the `createOrder` call below uses.
 */
const product = Product.fromJson(asObject(parseJson('{"id":"p-1","wholesalePrice":10000}')));

type Operation = {
  name: string;
  call: () => Promise<unknown>;
  /**
   * The script for one call, with an entry for each request the operation is expected to send:
   * most need one, `findRecentDuplicate` and `submitPayoutRequest` two.
   */
  answers: fc.Arbitrary<Answer[]>;
  /**
   * Throws through `expect` when the promise is broken. It must accept the failure value of the
   * operation as well, since many of the answers are unusable.
   */
  holds: (result: unknown) => void;
  // Answers that once broke the promise, replayed on every run.
  found?: Answer[][];
};

const one = (success: number, body: fc.Arbitrary<string>) => answer(success, body).map((first) => [first]);
const listOf = (name: string) => one(200, listText(schemaNamed(name)));

/**
 * The cursor is null, a string or any JSON. `fc.string()` can give an empty string, which the
 * check for the page does not accept as a cursor.
 */
const orderPageText = fc
  .tuple(
    listText(schemaNamed('OrderModel')),
    fc.oneof(
      fc.constant('null'),
      fc.string().map((t) => JSON.stringify(t)),
      jsonText(),
    ),
  )
  .map(([orders, next]) => `{"orders":${orders},"nextCursor":${next}}`);
const productPageText = fc
  .tuple(
    listText(schemaNamed('Product')),
    fc.oneof(
      fc.constant('null'),
      fc.string().map((t) => JSON.stringify(t)),
      jsonText(),
    ),
  )
  .map(([products, next]) => `{"products":${products},"nextCursor":${next}}`);
const customersText = fc
  .tuple(listText(schemaNamed('Customer')), fc.oneof(fc.constant('null'), jsonText()))
  .map(([customers, next]) => `{"customers":${customers},"nextCursor":${next}}`);
const earlierText = fc
  .oneof(fc.constant('null'), recordText(schemaNamed('EarlierOrder')), jsonText())
  .map((order) => `{"order":${order}}`);
/**
 * Six to eight weekdays put lists that are a day short or a day long next to the right seven.
 * Fractions come from `fc.double()`, and its NaN and infinities are written as null by
 * `JSON.stringify`, so the client meets those as well.
 */
const weeklyText = fc
  .record({
    weekdays: fc.array(fc.oneof(fc.integer(), fc.double()), { minLength: 6, maxLength: 8 }),
    thisWeek: fc.integer(),
    weekBefore: fc.oneof(fc.integer(), fc.constant(null)),
  })
  .map((sums) => JSON.stringify(sums));

// An order as its page reads it: the record, most often with a list of status entries inside.
const storyOrderText = fc
  .tuple(recordText(schemaNamed('OrderModel')), listText(schemaNamed('StatusEntry')), fc.boolean())
  .map(([order, history, withHistory]) =>
    !withHistory || !order.startsWith('{')
      ? order
      : order === '{}'
        ? `{"history":${history}}`
        : `${order.slice(0, -1)},"history":${history}}`,
  );

// A saved product: most often whole, now and then gone, or anything at all.
const favouriteText = fc
  .tuple(recordText(schemaNamed('Product')), fc.boolean(), anyString)
  .map(
    ([product, gone, name]) =>
      `{"productId":"p-1","name":${JSON.stringify(name)},"gone":${gone},"product":${gone ? 'null' : product}}`,
  );
/**
 * An entry may be any JSON at all, and one that does not decode turns the whole page into null,
 * which the check accepts. The list stops at four entries so that whole pages stay common.
 */
const favouritesText = fc
  .tuple(fc.array(fc.oneof(favouriteText, jsonText()), { maxLength: 4 }), fc.oneof(fc.constant('null'), jsonText()))
  .map(([entries, next]) => `{"favourites":[${entries.join(',')}],"nextCursor":${next}}`);

const favourites = (result: unknown) => {
  if (result === null) return;
  const { entries, nextCursor } = result as Record<string, unknown>;
  expect(nextCursor === null || typeof nextCursor === 'string').toBe(true);
  expect(Array.isArray(entries)).toBe(true);
  for (const entry of entries as Record<string, unknown>[]) {
    expect([typeof entry.productId, typeof entry.name, typeof entry.gone]).toEqual(['string', 'string', 'boolean']);
    // A product that is gone must not keep its details, while one that is not gone must have a
    // complete record; a null product with `gone` false fails in the schema check.
    if (entry.gone) expect(entry.product).toBeNull();
    else record('Product')(entry.product);
  }
};

/**
 * Used by both the fetch and the cancel. The history must be an array even when the order came
 * without one, and its entries are checked one by one.
 */
const story = (value: unknown) => {
  expect(isPlainObject(value)).toBe(true);
  const { order, history } = value as Record<string, unknown>;
  record('OrderModel')(order);
  expect(Array.isArray(history)).toBe(true);
  for (const entry of history as unknown[]) record('StatusEntry')(entry);
};

/**
 * One row for each function that reads an answer. The names must match those on `ApiService`
 * exactly, because the test below compares the two lists; a new function there needs a row here or
 * a place in `offline`.
 */
const operations: Operation[] = [
  {
    name: 'fetchAppConfig',
    call: () => ApiService.fetchAppConfig(),
    answers: one(200, configText),
    holds: configDocument,
    found: [[reply(200, '{"isBanned":true,"banMessage":[]}')], [reply(200, '{"isBanned":true,"banMessage":{}}')]],
  },
  {
    name: 'fetchCategories',
    call: () => ApiService.fetchCategories(),
    answers: listOf('CategoryModel'),
    holds: recordsOf('CategoryModel'),
  },
  {
    name: 'fetchProducts',
    call: () => ApiService.fetchProducts(),
    answers: listOf('Product'),
    holds: recordsOf('Product'),
  },
  {
    name: 'fetchProductsPage',
    call: () => ApiService.fetchProductsPage(24),
    answers: fc.oneof(listOf('Product'), one(200, productPageText)),
    holds: (result) => {
      if (result === null) return;
      const { products, nextCursor } = result as Record<string, unknown>;
      recordsOf('Product')(products);
      // An empty string must not come out as a cursor, though `productPageText` can send one; no
      // further page is said with null.
      expect(nextCursor === null || (typeof nextCursor === 'string' && nextCursor !== '')).toBe(true);
    },
  },
  {
    name: 'readWholeProducts',
    call: () => ApiService.readWholeProducts(),
    answers: listOf('Product'),
    holds: listResult('items', recordsOf('Product')),
  },
  { name: 'fetchTags', call: () => ApiService.fetchTags(), answers: listOf('TagModel'), holds: recordsOf('TagModel') },
  {
    name: 'fetchBanners',
    call: () => ApiService.fetchBanners(),
    answers: listOf('BannerModel'),
    holds: recordsOf('BannerModel'),
  },
  {
    name: 'trackProductClick',
    call: () => ApiService.trackProductClick('p-1'),
    answers: one(200, jsonText()),
    holds: nothing,
  },
  {
    name: 'fetchMyOrders',
    call: () => ApiService.fetchMyOrders(),
    answers: listOf('OrderModel'),
    holds: recordsOf('OrderModel'),
  },
  {
    name: 'fetchMyOrdersResult',
    call: () => ApiService.fetchMyOrdersResult(),
    answers: listOf('OrderModel'),
    holds: listResult('orders', recordsOf('OrderModel')),
  },
  {
    name: 'fetchOrdersPage',
    call: () => ApiService.fetchOrdersPage(null),
    answers: fc.oneof(listOf('OrderModel'), one(200, orderPageText)),
    holds: (result) => {
      // `listResult` lets a failed result hold nothing but `ok`, so the cursor is taken out first
      // and checked by itself on success.
      const { ok, nextCursor, ...rest } = result as Record<string, unknown>;
      listResult('orders', recordsOf('OrderModel'))({ ok, ...rest });
      if (ok === true) expect(nextCursor === null || (typeof nextCursor === 'string' && nextCursor !== '')).toBe(true);
    },
  },
  {
    name: 'fetchWeeklyEarnings',
    call: () => ApiService.fetchWeeklyEarnings(),
    answers: one(200, weeklyText),
    holds: (result) => {
      if (result === null) return;
      const { weekdays, thisWeek, weekBefore } = result as Record<string, unknown>;
      expect(Array.isArray(weekdays) && weekdays.length === 7).toBe(true);
      // The server may send null for `weekBefore`, but it must not get through: either the whole
      // result is null, or all nine numbers, seven days and two sums, are safe integers.
      expect([...(weekdays as unknown[]), thisWeek, weekBefore].every(Number.isSafeInteger)).toBe(true);
    },
  },
  {
    name: 'findCustomers',
    call: () => ApiService.findCustomers('زينب'),
    answers: one(200, fc.oneof(customersText, jsonObjectText(['customers', 'nextCursor']))),
    holds: (result) => {
      if (result !== null) recordsOf('Customer')(result);
    },
  },
  {
    name: 'findRecentDuplicate',
    // Two distinct products mean two requests, hence the pair of answers. They go out together, so
    // which product gets which answer is not fixed, and the check does not depend on it.
    call: () => ApiService.findRecentDuplicate('07701234567', ['p-1', 'p-2']),
    answers: fc.tuple(answer(200, earlierText), answer(200, earlierText)),
    holds: (result) => {
      if (result !== null) record('EarlierOrder')(result);
    },
  },
  {
    name: 'fetchPayoutRequests',
    call: () => ApiService.fetchPayoutRequests(),
    answers: listOf('PayoutRequest'),
    holds: recordsOf('PayoutRequest'),
  },
  {
    name: 'fetchPayoutAccounts',
    call: () => ApiService.fetchPayoutAccounts(),
    answers: listOf('PayoutAccount'),
    holds: recordsOf('PayoutAccount'),
  },
  {
    name: 'fetchNotifications',
    call: () => ApiService.fetchNotifications(),
    answers: listOf('NotificationItem'),
    holds: recordsOf('NotificationItem'),
  },
  {
    name: 'fetchUnreadCount',
    call: () => ApiService.fetchUnreadCount(),
    answers: one(
      200,
      fc.oneof(
        fc.integer({ min: -5, max: 500 }).map((n) => `{"unread":${n}}`),
        jsonObjectText(['unread']),
        jsonText(['unread']),
      ),
    ),
    // The generator goes down to -5, so a negative count has to be turned into null or into a
    // number that is not below zero.
    holds: (result) => expect(result === null || (Number.isSafeInteger(result) && (result as number) >= 0)).toBe(true),
  },
  { name: 'fetchTickets', call: () => ApiService.fetchTickets(), answers: one(200, objectList), holds: objects },
  {
    name: 'fetchTicketMessages',
    call: () => ApiService.fetchTicketMessages('12'),
    answers: one(200, objectList),
    holds: objects,
  },
  {
    name: 'fetchTicketMessagesResult',
    call: () => ApiService.fetchTicketMessagesResult('12'),
    answers: one(200, objectList),
    holds: listResult('items', objects),
  },
  {
    name: 'checkPhone',
    call: () => ApiService.checkPhone('07701234567'),
    answers: one(200, envelopeText()),
    holds: answerObject,
  },
  {
    name: 'login',
    // The replayed refusals carry a blank reason and a blank error; neither may come back as the
    // text to show.
    call: () => ApiService.login('07701234567', 'secret'),
    answers: one(200, envelopeText({ user: delegateText })),
    holds: envelope({ key: 'delegate', check: record('DelegateModel') }),
    found: [[reply(403, '{"error":"blocked","reason":""}')], [reply(401, '{"error":" "}')]],
  },
  {
    name: 'sendWhatsAppOtp',
    call: () => ApiService.sendWhatsAppOtp('07701234567'),
    answers: one(200, envelopeText()),
    holds: answerObject,
  },
  {
    name: 'verifyWhatsAppOtp',
    call: () => ApiService.verifyWhatsAppOtp('123456', 'secret', '07701234567'),
    answers: one(200, envelopeText({ user: delegateText })),
    holds: answerObject,
  },
  {
    name: 'refreshProfile',
    call: () => ApiService.refreshProfile(),
    answers: one(200, envelopeText({ user: delegateText })),
    holds: yesNo,
  },
  {
    name: 'updateProfile',
    call: () => ApiService.updateProfile('متجر', 'https://t.me/x'),
    answers: one(200, envelopeText({ user: delegateText })),
    holds: envelope({ key: 'delegate', check: record('DelegateModel') }),
  },
  {
    name: 'createOrder',
    call: () =>
      ApiService.createOrder({
        customerName: 'زبون',
        customerPhone: '07701111111',
        customerPhone2: '',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرادة',
        customerAddress: 'شارع 1',
        notes: '',
        product,
        sellingPrice: 20000,
      }),
    answers: one(201, envelopeText({ order: recordText(schemaNamed('OrderModel')) })),
    holds: envelope({ key: 'order', check: record('OrderModel') }),
  },
  {
    name: 'fetchOrderStory',
    call: () => ApiService.fetchOrderStory('ORD-1'),
    answers: one(200, envelopeText({ order: storyOrderText })),
    // A story that could not be read is told by a reason alone: `missing` or `failed`, with
    // nothing else on the result.
    holds: (result) => {
      expect(isPlainObject(result)).toBe(true);
      const { ok, ...rest } = result as Record<string, unknown>;
      if (ok === true) story(rest.story);
      else expect(rest).toEqual({ reason: expect.stringMatching(/^(missing|failed)$/) });
    },
  },
  {
    name: 'cancelOrder',
    call: () => ApiService.cancelOrder('ORD-1'),
    answers: one(200, envelopeText({ order: storyOrderText })),
    holds: envelope({ key: 'story', check: story }),
  },
  {
    name: 'addPayoutAccount',
    call: () => ApiService.addPayoutAccount('علي', '07701234567', 'zaincash'),
    answers: one(201, envelopeText({ account: recordText(schemaNamed('PayoutAccount')) })),
    holds: envelope({ key: 'account', check: record('PayoutAccount') }),
  },
  {
    name: 'deletePayoutAccount',
    call: () => ApiService.deletePayoutAccount('a-1'),
    answers: one(200, jsonText()),
    holds: envelope(),
  },
  {
    name: 'submitPayoutRequest',
    call: () => ApiService.submitPayoutRequest('a-1', 25000),
    // The accounts are read first; most lists hold the one asked for, so the payout is sent.
    answers: fc.tuple(
      answer(
        200,
        fc.oneof(
          {
            weight: 3,
            arbitrary: fc.constant('[{"id":"a-1","type":"superqi","accountName":"علي","accountNumber":"1"}]'),
          },
          { weight: 1, arbitrary: listText(schemaNamed('PayoutAccount')) },
        ),
      ),
      answer(201, envelopeText({ request: recordText(schemaNamed('PayoutRequest')) })),
    ),
    holds: envelope({ key: 'request', check: record('PayoutRequest') }),
  },
  {
    name: 'createTicket',
    call: () => ApiService.createTicket('محادثة', 'مرحباً'),
    answers: one(201, envelopeText({ id: jsonText() })),
    holds: envelope({ key: 'ticket', check: answerObject }),
    found: [[reply(200, '{"error":""}')]],
  },
  {
    name: 'sendTicketMessage',
    call: () => ApiService.sendTicketMessage('12', 'مرحباً'),
    answers: one(200, envelopeText({ id: jsonText() })),
    holds: envelope({ key: 'ticket', check: answerObject }),
    found: [[reply(500, '{"error":""}')]],
  },
  {
    name: 'markNotificationsRead',
    call: () => ApiService.markNotificationsRead('41'),
    answers: one(200, jsonText()),
    holds: envelope(),
  },
  {
    name: 'fetchFavourites',
    call: () => ApiService.fetchFavourites(),
    answers: one(200, favouritesText),
    holds: favourites,
  },
  {
    name: 'isFavourite',
    call: () => ApiService.isFavourite('p-1'),
    answers: one(200, jsonText(['success', 'saved'])),
    holds: (result) => expect(result === null || typeof result === 'boolean').toBe(true),
  },
  {
    name: 'saveFavourite',
    call: () => ApiService.saveFavourite('p-1'),
    answers: one(200, jsonText()),
    holds: envelope(),
  },
  {
    name: 'removeFavourite',
    call: () => ApiService.removeFavourite('p-1'),
    answers: one(200, jsonText()),
    holds: envelope(),
  },
  {
    name: 'deleteAccount',
    call: () => ApiService.deleteAccount({ password: 'secret12', giveUpBalance: false }),
    answers: one(200, jsonText()),
    holds: (result) => {
      envelope({ key: 'message', check: (message) => expect(isShownText(message)).toBe(true) })(result);
      // Looked at whether the deletion went through or not: the amount may be left out, but a
      // value that is there must be a finite number.
      const { availablePayout } = result as Record<string, unknown>;
      if (availablePayout !== undefined) expect(Number.isFinite(availablePayout)).toBe(true);
    },
  },
  {
    name: 'registerFcmToken',
    call: () => ApiService.registerFcmToken('token-1'),
    answers: one(200, jsonText()),
    holds: nothing,
  },
];

// Operations that read no server answer of their own.
const offline = [
  '_handleNetworkException',
  'formatImageUrl',
  'saveSession',
  'loadSavedSession',
  'clearSession',
  'initFirebaseMessaging',
];

test('every operation that reads a server answer is fuzzed', () => {
  // Reading descriptors does not run getters. A getter has no `value`, so it drops out here
  // together with plain data, and functions remain.
  const functions = Object.entries(Object.getOwnPropertyDescriptors(ApiService))
    .filter(([, descriptor]) => typeof descriptor.value === 'function')
    .map(([name]) => name)
    .filter((name) => !offline.includes(name));
  // Sorted on both sides, so the order of the table is free. A missing row, a stale one and a
  // doubled one all make the lists differ.
  expect(functions.sort()).toEqual(operations.map((operation) => operation.name).sort());
});

describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_name, operation) => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // With 100 runs the limit is 4 × 15000 + 100 × 50 = 65000 ms, against 35000 ms for a single run.
  // A run that hangs early thus reaches its own limit first and is reported with its answers,
  // where a test cut off from outside would not show them.
  test(
    'never throws, and gives what it promises, whatever the server answers',
    async () => {
      // Answers under `found` go first, and the same list is given for both calls.
      await fc.assert(
        // Two calls, so that the second may be answered 304 to what the first remembered.
        fc.asyncProperty(operation.answers, operation.answers, async (first, second) => {
          // The runs share one session store, and a ban or a refused token from the run before
          // would otherwise shape this one.
          await freshSession();
          // Spreads the current delegate so that the remaining fields keep valid values; the id
          // and the phone are set so that requests are made for a known delegate.
          sessionStore.signedIn({ ...currentDelegate(), id: 'd-1', phone: '07701234567' });
          // One script for both calls. If the first call sends fewer requests than it has answers,
          // the rest fall to the second call, so an operation can also get an answer written for
          // another request of its own.
          server.play([...first, ...second]);
          for (let call = 0; call < 2; call += 1) {
            // Needs no separate check for throwing: a rejected call makes the property fail by
            // itself.
            operation.holds(await operation.call());
            // The result alone is not enough, since a call may also write to the session. The
            // stored delegate must keep its full shape after every answer, good or bad.
            expect(shapeProblems(schemaNamed('DelegateModel'), currentDelegate())).toEqual([]);
            expect(isPlainObject(sessionStore.getSnapshot().appConfig)).toBe(true);
          }
        }),
        {
          numRuns: runs,
          timeout: RUN_LIMIT_MS,
          examples: (operation.found ?? []).map((answers) => [answers, answers]),
        },
      );
    },
    4 * REQUEST_TIMEOUT_MS + runs * 50,
  );
});
