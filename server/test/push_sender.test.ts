import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, test } from 'node:test';
import { devPushSender, pushSenderFor, readPushSettings, serviceAccountFromFile } from '../src/push/push_sender.ts';
import { sendNotification } from '../src/push/push_outbox.ts';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/push_sender.ts';
import { setBlocked } from '../src/repositories/resellers.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

type Json = Record<string, unknown>;

const PROJECT = 'velmora-test';
const SEND_PATH = `/v1/projects/${PROJECT}/messages:send`;
const CLIENT_EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * A request as it arrived, with the body left as text: token requests are form-encoded and sends
 * are JSON, so the reader picks the parser.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Without errorCode the answer has no details at all. That is the difference between a 404 for a
 * wrong address, with the status NOT_FOUND alone, and a 404 for a dead token, which carries
 * UNREGISTERED in its details.
 */
const fcmError = (code: number, status: string, errorCode?: string) => ({
  error: {
    code,
    message: 'stand-in refusal',
    status,
    ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
  },
});

/**
 * A 400 with two details, the FCM error code and the field at fault. The field decides the
 * outcome: message.token means the device's token is bad, while message.data[0].value means the
 * message is.
 */
const fieldFault = (field: string) => {
  const answer = fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
  const badRequest = {
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field, description: `Invalid value at '${field}'` }],
  };
  // The details are there because fcmError was given an errorCode above, so the non-null assertion
  // holds.
  return { error: { ...answer.error, details: [...answer.error.details!, badRequest] } };
};

/** What the stand-in answers for a device token, by the token's first word. */
const answers: Record<string, [number, unknown]> = {
  // the answer FCM gives for a token deleted from its phone
  gone: [404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED')],
  unregistered: [404, { error: { code: 404, details: [{ errorCode: 'UNREGISTERED' }] } }],
  // a wrong project or address, not a dead device
  nowhere: [404, fcmError(404, 'NOT_FOUND')],
  malformed: [400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')],
  busy: [503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')],
  broken: [500, fcmError(500, 'INTERNAL', 'INTERNAL')],
  quota: [429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED')],
  // the token came from another Firebase project
  mismatch: [403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
  // our own key lacks the right: every device would answer so
  denied: [403, fcmError(403, 'PERMISSION_DENIED')],
  // what FCM answers for a token that is not one of its own
  badtoken: [
    400,
    {
      error: {
        ...fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT').error,
        message: 'The registration token is not a valid FCM registration token',
      },
    },
  ],
  badfield: [400, fieldFault('message.token')],
  // our message is at fault, not the device
  payload: [400, fieldFault('message.data[0].value')],
};

const base64url = (text: string) => Buffer.from(text, 'base64url');

/** A stand-in for Google's token endpoint and FCM's send address, checking the signed assertion with `publicKey`. */
function startStandIn(publicKey: KeyObject) {
  // These arrays are handed out to the tests as they are, so they have to be emptied in place; a
  // new array would no longer be the one written to here.
  const seen: Seen[] = [];
  const issued: string[] = [];
  // Kept apart from issued.length, which goes back to zero between tests, so that no two access
  // tokens get the same name during a run.
  let counter = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders; without it an Arabic letter split between two chunks would be
    // garbled.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before it is answered, so refused and misdirected requests are counted too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        // Header, claims and signature of the JWT. A missing part becomes empty text, and the
        // assertion is then turned down by the signature check instead of throwing.
        const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        // The signature covers the first two parts as sent, still encoded and joined by the dot,
        // so they must not be decoded before this.
        const signed = verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, base64url(signature));
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signed) {
          reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
          return;
        }
        counter += 1;
        issued.push(`stand-in-access-${counter}`);
        // The lifetime is in seconds: an hour, far longer than a test, so a sender can go on using
        // the token it has.
        reply(200, { access_token: issued.at(-1), expires_in: 3600, token_type: 'Bearer' });
        return;
      }
      if (req.method === 'POST' && req.url === SEND_PATH) {
        const token = String(((JSON.parse(body) as Json).message as Json | undefined)?.token ?? '');
        // The part before the first hyphen picks the answer: gone-target-tablet gives gone and a
        // 404, while device-fine gives device, which has no entry, and so a 200.
        const [status, json] = answers[token.split('-')[0] ?? ''] ?? [200, { name: `projects/${PROJECT}/messages/1` }];
        reply(status, json);
        return;
      }
      reply(404, fcmError(404, 'NOT_FOUND'));
    });
  });
  return { server, seen, issued };
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

