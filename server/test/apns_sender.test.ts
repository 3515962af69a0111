/*
 * Drives the APNs push sender against a local HTTP/2 server that records each request and picks
 * its answer from the device token. The first tests check request shape, provider token reuse,
 * outcomes and connection handling; later groups cover settings and key files, then token
 * registration and delivery through a running test server and its database. The recorded requests,
 * log lines, clock and opened senders are shared and put back after each test, so a test may count
 * them from zero. The origin and temporary folder exist only once the before hook has run, so
 * senders must be created inside tests, not while the suite is being declared.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFile, execFileSync } from 'node:child_process';
import { createSecureServer, createServer } from 'node:http2';
import type { Http2Server, IncomingHttpHeaders, ServerHttp2Session } from 'node:http2';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo, Server as TcpServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { apnsKeyFromFile, apnsPushSender, pushByKind, readApnsSettings } from '../src/push/apns_sender.ts';
import type { ApnsSender } from '../src/push/apns_sender.ts';
import { sendNotification } from '../src/push/push_outbox.ts';
import { pushSenderFor, pushToResellers, readPushSettings } from '../src/push/push_sender.ts';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/push_sender.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Asynchronous on purpose of need: the TLS server that the child process pushes to lives in this
 * same process, so a blocking call would stop it from answering. The promise rejects when the
 * child exits with an error or runs out of time.
 */
const run = promisify(execFile);
/**
 * The parent of the test folder. The child process runs there so that tsx resolves, and the script
 * written to a temporary folder imports the sources by absolute path from it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Worked out while the module loads, because the skip option of the TLS test is read when that
 * test is declared. A missing binary and a failing one both throw, and both give false.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM456XYZ';
const TOPIC = 'iq.velmora.reseller';

/**
 * One request as a local server received it. The TLS server leaves the body empty because its
 * handler does not read it.
 */
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Builds a 64-character token from one hex digit, the shortest length the registration accepts.
 * The digit also selects the answer: device('1') is 64 ones and gets 410 from the table below.
 */
const device = (digit: string) => digit.repeat(64);

/** What the stand-in answers for a device, by the token's first digit; any other device is sent. */
const answers: Record<string, [number, Json]> = {
  '1': [410, { reason: 'Unregistered', timestamp: 1767000000000 }],
  '2': [400, { reason: 'BadDeviceToken' }],
  '3': [400, { reason: 'DeviceTokenNotForTopic' }],
  '4': [400, { reason: 'Unregistered' }],
  '5': [500, { reason: 'InternalServerError' }],
  '6': [503, { reason: 'ServiceUnavailable' }],
  '7': [429, { reason: 'TooManyRequests' }],
  // a wrong setting, not a dead device
  '8': [400, { reason: 'BadTopic' }],
  '9': [403, { reason: 'ExpiredProviderToken' }],
};

/** A stand-in for APNs over cleartext HTTP/2; `planned` answers a whole token before the table above. */
function startStandIn() {
  const seen: Seen[] = [];
  // Keyed by the whole token, so one test can plan an answer without changing what other tokens
  // get.
  const planned = new Map<string, [number, Json]>();
  // Holds open connections only, since each removes itself on close. Tests read its size as the
  // number of live connections, and close() needs it to end them.
  const sessions = new Set<ServerHttp2Session>();
  const server: Http2Server = createServer();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    let body = '';
    // The decoder holds back a multi-byte character split between two chunks. Joining raw chunks
    // as strings could garble the Arabic text of the message.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    // The answer waits for the end of the request, so the recorded body is complete by the time
    // the sender sees an outcome.
    stream.on('end', () => {
      const path = String(headers[':path']);
      seen.push({ path, headers, body });
      const token = path.split('/').at(-1) ?? '';
      // A planned token wins, then the first digit, then a plain 200. A token of all a's has no
      // entry in either place and is therefore sent, while one of all 5's gets 500.
      const [status, json] = planned.get(token) ?? answers[token[0] ?? ''] ?? [200, null];
      stream.respond({ ':status': status, 'apns-id': '00000000-0000-0000-0000-000000000001' });
      stream.end(json ? JSON.stringify(json) : undefined);
    });
  });
  return {
    server,
    seen,
    sessions,
    planned,
    async close() {
      // Closing the server waits for its open connections, and a sender may keep one for reuse.
      // Without destroying them first, the promise below could stay pending.
      for (const session of sessions) session.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address that takes each connection and drops it at once. */
async function unreachable(): Promise<{ origin: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  // The connection is accepted and then dropped, so the client gets past connecting but receives
  // no HTTP/2 reply. A closed port would test a refused connection instead.
  const server: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.destroy();
  });
  // Port 0 lets the system choose a free one. It is known only after listening has begun, so the
  // origin is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const p256 = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });

/**
 * Splits a JWT without checking it. The signed text is kept exactly as received, because the
 * signature covers the encoded header and claims, not the parsed JSON. A missing part becomes an
 * empty string, on which JSON.parse throws.
 */
const parts = (jwt: string) => {
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as Json,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Json,
    signed: `${header}.${claims}`,
    signature: Buffer.from(signature, 'base64url'),
  };
};

