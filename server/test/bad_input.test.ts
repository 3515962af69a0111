/*
 * Sends bad input to the API routes of one running server and compares the database before and
 * after each request. The first suite breaks a valid sample one part at a time, guided by the
 * route's own schema, and expects a JSON failure and an unchanged database. It then puts SQL into
 * each path, query and body text and expects the outcome a harmless text of equal length gets. The
 * tests share the server, one signed-in reseller and a rising serial number, and rows stored by
 * one test are still there for the next. Requests are awaited one by one, since a dump can only be
 * blamed on a request if nothing else writes meanwhile.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { startServer } from './helpers.ts';
import { apiRoutes, bearer, dumpDatabase, pathOf, routeKey, sampleFor, send } from './route_samples.ts';
import type { Json, Reply, Sample } from './route_samples.ts';
import { sampleReseller } from './sample_reseller.ts';
import type { RouteEntry } from '../src/http/route_list.ts';

// every route here is sent many samples from one address
const server = await startServer({ anonymousLimits: { clicks: { perKey: 10_000 }, pushTokens: { perKey: 10_000 } } });
after(() => server.close());

/**
 * One session serves the whole file, which is why the tests end by checking that it still works;
 * `ids` gives the samples existing rows to point at.
 */
const { token, ids } = await sampleReseller(server, '07707770001');
const auth = bearer(token);

// wrong passwords and wrong codes are counted by design, even though the request is refused; the count's
// write raises its table's data version too
const bookkeeping: Record<string, string[]> = {
  'POST /api/auth/login': ['sign_in_failures', 'data_version'],
  'POST /api/auth/verify-whatsapp-otp': ['otp_codes', 'data_version'],
  'POST /api/account/delete': ['sign_in_failures', 'otp_codes', 'data_version'],
  'POST /api/account/delete-by-code': ['otp_codes', 'data_version'],
};

/** The rows a list read answered: the answer itself, or the one list in it. */
function listed(reply: Reply): unknown[] {
  const body = JSON.parse(reply.text) as unknown;
  if (Array.isArray(body)) return body;
  // Takes the first array among the values, so {"total": 2, "items": [a, b]} gives [a, b]. An
  // answer with no array counts as an empty list.
  return Object.values(body as Record<string, unknown>).find(Array.isArray) ?? [];
}

/**
 * The first text tries to close a single-quoted string, the second a double-quoted name, and the
 * third a quoted value that begins with a digit.
 */
const SQL_TEXTS = [
  "' OR 1=1 --",
  '"; DROP TABLE resellers; --',
  "1' UNION SELECT phone, password_hash FROM resellers --",
];
/**
 * Path steps upward, plain and percent-encoded, a NUL, an overlong text and numbers in odd forms.
 * '%E0%A4%A' and '%zz' are not valid percent-encoding, so decodeURIComponent throws on them.
 */
const BAD_PATH_VALUES = [
  '../x',
  '..%2Fx',
  '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
  '%00',
  '%E0%A4%A',
  '%zz',
  'x'.repeat(101),
  '-1',
  '1e3',
];
/**
 * The letter takes two bytes in UTF-8, so 524,288 of them make 1,048,576 bytes: a megabyte on the
 * wire with half as many characters.
 */
const MEGABYTE = 'ق'.repeat(512 * 1024);
const NEAR_LIMIT = 'x'.repeat(60 * 1024);

/**
 * Only the parts of JSON Schema the generators below read. Other keywords, such as lengths or
 * ranges, do not lead to cases of their own.
 */
interface JsonSchema {
  type?: string | readonly string[];
  enum?: readonly unknown[];
  const?: unknown;
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
}

const bodySchema = (route: RouteEntry) => route.schema?.body as JsonSchema | undefined;
const querySchema = (route: RouteEntry) => route.schema?.querystring as JsonSchema | undefined;
/**
 * Evens out the three ways a schema can state its type: none gives [], 'string' gives ['string'],
 * and a list stays a list.
 */
const typesOf = (s: JsonSchema): string[] => (s.type === undefined ? [] : [s.type].flat());