describe('push sender', () => {
  const { publicKey, privateKey } = keyPair();
  const standIn = startStandIn(publicKey);
  let standInBase = '';
  let dir = '';
  let accountFile = '';
  const logged: string[] = [];

  /** A service-account file as Google issues them, its token address pointing at the stand-in. */
  const writeAccount = (name: string, fields: Json): string => {
    const file = join(dir, name);
    writeFileSync(file, JSON.stringify(fields));
    return file;
  };
  // Overrides come last and win. One set to undefined is dropped by JSON.stringify, which is how a
  // case leaves a field out of the file altogether.
  const account = (overrides: Json = {}): Json => ({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'stand-in-key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: CLIENT_EMAIL,
    token_uri: `${standInBase}/token`,
    ...overrides,
  });

  // A new sender for each call, starting without an access token. The address ends in a slash
  // while SEND_PATH begins with one; as sends() compares the whole path, a doubled slash would
  // leave it empty.
  const fcm = (file = accountFile): PushSender =>
    pushSenderFor({ sender: 'fcm', serviceAccountFile: file, apiUrl: `${standInBase}/` }, (line) => logged.push(line));

  const sends = () => standIn.seen.filter((s) => s.url === SEND_PATH);
  const tokenRequests = () => standIn.seen.filter((s) => s.url === '/token');
  // Sorted, because the order in which a notification's devices are pushed is not part of what is
  // tested.
  const pushedTokens = () =>
    sends()
      .map((s) => ((JSON.parse(s.body) as Json).message as Json).token as string)
      .sort();

  // The markup and the line break are deliberate: FCM has to get both unchanged, while the dev
  // sender's log line keeps the markup and turns the break into a space.
  const message: PushMessage = {
    title: '<b>عرض</b> جديد',
    body: 'خصم 10% على الساعات\nلمدة يومين',
    data: { type: 'notification', notificationId: '7' },
  };

  before(async () => {
    // Port 0 asks the system for a free port, so the address is known only once the server
    // listens. The account file is written after that, since its token_uri contains the address.
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    standInBase = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
    dir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
    accountFile = writeAccount('account.json', account());
  });
  afterEach(() => {
    standIn.seen.length = 0;
    standIn.issued.length = 0;
    logged.length = 0;
  });
  after(async () => {
    await new Promise<void>((resolve) => standIn.server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  describe('FCM sender', () => {
    test('posts the HTTP v1 message with an access token got by the service account’s signed assertion', async () => {
      // One sender for both sends: the access token is kept inside it, so a second sender would
      // ask for a token of its own.
      const sender = fcm();
      assert.equal(await sender.send('device-one', message), 'sent');
      assert.equal(await sender.send('device-two', message), 'sent');

      const [tokenRequest, ...more] = tokenRequests();
      // the access token is fetched once and kept until it nears expiry
      assert.equal(more.length, 0);
      const form = new URLSearchParams(tokenRequest?.body);
      const claims = JSON.parse(base64url(form.get('assertion')?.split('.')[1] ?? '').toString()) as Json;
      assert.equal(claims.iss, CLIENT_EMAIL);
      assert.equal(claims.scope, FCM_SCOPE);
      assert.ok((claims.exp as number) > (claims.iat as number));

      const [first, second] = sends();
      assert.equal(first?.method, 'POST');
      assert.equal(standIn.issued.length, 1);
      assert.equal(first?.headers.authorization, `Bearer ${standIn.issued[0] ?? ''}`);
      assert.equal(second?.headers.authorization, `Bearer ${standIn.issued[0] ?? ''}`);
      assert.match(first?.headers['content-type'] ?? '', /^application\/json/);
      // The whole body is compared, so an extra field would fail the test as much as a missing
      // one.
      assert.deepEqual(JSON.parse(first?.body ?? ''), {
        message: {
          token: 'device-one',
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      });
    });

    // An unregistered device is one to forget, a failed push may be tried again, and a refused one
    // is not, as the same message would be refused again. The two 400 answers show the split:
    // malformed names no field and is refused, badfield names message.token and counts against the
    // device.
    const outcomes: [string, PushOutcome][] = [
      ['device-fine', 'sent'],
      ['gone-device', 'unregistered'],
      ['unregistered-device', 'unregistered'],
      ['mismatch-device', 'unregistered'],
      ['badtoken-device', 'unregistered'],
      ['badfield-device', 'unregistered'],
      ['nowhere-device', 'failed'],
      ['busy-device', 'failed'],
      ['broken-device', 'failed'],
      ['quota-device', 'failed'],
      ['denied-device', 'failed'],
      ['malformed-device', 'refused'],
      ['payload-device', 'refused'],
    ];
    // An outcome without a pattern here must log nothing at all.
    const logLines: Partial<Record<PushOutcome, RegExp>> = {
      failed: /^Push to device …\S+ failed: FCM answered \d{3}$/,
      refused: /^Push to device …\S+ refused: FCM answered 400 INVALID_ARGUMENT\b.*, not tried again$/,
    };
    for (const [token, outcome] of outcomes) {
      test(`${token} is ${outcome}`, async () => {
        assert.equal(await fcm().send(token, message), outcome);
        // A failure does not make the sender try again by itself; retries are left to the outbox.
        assert.equal(sends().length, 1);
        const line = logLines[outcome];
        if (line) {
          assert.equal(logged.length, 1);
          assert.match(logged[0] ?? '', line);
          // only the token's end reaches the log
          assert.ok(!logged[0]?.includes(token), logged[0]);
        } else assert.deepEqual(logged, []);
      });
    }

    test("a refusal of our message names the fields FCM found fault with, and nothing of the message's text", async () => {
      assert.equal(await fcm().send('payload-device', message), 'refused');
      // The token payload-device is cut to its last six characters, device. The field path is
      // logged, but not the title or body sent with it.
      assert.deepEqual(logged, [
        'Push to device …device refused: FCM answered 400 INVALID_ARGUMENT message.data[0].value, not tried again',
      ]);
    });

    test('a key the token endpoint does not accept fails the push without reaching FCM', async () => {
      const stranger = keyPair().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      const file = writeAccount('stranger.json', account({ private_key: stranger }));
      assert.equal(await fcm(file).send('device-fine', message), 'failed');
      assert.equal(tokenRequests().length, 1);
      assert.equal(sends().length, 0);
      // The refused token request is caught inside send and becomes an outcome and a log line, so
      // a caller gets failed and need not handle an exception.
      assert.match(logged.join('\n'), /^Push send exception: /);
    });

    const broken: [string, Json | string, RegExp][] = [
      [
        'a token address that is neither https nor this machine',
        account({ token_uri: 'http://tokens.example/token' }),
        /token_uri/,
      ],
      ['a token address that is no URL', account({ token_uri: 'not a url' }), /token_uri/],
      ['no private key', account({ private_key: undefined }), /no private_key/],
      ['no project', account({ project_id: '' }), /no project_id/],
      ['no JSON at all', '{"type": "service_account",', /Cannot read the service account file/],
    ];
    for (const [what, content, error] of broken) {
      test(`a service-account file with ${what} is refused`, () => {
        const file = join(dir, 'broken.json');
        // Text is written as it stands, which lets a case hold cut-off JSON; anything else is
        // serialised first.
        writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
        assert.throws(() => serviceAccountFromFile(file), error);
      });
    }
  });

  test('the development sender logs one plain line with the end of the token only', async () => {
    const lines: string[] = [];
    assert.equal(await devPushSender((line) => lines.push(line)).send('a-long-device-token-XYZ123', message), 'sent');
    assert.deepEqual(lines, ['Push to device …XYZ123: <b>عرض</b> جديد | خصم 10% على الساعات لمدة يومين']);
  });

  describe('settings', () => {
    // The last entry is either the settings expected or, as a pattern, the error that reading them
    // must throw.
    const cases: [string, NodeJS.ProcessEnv, Json | RegExp][] = [
      ['nothing set', {}, { sender: 'dev', serviceAccountFile: '', apiUrl: 'https://fcm.googleapis.com' }],
      [
        'fcm with its file and address',
        {
          VELMORA_PUSH_SENDER: 'fcm',
          FCM_SERVICE_ACCOUNT_FILE: '/etc/velmora/fcm.json',
          FCM_API_URL: 'http://127.0.0.1:9',
        },
        { sender: 'fcm', serviceAccountFile: '/etc/velmora/fcm.json', apiUrl: 'http://127.0.0.1:9' },
      ],
      ['fcm without a file', { VELMORA_PUSH_SENDER: 'fcm' }, /needs FCM_SERVICE_ACCOUNT_FILE/],
      ['an unknown sender', { VELMORA_PUSH_SENDER: 'apns' }, /must be "dev" or "fcm", not "apns"/],
    ];
    for (const [what, env, expected] of cases) {
      test(`push settings: ${what}`, () => {
        if (expected instanceof RegExp) assert.throws(() => readPushSettings(env), expected);
        else assert.deepEqual(readPushSettings(env), expected);
      });
    }
  });

  describe('sending a notification', () => {
    let server: TestServer;
    let phones = 0;

    // Adds the phone to what register answers, because blocking a reseller and the operator
    // command go by phone and not by id.
    const reseller = async () => {
      phones += 1;
      const phone = `0772444${String(phones).padStart(4, '0')}`;
      return { ...(await register(server, phone)), phone };
    };
    // Without an owner the request carries no bearer token, and the device is stored with nobody
    // signed in on it.
    const pair = async (token: string, owner?: { token: string }) => {
      const answer = await call(
        server,
        'POST',
        '/api/register-fcm-token',
        { token, phone: '', delegateId: '' },
        owner?.token,
      );
      assert.equal(answer.status, 200);
    };
    const storedTokens = async () =>
      (await server.app.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((r) => r.token);

    before(async () => {
      server = await startServer({ otpLimits: { perIpPerHour: 1000 }, pushSender: fcm() });
    });
    after(() => server.close());

    test('reaches only the devices paired with the reseller; an unregistered one is forgotten, others kept', async () => {
      const target = await reseller();
      const bystander = await reseller();
      const suspended = await reseller();
      for (const token of ['target-phone', 'gone-target-tablet', 'busy-target-old', 'nowhere-target-x']) {
        await pair(token, target);
      }
      await pair('bystander-phone', bystander);
      await pair('suspended-phone', suspended);
      await pair('unpaired-phone');
      // Blocked after pairing, so the token is stored and it is the broadcast that has to leave it
      // out.
      await setBlocked(server.app.db, suspended.phone, true, 'مخالفة');

      const content = { title: 'تم تحويل أرباحك', message: 'وصل مبلغ 25,000 د.ع إلى محفظتك' };
      const one = await sendNotification(
        server.app.db,
        server.app.push,
        target.user.id as string,
        content,
        server.clock.t,
      );
      assert.deepEqual(pushedTokens(), ['busy-target-old', 'gone-target-tablet', 'nowhere-target-x', 'target-phone']);
      // target-phone is sent and gone-target-tablet forgotten; busy-target-old with its 503 and
      // nowhere-target-x with its bare 404 both count as failed, and both tokens are kept.
      assert.deepEqual(one.report, { sent: 1, forgotten: 1, failed: 2 });
      const data = ((JSON.parse(sends()[0]?.body ?? '') as Json).message as Json).data;
      assert.deepEqual(data, { type: 'notification', notificationId: String(one.notification.id) });
      assert.deepEqual(await storedTokens(), [
        'busy-target-old',
        'bystander-phone',
        'nowhere-target-x',
        'suspended-phone',
        'target-phone',
        'unpaired-phone',
      ]);
      // The notification is in the reseller's list whatever became of its pushes.
      const listed = await call(server, 'GET', '/api/notifications', undefined, target.token);
      assert.ok(JSON.stringify(listed.body).includes(content.message));

      // Clears the first push's requests in the middle of the test, so that pushedTokens() shows
      // the broadcast alone.
      standIn.seen.length = 0;
      const all = await sendNotification(server.app.db, server.app.push, null, content, server.clock.t);
      // every active reseller's devices; not a suspended reseller's, not a device nobody is signed in on
      assert.deepEqual(pushedTokens(), ['busy-target-old', 'bystander-phone', 'nowhere-target-x', 'target-phone']);
      // target-phone and bystander-phone are sent, and the same two devices fail again. Nothing is
      // forgotten this time, as the gone token was removed by the first push.
      assert.deepEqual(all.report, { sent: 2, forgotten: 0, failed: 2 });
    });

    test('a token FCM calls bad is forgotten and a message it refuses is not retried; only a passing failure waits its turn', async () => {
      const target = await reseller();
      const devices = ['mismatch-a', 'badtoken-b', 'badfield-c', 'payload-d', 'busy-e', 'quota-f', 'fine-g'];
      for (const token of devices) await pair(token, target);
      const pushed = await sendNotification(
        server.app.db,
        server.app.push,
        target.user.id as string,
        { title: 'طلب جديد', message: 'تم استلام طلبك' },
        server.clock.t,
      );
      // Seven devices: fine-g is sent, the mismatch, badtoken and badfield ones are forgotten, and
      // failed counts the refused payload-d along with busy-e and quota-f.
      assert.deepEqual(pushed.report, { sent: 1, forgotten: 3, failed: 3 });
      // Says that something is left to retry, which the failed count cannot: with payload-d alone
      // failing there would be nothing to wait for.
      assert.equal(pushed.retrying, true);
      const [row] = await server.app.db
        .selectFrom('push_outbox')
        .select('devices')
        .where('notification_id', '=', pushed.notification.id)
        .execute();
      // The outbox row keeps its remaining devices as JSON text. payload-d counted as failed but
      // is not among them, since its refusal is final.
      assert.deepEqual((JSON.parse(row?.devices ?? '[]') as { token: string }[]).map((d) => d.token).sort(), [
        'busy-e',
        'quota-f',
      ]);
      const kept = await storedTokens();
      for (const token of ['mismatch-a', 'badtoken-b', 'badfield-c']) assert.ok(!kept.includes(token), token);
      // payload-d keeps its token although it gets no retry, because the fault was the message's
      // and the next one may go through.
      for (const token of ['payload-d', 'busy-e', 'quota-f', 'fine-g']) assert.ok(kept.includes(token), token);
      assert.equal(logged.filter((l) => l.includes('refused')).length, 1);
    });

    test('the operator command line pushes through FCM when the settings say so', async () => {
      const target = await reseller();
      await pair('cli-phone', target);
      await pair('gone-cli-tablet', target);
      // The command is a process of its own on the running server's data directory, so it finds
      // the devices paired above and pushes to them itself.
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'src/operator.ts', 'notify', target.phone, 'تنبيه', 'نص التنبيه'],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            VELMORA_DATA_DIR: server.dataDir,
            VELMORA_PUSH_SENDER: 'fcm',
            FCM_SERVICE_ACCOUNT_FILE: accountFile,
            FCM_API_URL: standInBase,
          },
        },
      );
      assert.match(stdout, /pushed to 1 devices, 0 failed, 1 unregistered forgotten/);
      assert.deepEqual(pushedTokens(), ['cli-phone', 'gone-cli-tablet']);
      // The command has a sender of its own and so fetches one access token. The sends below all
      // carry that token, which shows they came from the command and not from the server.
      assert.equal(standIn.issued.length, 1);
      for (const sent of sends()) assert.equal(sent.headers.authorization, `Bearer ${standIn.issued[0] ?? ''}`);
      assert.ok(!(await storedTokens()).includes('gone-cli-tablet'));
    });
  });
});