/**
 * ES256 signatures in a JWT are the two raw numbers side by side, while Node expects DER for EC
 * keys by default. Without the ieee-p1363 setting a valid token would be reported as wrong.
 */
const verifies = (jwt: string, publicKey: KeyObject): boolean => {
  const { signed, signature } = parts(jwt);
  return verify('sha256', Buffer.from(signed), { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature);
};

/**
 * Checks the form of the header as well as reading it: a lower-case scheme and three base64url
 * parts. A request that was not recorded gives an empty string and fails the match.
 */
const bearer = (seen: Seen | undefined): string => {
  const value = String(seen?.headers.authorization ?? '');
  assert.match(value, /^bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  return value.slice('bearer '.length);
};

/**
 * The title and body are not ASCII, so comparing the received JSON with this object also catches
 * an encoding mistake on the way.
 */
const message: PushMessage = {
  title: 'تم شحن طلبك',
  body: 'الطلب VL-1042 في الطريق إليك',
  data: { type: 'notification', notificationId: '12', targetKind: 'order', targetId: 'VL-1042' },
};

describe('APNs sender', () => {
  const { publicKey, privateKey } = p256();
  const standIn = startStandIn();
  let origin = '';
  let dir = '';
  const logged: string[] = [];
  // Senders made by apns() read the time from here. Tests move t to age a provider token without
  // waiting; timers still run on real time.
  const clock = { t: Date.UTC(2026, 0, 15, 9, 0, 0) };
  const opened: ApnsSender[] = [];

  // Makes a sender with the test's key, clock and log, and notes it in opened so that afterEach
  // closes it. A sender created elsewhere would keep its connection into the next test and could
  // upset the session counts.
  const apns = (overrides: { origin?: string; key?: KeyObject; idleMs?: number } = {}): ApnsSender => {
    const sender = apnsPushSender({
      origin: overrides.origin ?? origin,
      key: overrides.key ?? privateKey,
      keyId: KEY_ID,
      teamId: TEAM_ID,
      topic: TOPIC,
      log: (line) => logged.push(line),
      now: () => clock.t,
      timeoutMs: 2000,
      idleMs: overrides.idleMs,
    });
    opened.push(sender);
    return sender;
  };

  const writeKey = (name: string, pem: string): string => {
    const file = join(dir, name);
    writeFileSync(file, pem, { mode: 0o600 });
    return file;
  };
  // PKCS#8 PEM text, the form in which the key files of these tests are written.
  const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
  /** FCM's settings must be there for APNs to be; its key is never used here. */
  const writeAccount = (): string => {
    const file = join(dir, 'account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-test',
        private_key: pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
        client_email: 'push@velmora-test.iam.gserviceaccount.com',
      }),
    );
    return file;
  };

  before(async () => {
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
    dir = mkdtempSync(join(tmpdir(), 'velmora-apns-'));
  });
  afterEach(() => {
    // Taking the senders out of the list while closing them keeps a later afterEach from closing
    // the same ones again.
    for (const sender of opened.splice(0)) sender.close();
    // Emptied in place, because the server's stream handler keeps pushing to this same array. The
    // log array is treated alike, since every sender's log callback holds on to it.
    standIn.seen.length = 0;
    logged.length = 0;
    clock.t = Date.UTC(2026, 0, 15, 9, 0, 0);
  });
  after(async () => {
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('posts the alert to the device with the topic and a provider token signed by the team key', async () => {
    const sender = apns();
    assert.equal(await sender.send(device('a'), message), 'sent');

    const [seen] = standIn.seen;
    assert.equal(seen?.path, `/3/device/${device('a')}`);
    assert.equal(seen?.headers[':method'], 'POST');
    assert.equal(seen?.headers['apns-topic'], TOPIC);
    assert.equal(seen?.headers['apns-push-type'], 'alert');
    assert.equal(seen?.headers['apns-priority'], '10');
    const jwt = bearer(seen);
    assert.ok(verifies(jwt, publicKey), 'the provider token verifies with the team key');
    assert.ok(!verifies(jwt, p256().publicKey), 'and with no other key');
    assert.deepEqual(parts(jwt).header, { alg: 'ES256', kid: KEY_ID });
    // The claim counts seconds while the clock counts milliseconds: 1768467600000 becomes
    // 1768467600.
    assert.deepEqual(parts(jwt).claims, { iss: TEAM_ID, iat: clock.t / 1000 });
    // The message's data travels under its own body key beside aps, not inside it. The comparison
    // is exact, so an added or renamed field fails here.
    assert.deepEqual(JSON.parse(seen?.body ?? ''), {
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      body: message.data,
    });
    assert.deepEqual(logged, []);
  });

  test('the provider token is reused for up to 50 minutes, then signed afresh', async () => {
    const sender = apns();
    const tokens: string[] = [];
    // The steps sit on both sides of the limit. At 49.9 minutes the first token is still used, at
    // 50 it is replaced, and at 60 the second is only 10 minutes old and is used again.
    for (const minutes of [0, 20, 49.9, 50, 60]) {
      clock.t = Date.UTC(2026, 0, 15, 9, 0, 0) + minutes * 60_000;
      assert.equal(await sender.send(device('a'), message), 'sent');
      tokens.push(bearer(standIn.seen.at(-1)));
    }
    const [first, at20, at49, at50, at60] = tokens;
    assert.equal(at20, first);
    assert.equal(at49, first);
    assert.notEqual(at50, first);
    assert.equal(at60, at50);
    assert.equal(parts(at50 ?? '').claims.iat, Date.UTC(2026, 0, 15, 9, 50, 0) / 1000);
    assert.ok(verifies(at50 ?? '', publicKey));
    // one connection carries them all
    assert.equal(standIn.sessions.size, 1);
  });

  // Each row gives a description, the expected outcome and the digit that selects the answer from
  // the table. Digit 9 is left to a test of its own, because its effect shows in the push that
  // follows.
  const outcomes: [string, PushOutcome, string][] = [
    ['a device APNs knows', 'sent', 'a'],
    ['410 Unregistered', 'unregistered', '1'],
    ['400 BadDeviceToken', 'unregistered', '2'],
    ['400 DeviceTokenNotForTopic', 'unregistered', '3'],
    ['400 Unregistered', 'unregistered', '4'],
    ['500', 'failed', '5'],
    ['503', 'failed', '6'],
    ['429', 'failed', '7'],
    ['400 BadTopic', 'refused', '8'],
  ];
  for (const [what, outcome, digit] of outcomes) {
    test(`${what}: ${outcome}`, async () => {
      const token = device(digit);
      assert.equal(await apns().send(token, message), outcome);
      assert.equal(standIn.seen.length, 1);
      // The fallback only satisfies the type for digit a, which has no row; its values are not
      // used, since a sent push is expected to log nothing.
      const [status, json] = answers[digit] ?? [0, {}];
      if (outcome === 'failed') {
        // A failure names the device by the last six characters of its token only, so 64 fives
        // appear as 555555.
        assert.deepEqual(logged, [`Push to device …${token.slice(-6)} failed: APNs answered ${status} ${json.reason}`]);
      } else if (outcome === 'refused') {
        // A refusal concerns the request and not the device, so this line names no token at all.
        assert.deepEqual(logged, [`Push refused: APNs answered ${status} ${json.reason}, not tried again`]);
      } else assert.deepEqual(logged, []);
    });
  }

  // what Apple finds wrong with our request is refused at every try; a stale provider token or a busy service is not
  const faults: [number, string, PushOutcome][] = [
    [400, 'BadTopic', 'refused'],
    [400, 'TopicDisallowed', 'refused'],
    [400, 'MissingTopic', 'refused'],
    [400, 'BadPriority', 'refused'],
    [400, 'BadExpirationDate', 'refused'],
    [400, 'BadCollapseId', 'refused'],
    [400, 'InvalidPushType', 'refused'],
    [400, 'PayloadEmpty', 'refused'],
    [403, 'InvalidProviderToken', 'refused'],
    [403, 'MissingProviderToken', 'refused'],
    [405, 'MethodNotAllowed', 'refused'],
    [413, 'PayloadTooLarge', 'refused'],
    [400, 'IdleTimeout', 'failed'],
    [403, 'ExpiredProviderToken', 'failed'],
    [429, 'TooManyProviderTokenUpdates', 'failed'],
    [500, 'InternalServerError', 'failed'],
    [503, 'Shutdown', 'failed'],
  ];
  // The row number makes each token unique, which keeps the planned answers apart.
  for (const [row, [status, reason, outcome]] of faults.entries()) {
    test(`APNs ${status} ${reason}: ${outcome}, logged once`, async () => {
      // One letter and 63 padded digits make 64 characters: row 3 gives e, 62 zeros and a 3. No
      // entry of the answers table starts with e, so only the planned answer can apply.
      const token = `e${String(row).padStart(63, '0')}`;
      standIn.planned.set(token, [status, { reason }]);
      const sender = apns();
      assert.equal(await sender.send(token, message), outcome);
      assert.equal(standIn.seen.length, 1);
      assert.equal(logged.length, 1);
      const [line = ''] = logged;
      if (outcome === 'refused') {
        assert.equal(line, `Push refused: APNs answered ${status} ${reason}, not tried again`);
        // A refused push must leave neither the end of the token nor the text of the message in
        // the log.
        for (const secret of [token.slice(-6), message.title, message.body]) assert.ok(!line.includes(secret), secret);
      } else assert.equal(line, `Push to device …${token.slice(-6)} failed: APNs answered ${status} ${reason}`);
      standIn.planned.delete(token);
    });
  }

  test('a provider token APNs calls expired is signed afresh for the next push', async () => {
    const sender = apns();
    assert.equal(await sender.send(device('9'), message), 'failed');
    // One minute is far below the 50-minute limit, so a new token here can only come from the 403
    // and not from age. The moved clock also lets the issue time below prove a fresh signing, as
    // ES256 signatures may differ even for equal claims.
    clock.t += 60_000;
    assert.equal(await sender.send(device('a'), message), 'sent');
    const [refused, next] = standIn.seen.map(bearer);
    assert.notEqual(next, refused);
    assert.equal(parts(next ?? '').claims.iat, clock.t / 1000);
  });

  test('an address that drops every connection fails the push, and the sender works once APNs is back', async () => {
    const dropping = await unreachable();
    try {
      assert.equal(await apns({ origin: dropping.origin }).send(device('a'), message), 'failed');
      assert.match(logged.join('\n'), /Push send exception: /);
    } finally {
      await dropping.close();
    }
    const sender = apns();
    standIn.seen.length = 0;
    assert.equal(await sender.send(device('a'), message), 'sent');
    // a connection APNs closed is opened again for the next push
    for (const session of standIn.sessions) session.close();
    // The server closes its sessions gracefully, and the client learns of it only when the event
    // loop runs. The pause lets that happen before the next push, which then has to open a new
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await sender.send(device('b'), message), 'sent');
    // Exactly these two paths in this order: neither push was lost with the closed connection, and
    // neither was posted twice.
    assert.deepEqual(
      standIn.seen.map((s) => s.path),
      [`/3/device/${device('a')}`, `/3/device/${device('b')}`],
    );
  });

  test('a connection left unused is closed, and the next push opens another', async () => {
    const sender = apns({ idleMs: 100 });
    assert.equal(await sender.send(device('a'), message), 'sent');
    assert.equal(standIn.sessions.size, 1);
    const deadline = Date.now() + 5000;
    // Polls every 20 ms for at most 5 seconds of real time, since the test clock stands still.
    // Running out of time is not an error here; the assertion after the loop reports it.
    while (standIn.sessions.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(standIn.sessions.size, 0);
    assert.equal(await sender.send(device('b'), message), 'sent');
    assert.equal(standIn.sessions.size, 1);
  });

  test(
    'over TLS, as APNs is reached, a process that pushes from the settings exits once its push is answered',
    { skip: hasOpenssl ? false : 'openssl makes the stand-in its certificate' },
    async () => {
      // The certificate is self-signed and names localhost, the host the child connects to, so the
      // usual host name check passes. The key is written without a passphrase, which lets the
      // server load it directly.
      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1'],
          ...['-keyout', join(dir, 'tls.key'), '-out', join(dir, 'tls.crt'), '-subj', '/CN=localhost'],
          ...['-addext', 'subjectAltName=DNS:localhost'],
        ],
        { stdio: 'ignore' },
      );
      const seen: Seen[] = [];
      const tls = createSecureServer({
        key: readFileSync(join(dir, 'tls.key')),
        cert: readFileSync(join(dir, 'tls.crt')),
      });
      // Answers as soon as the headers arrive. Only the path and the provider token are checked in
      // this test, so the body is not collected.
      tls.on('stream', (stream, headers) => {
        seen.push({ path: String(headers[':path']), headers, body: '' });
        stream.respond({ ':status': 200 });
        stream.end();
      });
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      // The .mts ending makes the script an ES module wherever the folder lies, which its imports
      // and top-level await need.
      const script = join(dir, 'push_once.mts');
      // JSON.stringify turns the path and the message into valid literals, so quotes, backslashes
      // or Arabic text cannot break the script. The token comes in as an argument.
      writeFileSync(
        script,
        [
          `import { pushSenderFor, readPushSettings } from ${JSON.stringify(join(serverDir, 'src/push/push_sender.ts'))};`,
          'const sender = pushSenderFor(readPushSettings(), (line) => console.log(line));',
          `console.log(await sender.send(process.argv[2], ${JSON.stringify(message)}, 'apns'));`,
        ].join('\n'),
      );
      try {
        // This resolves only when the child has exited by itself. If an idle connection kept it
        // alive, the 20-second limit would end it and reject. A separate process is also needed
        // because Node reads NODE_EXTRA_CA_CERTS only at start-up.
        const { stdout } = await run(process.execPath, ['--import', 'tsx', script, device('d')], {
          cwd: serverDir,
          timeout: 20_000,
          env: {
            ...process.env,
            NODE_EXTRA_CA_CERTS: join(dir, 'tls.crt'),
            VELMORA_PUSH_SENDER: 'fcm',
            FCM_SERVICE_ACCOUNT_FILE: writeAccount(),
            APNS_KEY_FILE: writeKey('tls-team.p8', pem(privateKey)),
            APNS_KEY_ID: KEY_ID,
            APNS_TEAM_ID: TEAM_ID,
            APNS_TOPIC: TOPIC,
            APNS_HOST: `localhost:${(tls.address() as AddressInfo).port}`,
          },
        });
        // The child's log callback prints to the same output, so an exact match also shows that
        // nothing was logged.
        assert.equal(stdout.trim(), 'sent');
        assert.deepEqual(
          seen.map((s) => s.path),
          [`/3/device/${device('d')}`],
        );
        assert.ok(verifies(bearer(seen[0]), publicKey));
      } finally {
        await new Promise<void>((resolve) => tls.close(() => resolve()));
      }
    },
  );

  describe('settings', () => {
    const full = {
      APNS_KEY_FILE: '/etc/velmora/apns.p8',
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM_ID,
      APNS_TOPIC: TOPIC,
    };
    // What the settings in full should yield, without the origin, which each case adds according
    // to its host.
    const base = { keyFile: '/etc/velmora/apns.p8', keyId: KEY_ID, teamId: TEAM_ID, topic: TOPIC };
    // The third entry decides the check: a pattern means reading must throw, anything else must
    // equal the result, with undefined for APNs not set up. A bare host, with or without a port,
    // gains https; plain http is accepted for this machine and rejected for another.
    const cases: [string, NodeJS.ProcessEnv, Json | RegExp | undefined][] = [
      ['no key file', {}, undefined],
      ['the key file and its names', full, { ...base, origin: 'https://api.push.apple.com' }],
      [
        'the sandbox',
        { ...full, APNS_HOST: 'api.sandbox.push.apple.com' },
        { ...base, origin: 'https://api.sandbox.push.apple.com' },
      ],
      [
        'a host and port',
        { ...full, APNS_HOST: 'apns.example:2197' },
        { ...base, origin: 'https://apns.example:2197' },
      ],
      [
        'a stand-in on this machine',
        { ...full, APNS_HOST: 'http://127.0.0.1:9' },
        { ...base, origin: 'http://127.0.0.1:9' },
      ],
      ['cleartext to another machine', { ...full, APNS_HOST: 'http://apns.example' }, /APNS_HOST must be/],
      ['a host with a path', { ...full, APNS_HOST: 'api.push.apple.com/x' }, /APNS_HOST must be/],
      [
        'no key id or topic',
        { APNS_KEY_FILE: '/k.p8', APNS_TEAM_ID: TEAM_ID },
        /needs APNS_KEY_ID, APNS_TOPIC as well/,
      ],
    ];
    for (const [what, env, expected] of cases) {
      test(`APNs settings: ${what}`, () => {
        if (expected instanceof RegExp) assert.throws(() => readApnsSettings(env), expected);
        else assert.deepEqual(readApnsSettings(env), expected);
      });
    }

    test('the push settings carry APNs only once its key file is named', () => {
      assert.equal(readPushSettings({}).apns, undefined);
      assert.deepEqual(readPushSettings(full).apns, readApnsSettings(full));
    });

    test('the key file must hold a P-256 private key, and its content never reaches an error', () => {
      assert.ok(apnsKeyFromFile(writeKey('good.p8', pem(privateKey))));
      const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      // An RSA key is readable PEM but of the wrong type, so it gets a different message from a
      // file that cannot be read or parsed.
      assert.throws(() => apnsKeyFromFile(writeKey('rsa.p8', pem(rsa))), /holds no P-256 private key/);
      // The cut at 120 characters leaves the opening line and part of the key text. The opening
      // line with its line break takes 28 characters, so characters 30 to 90, searched for below,
      // are all key material.
      const broken = pem(privateKey).slice(0, 120);
      assert.throws(
        () => apnsKeyFromFile(writeKey('broken.p8', broken)),
        (err: Error) =>
          /Cannot read the APNs key file/.test(err.message) && !err.message.includes(broken.slice(30, 90)),
      );
      assert.throws(() => apnsKeyFromFile(join(dir, 'absent.p8')), /Cannot read the APNs key file/);
    });

    test('with FCM and APNs set, an iPhone token goes to APNs signed with the key read from its file', async () => {
      // The entries after the spread replace those of full: the key file becomes one that exists
      // and the host becomes the local server, allowed over plain http because it is on this
      // machine.
      const settings = readPushSettings({
        VELMORA_PUSH_SENDER: 'fcm',
        FCM_SERVICE_ACCOUNT_FILE: writeAccount(),
        ...full,
        APNS_KEY_FILE: writeKey('team.p8', pem(privateKey)),
        APNS_HOST: origin,
      });
      const sender = pushSenderFor(settings, (line) => logged.push(line));
      assert.equal(await sender.send(device('c'), message, 'apns'), 'sent');
      assert.equal(standIn.seen.length, 1);
      assert.ok(verifies(bearer(standIn.seen[0]), publicKey));
      // the key itself is nowhere in what was logged
      assert.ok(!logged.join('\n').includes('PRIVATE KEY'));
    });
  });

  describe('devices of a reseller', () => {
    let server: TestServer;
    let phones = 0;
    const toFcm: string[] = [];
    // Notes each token handed to FCM and reports it sent, so a test can tell which service a
    // device was given to.
    const fcm: PushSender = {
      async send(token) {
        toFcm.push(token);
        return 'sent';
      },
    };

    // Each call registers a new number by padding the counter to four digits, 0001 for the first.
    // Tests therefore do not share a reseller, though they do share the database.
    const reseller = async () => {
      phones += 1;
      return register(server, `0772555${String(phones).padStart(4, '0')}`);
    };
    // The body is spread last, so a test can override the empty defaults. The owner's token signs
    // the call in, and the device is then stored for that reseller.
    const pair = (body: Json, owner?: { token: string }) =>
      call(server, 'POST', '/api/register-fcm-token', { phone: '', delegateId: '', ...body }, owner?.token);
    // Maps every stored token to its kind, whoever owns it. Rows from earlier tests of this group
    // are included.
    const stored = async () =>
      Object.fromEntries(
        (await server.app.db.selectFrom('push_tokens').select(['token', 'kind']).execute()).map((r) => [
          r.token,
          r.kind,
        ]),
      );

    before(async () => {
      // All registrations come from this one process, so the limits are raised to leave room for
      // the many resellers and tokens of the group.
      server = await startServer({
        otpLimits: { perIpPerHour: 1000 },
        anonymousLimits: { pushTokens: { perKey: 1000 } },
      });
    });
    afterEach(() => {
      toFcm.length = 0;
    });
    after(() => server.close());

    test('the registration stores the kind, FCM when none is named; an APNs token is kept in lower case', async () => {
      const owner = await reseller();
      assert.equal((await pair({ token: 'android-fcm-token:APA91b' }, owner)).status, 200);
      assert.equal((await pair({ token: 'named-fcm-token', kind: 'fcm' }, owner)).status, 200);
      // The token arrives in capitals with a space at each end and is expected back trimmed and in
      // lower case, 64 characters long.
      assert.equal((await pair({ token: ` ${'AB'.repeat(32)} `, kind: 'apns' }, owner)).status, 200);
      assert.equal((await pair({ token: 'f'.repeat(200), kind: 'apns' }, owner)).status, 200);
      // Compares the whole table, so this test has to run before the others in the group that
      // store tokens.
      assert.deepEqual(await stored(), {
        'android-fcm-token:APA91b': 'fcm',
        'named-fcm-token': 'fcm',
        ['ab'.repeat(32)]: 'apns',
        ['f'.repeat(200)]: 'apns',
      });
    });

    // The accepted length runs from 64 to 200 hex digits, so 63 and 201 are the nearest misses.
    // The limit to hex matters because the token becomes the last part of the request path to
    // APNs.
    const malformed: [string, Json][] = [
      ['63 hex digits', { token: 'a'.repeat(63), kind: 'apns' }],
      ['201 hex digits', { token: 'a'.repeat(201), kind: 'apns' }],
      ['a letter past f', { token: `${'a'.repeat(63)}g`, kind: 'apns' }],
      ['a path in it', { token: `${'a'.repeat(64)}/../../x`, kind: 'apns' }],
      ['an FCM token named APNs', { token: 'android-fcm-token:APA91b', kind: 'apns' }],
      ['an unknown kind', { token: 'a'.repeat(64), kind: 'webpush' }],
    ];
    for (const [what, body] of malformed) {
      test(`a registration with ${what} is refused and stores nothing`, async () => {
        // Earlier tests have left rows behind, so the table is compared with its state before the
        // call and not with an empty one.
        const before = await stored();
        const answer = await pair(body, await reseller());
        assert.equal(answer.status, 400);
        assert.equal(answer.body.code, 'ERR-BAD-REQUEST');
        assert.deepEqual(await stored(), before);
      });
    }

    test('each device is pushed by its own service; a gone iPhone is forgotten, a busy one kept', async () => {
      const owner = await reseller();
      const bystander = await reseller();
      await pair({ token: 'owner-android' }, owner);
      for (const digit of ['a', '1', '2', '5']) await pair({ token: device(digit), kind: 'apns' }, owner);
      await pair({ token: device('b'), kind: 'apns' }, bystander);
      const sender = pushByKind({ fcm, apns: apns() }, (line) => logged.push(line));

      const report = await pushToResellers(server.app.db, sender, owner.user.id as string, message);
      // The Android device and a are sent, 1 and 2 are forgotten, and 5 fails. The bystander's
      // device b would raise the sent count to 3 if it were pushed as well.
      assert.deepEqual(report, { sent: 2, forgotten: 2, failed: 1 });
      assert.deepEqual(toFcm, ['owner-android']);
      // Sorted, so the check does not depend on the order in which the devices are pushed.
      assert.deepEqual(standIn.seen.map((s) => s.path.split('/').at(-1)).sort(), [
        device('1'),
        device('2'),
        device('5'),
        device('a'),
      ]);
      const kept = await stored();
      assert.equal(kept[device('a')], 'apns');
      assert.equal(kept[device('5')], 'apns');
      assert.equal(kept[device('1')], undefined);
      assert.equal(kept[device('2')], undefined);
      assert.equal(kept[device('b')], 'apns');
      assert.equal(kept['owner-android'], 'fcm');
    });

    test('an iPhone whose push APNs refuses for our fault is kept but not tried again; a busy one waits its turn', async () => {
      const owner = await reseller();
      // Some of these tokens were stored for another reseller by the test before. Registering them
      // again moves them to this owner, which the report below depends on.
      for (const digit of ['a', '1', '5', '8']) await pair({ token: device(digit), kind: 'apns' }, owner);
      const sender = pushByKind({ fcm, apns: apns() }, (line) => logged.push(line));
      const pushed = await sendNotification(
        server.app.db,
        sender,
        owner.user.id as string,
        { title: 'طلب جديد', message: 'تم استلام طلبك' },
        server.clock.t,
      );
      // Both 5 and 8 count as failed, but only 5 is worth another try. The report alone does not
      // tell them apart; the outbox row below does.
      assert.deepEqual(pushed.report, { sent: 1, forgotten: 1, failed: 2 });
      assert.equal(pushed.retrying, true);
      const [row] = await server.app.db
        .selectFrom('push_outbox')
        .select('devices')
        .where('notification_id', '=', pushed.notification.id)
        .execute();
      // The devices still to be tried are kept as JSON text. A missing row reads as an empty list
      // and fails the comparison.
      assert.deepEqual(
        (JSON.parse(row?.devices ?? '[]') as { token: string }[]).map((d) => d.token),
        [device('5')],
      );
      const kept = await stored();
      assert.equal(kept[device('8')], 'apns');
      assert.equal(kept[device('1')], undefined);
      // The log also holds the failure line of device 5, so only the refusals are compared, and
      // there must be exactly one.
      assert.deepEqual(
        logged.filter((l) => l.includes('refused')),
        ['Push refused: APNs answered 400 BadTopic, not tried again'],
      );
    });

    test('with APNs not set up an iPhone is not handed to FCM: its push fails and the token is kept', async () => {
      const owner = await reseller();
      await pair({ token: device('c'), kind: 'apns' }, owner);
      const sender = pushByKind({ fcm, apns: null }, (line) => logged.push(line));
      const report = await pushToResellers(server.app.db, sender, owner.user.id as string, message);
      // Counted as failed and not as forgotten, which is why the token is still stored at the end.
      assert.deepEqual(report, { sent: 0, forgotten: 0, failed: 1 });
      assert.deepEqual(toFcm, []);
      assert.deepEqual(logged, [`Push to device …${device('c').slice(-6)} failed: APNs is not set up`]);
      assert.equal((await stored())[device('c')], 'apns');
    });
  });

  test('tokens stored before devices named their service are FCM tokens', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-kinds-'));
    try {
      const old = await startServer({ dataDir });
      // Puts the table back to its shape without kinds. The migration's record has to go too, or
      // the next start would take it as done and leave the column missing.
      await sql`alter table push_tokens drop column kind`.execute(old.app.db);
      await sql`delete from kysely_migration where name = '0020_push_token_kinds'`.execute(old.app.db);
      // Raw SQL that names only the columns left, so the row carries no kind and the migration has
      // to supply it.
      await sql`insert into push_tokens (token, reseller_id, updated_at)
        values ('older-device', null, ${old.clock.t})`.execute(old.app.db);
      // The first server lets go of the data folder before the second opens it and runs the
      // migration over the old row.
      await old.close();
      const server = await startServer({ dataDir });
      try {
        const rows = await server.app.db.selectFrom('push_tokens').select(['token', 'kind']).execute();
        assert.deepEqual(rows, [{ token: 'older-device', kind: 'fcm' }]);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