/** A value of a type the property does not take; undefined when any value would do. */
function wrongValue(s: JsonSchema): unknown {
  // Checked before the type, because a value of the right type is still wrong for an enum or a
  // constant.
  if (s.enum || s.const !== undefined) return 'not-one-of-them';
  const types = typesOf(s);
  // A property that takes both strings and numbers would accept 12345, so it is given an object
  // instead.
  if (types.includes('string')) return types.includes('number') ? { x: 1 } : 12345;
  // Digits in quotes, so a validator that quietly turns text into numbers is caught as well.
  if (types.includes('number') || types.includes('integer')) return '12';
  if (types.includes('boolean')) return 'true';
  if (types.includes('array')) return 'x';
  return undefined;
}

const RAW = '\u0001raw\u0001';
/** JSON text with `raw` written in place of the marker, for numbers JSON.stringify cannot write. */
const withRaw = (body: Json, key: string, raw: string) =>
  JSON.stringify({ ...body, [key]: RAW }).replace(`"${RAW}"`, raw);

/**
 * `body` is the exact text to send and not an object, because several cases are not valid JSON at
 * all.
 */
interface Case {
  label: string;
  path: string;
  body?: string;
  contentType?: string;
}

/** Requests every route must refuse with a 4xx and no change, built from its own schema. */
function malformed(route: RouteEntry, sample: Sample): Case[] {
  // The valid path, used by the cases that break only the query or the body. Each case spoils one
  // part and leaves the others as in the sample, so a refusal points to that part.
  const path = pathOf(route.url, sample.params, sample.query);
  const cases: Case[] = [];
  for (const name of Object.keys(sample.params ?? {})) {
    for (const value of BAD_PATH_VALUES) {
      cases.push({
        label: `path ${name} = ${value.slice(0, 20)}`,
        path: pathOf(route.url, { ...sample.params, [name]: value }, sample.query, true),
        body: sample.body && JSON.stringify(sample.body),
      });
    }
  }
  for (const [name, s] of Object.entries(querySchema(route)?.properties ?? {})) {
    // A repeated name usually reaches a handler as a list where it expects one text. The separator
    // depends on whether the sample already has a query.
    const repeated = `${path}${path.includes('?') ? '&' : '?'}${name}=a&${name}=b`;
    cases.push({ label: `query ${name} given twice`, path: repeated });
    cases.push({
      label: `query ${name} with NUL`,
      path: pathOf(route.url, sample.params, { ...sample.query, [name]: 'a\0b' }),
    });
    if (typesOf(s).includes('string')) {
      cases.push({
        label: `query ${name} of 60 KB`,
        path: pathOf(route.url, sample.params, { ...sample.query, [name]: NEAR_LIMIT }),
      });
    }
  }
  // What follows breaks the body, which a GET does not carry.
  if (route.method === 'GET') return cases;

  cases.push({ label: 'malformed JSON', path, body: '{"phone": "0770' });
  // `filler` is a field no sample needs, and it brings the body past a megabyte. For a route
  // without a sample body the spread adds nothing and the filler goes alone.
  cases.push({ label: 'a megabyte body', path, body: JSON.stringify({ ...sample.body, filler: MEGABYTE }) });
  const schema = bodySchema(route);
  if (!schema || !sample.body) return cases;
  const body = sample.body;
  // The two poisoned bodies are edited as text: `__proto__` in an object literal would set the
  // prototype and JSON.stringify would leave it out. {"a":1} becomes {"__proto__": {"admin":
  // true}, "a":1}.
  for (const [label, text] of [
    ['an empty body', ''],
    ['an array body', '[]'],
    ['a text body', '"text"'],
    ['a number body', '42'],
    ['a null body', 'null'],
    ['a poisoned prototype', JSON.stringify(body).replace(/^\{/, '{"__proto__": {"admin": true}, ')],
    ['a poisoned constructor', JSON.stringify(body).replace(/^\{/, '{"constructor": {"prototype": {"admin": true}}, ')],
  ] as const) {
    cases.push({ label, path, body: text });
  }
  cases.push({
    label: 'a form instead of JSON',
    path,
    body: 'phone=1',
    contentType: 'application/x-www-form-urlencoded',
  });
  for (const key of schema.required ?? []) {
    // Takes one required key out of a copy; `body` itself stays whole for the cases after it.
    const { [key]: _dropped, ...rest } = body;
    cases.push({ label: `missing ${key}`, path, body: JSON.stringify(rest) });
  }
  for (const [key, s] of Object.entries(schema.properties ?? {})) {
    const wrong = wrongValue(s);
    // Undefined means the schema names no type that a wrong value could be picked for, so there is
    // nothing to refuse.
    if (wrong !== undefined)
      cases.push({ label: `${key} of the wrong type`, path, body: JSON.stringify({ ...body, [key]: wrong }) });
    if (typesOf(s).includes('string')) {
      cases.push({ label: `${key} of a megabyte`, path, body: JSON.stringify({ ...body, [key]: MEGABYTE }) });
      cases.push({ label: `${key} of 60 KB`, path, body: JSON.stringify({ ...body, [key]: NEAR_LIMIT }) });
    }
    if (typesOf(s).some((t) => t === 'number' || t === 'integer')) {
      for (const raw of ['1e400', '-1e400', '1e308'])
        cases.push({ label: `${key} = ${raw}`, path, body: withRaw(body, key, raw) });
    }
  }
  return cases;
}

/**
 * The dumps are searched as JSON text, where a double quote is written \", so the text is escaped
 * the same way and its outer quotes dropped. Splitting into three pieces means two occurrences.
 */
const occurrences = (haystack: string, text: string) => haystack.split(JSON.stringify(text).slice(1, -1)).length - 1;

/**
 * The shape a refusal must have: `success` is false and `error` is a text that is not empty.
 */
const isFailure = (reply: Reply) => {
  const json = reply.json as Json | null;
  return json !== null && json.success === false && typeof json.error === 'string' && json.error.length > 0;
};

/**
 * HEAD answers carry no body, so the JSON failure expected of a refusal could not be read from
 * them.
 */
const routes = apiRoutes(server.app).filter((r) => r.method !== 'HEAD');
/**
 * If a request had ended the session, later ones could be refused for lack of a sign-in, and their
 * 4xx would say nothing about the input.
 */
const sessionStillGood = async () =>
  (await send(server, 'GET', '/api/auth/me', { authorization: auth })).status === 200;

/** The sample with fields that must differ between calls made different, so a second call is judged alike. */
function fresh(route: RouteEntry, serial: number): Sample {
  const sample = sampleFor(route, ids);
  if (route.url === '/api/payout-accounts' && sample.body) {
    // Serial 42 gives 0780 followed by 0000042; the padding keeps the number the same length as
    // the serial grows.
    return { ...sample, body: { ...sample.body, accountNumber: `0780${String(serial).padStart(7, '0')}` } };
  }
  return sample;
}

/**
 * Raised before each use and not reset between tests, so account numbers and plain texts do not
 * repeat within a run.
 */
let serial = 0;

function sendSampleOf(route: RouteEntry, sample: Sample): Promise<Reply> {
  const body = sample.body === undefined ? undefined : JSON.stringify(sample.body);
  return send(server, route.method, pathOf(route.url, sample.params, sample.query), { authorization: auth, body });
}

describe('bad input', () => {
  for (const route of routes) {
    test(`${routeKey(route)} refuses malformed requests with a 4xx JSON sentence and changes nothing`, async () => {
      const skip = bookkeeping[routeKey(route)] ?? [];
      for (const c of malformed(route, fresh(route, ++serial))) {
        // Taken anew for each case, so a change is blamed on the request that made it. The tables
        // in `skip` are left out because a refused attempt is allowed to be counted there.
        const before = await dumpDatabase(server.app.db, skip);
        const reply = await send(server, route.method, c.path, {
          authorization: auth,
          body: c.body,
          contentType: c.contentType,
        });
        const label = `${c.label}: ${reply.status} ${reply.text.slice(0, 160)}`;
        // A 5xx fails here too: an error inside the server is not a refusal of the input.
        assert.ok(reply.status >= 400 && reply.status < 500, label);
        assert.match(reply.type, /application\/json/, label);
        assert.ok(isFailure(reply), label);
        assert.deepEqual(await dumpDatabase(server.app.db, skip), before, `${c.label} changed the database`);
      }
      assert.ok(await sessionStillGood(), 'a malformed request ended the session');
    });
  }

  // A text with SQL in it is only text: every route does with it exactly what it does with plain letters of
  // the same length, sent in the same place.
  for (const route of routes) {
    test(`${routeKey(route)} treats SQL in any text as plain text`, async () => {
      const skip = bookkeeping[routeKey(route)] ?? [];
      const base = fresh(route, ++serial);
      // Each slot pairs a label with a function that returns a copy of a sample with that one text
      // replaced. Path names come from the sample, query names and text fields of the body from
      // the schema.
      const slots: (readonly [string, (sample: Sample, text: string) => Sample])[] = [
        ...Object.keys(base.params ?? {}).map(
          (name) =>
            [`path ${name}`, (s: Sample, text: string) => ({ ...s, params: { ...s.params, [name]: text } })] as const,
        ),
        ...Object.keys(querySchema(route)?.properties ?? {}).map(
          (name) =>
            [`query ${name}`, (s: Sample, text: string) => ({ ...s, query: { ...s.query, [name]: text } })] as const,
        ),
        ...Object.entries(bodySchema(route)?.properties ?? {})
          .filter(([, s]) => typesOf(s).includes('string'))
          .map(
            ([name]) =>
              [`body ${name}`, (s: Sample, text: string) => ({ ...s, body: { ...s.body, [name]: text } })] as const,
          ),
      ];
      // whatever the plain sample does once (a store name set, a device paired) is done before the pairs compare
      if (slots.length > 0) await sendSampleOf(route, base);
      for (const [slot, place] of slots) {
        for (const text of [...SQL_TEXTS, '%E0%A4%A']) {
          // As long as the SQL text, so length limits judge both alike, and new each time through
          // the serial. For the 11 characters of the first text, serial 57 gives t57xxxxxxxx.
          const twin = `t${++serial}`.padEnd(text.length, 'x');
          const outcome = async (value: string) => {
            const sample = place(fresh(route, ++serial), value);
            // Both dumps are kept as text so that the value can be counted in them as well as
            // compared. Comparing the counts tells a new copy from rows left by earlier requests.
            const beforeText = JSON.stringify(await dumpDatabase(server.app.db, skip));
            const reply = await sendSampleOf(route, sample);
            const afterText = JSON.stringify(await dumpDatabase(server.app.db, skip));
            // kept means written by this request, not left by an earlier one
            const stored = occurrences(afterText, value) > occurrences(beforeText, value);
            return { reply, changed: afterText !== beforeText, stored };
          };
          // One after the other, not together: each outcome reads the database around its own
          // request, and a write by the other would be taken for its own.
          const sql = await outcome(text);
          const plain = await outcome(twin);
          const label = `${slot} = ${text}: ${sql.reply.status} ${sql.reply.text.slice(0, 160)}`;
          assert.ok(sql.reply.status < 500, label);
          // Whatever the status is, the plain text must get the same. Only then are the branches
          // below free to look at the SQL reply's status alone.
          assert.equal(sql.reply.status, plain.reply.status, `${label}; plain text got ${plain.reply.status}`);
          if (sql.reply.status >= 400) {
            assert.ok(isFailure(sql.reply), label);
            assert.equal(sql.changed, false, `${label} changed the database`);
          } else if (route.method === 'GET' && slot === 'query q' && listed(sql.reply).length > 0) {
            // a search finds the rows holding the text as typed (an earlier test stored some), and no other
            const literal = JSON.stringify(text).slice(1, -1);
            // The plain text is new, so a search must find nothing for it; rows here would mean
            // that `q` is not narrowing the list.
            assert.deepEqual(listed(plain.reply), [], label);
            // Had ' OR 1=1 -- been run as SQL, the list would include rows that do not contain it.
            for (const row of listed(sql.reply)) assert.ok(JSON.stringify(row).includes(literal), label);
          } else if (route.method === 'GET') {
            assert.equal(sql.reply.text, plain.reply.text, `${label}; a read answered otherwise than for plain text`);
          } else {
            // An accepted write must change the database for both texts or for neither, and keep
            // the SQL as typed exactly when it keeps the plain text.
            assert.equal(sql.changed, plain.changed, label);
            assert.equal(sql.stored, plain.stored, `${label}; kept ${sql.stored}, plain text kept ${plain.stored}`);
          }
        }
      }
      assert.ok(await sessionStillGood(), 'the session ended');
    });
  }

  test('the routes walked are the app’s own, each with its sample', () => {
    // The loops above register one test per route, so an empty or shortened list would pass
    // without testing much. This floor makes that fail.
    assert.ok(routes.length >= 20);
    for (const route of routes) assert.doesNotThrow(() => sampleFor(route, ids), routeKey(route));
  });
});
