/*
 * Exercises support tickets and notifications from both ends: resellers speak to a running server
 * over HTTP, and staff act through the operator command, run as a process of its own on the same
 * data directory. What one side writes has to show in what the other reads next. The tests share
 * one server but register resellers of their own, so tickets do not mix; a broadcast notification,
 * however, reaches them all. The server's clock is moved by hand where the order of two events
 * matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { call, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { serverCommand } from '../../scripts/server_build.cjs';

/**
 * Rejects when the command exits with a failure, and the error's message includes what it wrote to
 * stderr. The refusal tests match against that.
 */
const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

type Json = Record<string, unknown>;
type Reseller = { token: string; user: Json; phone: string };

/**
 * These lists are compared with the full set of keys in an answer, so a field added by the server
 * fails the test just as a missing one does.
 */
const TICKET_KEYS = ['id', 'delegateId', 'subject', 'status', 'createdAt', 'updatedAt'];
const MESSAGE_KEYS = ['id', 'ticketId', 'sender', 'text', 'createdAt'];
const NOTIFICATION_KEYS = ['id', 'title', 'message', 'date', 'isRead'];
/**
 * The Arabic texts are compared word for word, so a change of wording on the server has to be made
 * here too.
 */
const GREETING = 'مرحباً بك في دعم فيلمورا 👋 استلمنا رسالتك، وسيرد عليك أحد أعضاء فريق الدعم في أقرب وقت.';
const BLANK = 'لا يمكن إرسال رسالة فارغة';
const TOO_LONG = 'الرسالة طويلة جداً، الحد الأقصى 2000 حرف';

/** As the request goes on the wire, path untouched: fetch would fold "/../" away before sending. */
function rawCall(server: TestServer, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The address supplies host and port only; the path option replaces its path and is sent as
    // given.
    const req = httpRequest(
      `${server.base}/`,
      {
        method,
        path,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json });
          } catch (err) {
            // A body that is not JSON, such as a plain error page, becomes a rejection that names
            // the request and quotes the text, instead of a bare parse error.
            reject(new Error(`${method} ${path} answered ${res.statusCode} with no JSON: ${text}`, { cause: err }));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('notifications and support tickets', () => {
  let server: TestServer;
  // Counts the resellers registered so far, so that each gets a phone of its own: the third has
  // 07715550003.
  let phones = 0;

  const newReseller = async (): Promise<Reseller> => {
    phones += 1;
    const phone = `0771555${String(phones).padStart(4, '0')}`;
    return { ...(await register(server, phone)), phone };
  };

  // Runs on the server's data directory while the server is up, so whatever it writes has to be
  // picked up by that running process. With the dev sender, pushes appear as lines on stdout,
  // which the device test reads.
  const operator = async (...args: string[]) =>
    run(process.execPath, [...(await serverCommand('operator')), ...args], {
      cwd: serverDir,
      env: { ...process.env, VELMORA_DATA_DIR: server.dataDir, VELMORA_PUSH_SENDER: 'dev' },
    });

  /** The body the app's createTicket sends. */
  const openTicket = (r: Reseller, subject: string, message: string): Promise<Answer> =>
    call(server, 'POST', '/api/tickets', { delegateId: r.user.id, subject, message }, r.token);

  // For tests that need a ticket to start from, and therefore fails at once if none is created.
  // Tests that expect a refusal call openTicket and look at the answer themselves.
  const newTicket = async (r: Reseller, message = 'مرحباً، أود التحدث مع فريق الدعم الفني.'): Promise<Json> => {
    const answer = await openTicket(r, 'محادثة الدعم المباشرة 🎧', message);
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body;
  };

  /** The body the app's sendTicketMessage sends. */
  const send = (r: Reseller, ticketId: unknown, text: string): Promise<Answer> =>
    call(server, 'POST', `/api/tickets/${String(ticketId)}/messages`, { text, sender: 'user' }, r.token);

  const messagesOf = async (r: Reseller, ticketId: unknown): Promise<Json[]> => {
    const answer = await fetch(`${server.base}/api/tickets/${String(ticketId)}/messages`, {
      headers: { authorization: `Bearer ${r.token}` },
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as Json[];
  };

  // The token and the delegateId in the query name the same reseller.
  const list = async (r: Reseller, path: '/api/tickets' | '/api/notifications'): Promise<Json[]> => {
    const answer = await fetch(`${server.base}${path}?delegateId=${r.user.id as string}`, {
      headers: { authorization: `Bearer ${r.token}` },
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as Json[];
  };

  // Reduces messages to who said what, leaving out the ids and times that differ from run to run.
  const said = (rows: Json[]) => rows.map((m) => [m.sender, m.text]);

  before(async () => {
    // Every test registers resellers from the same address, so the hourly allowance per address is
    // raised well above their number.
    server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
  });
  after(() => server.close());

  describe('tickets', () => {
    test('a new ticket holds the reseller first message and the bot greeting, and is listed with a numeric id', async () => {
      const r = await newReseller();
      const answer = await openTicket(r, '  استفسار تاجر 💬 ', 'كيف أسحب أرباحي؟');
      assert.equal(answer.status, 201);
      const ticket = answer.body;
      // The answer to creating a ticket carries its messages besides the usual fields; the list
      // further down leaves them out.
      assert.deepEqual(Object.keys(ticket).sort(), [...TICKET_KEYS, 'messages'].sort());
      assert.equal(typeof ticket.id, 'number');
      assert.equal(ticket.delegateId, r.user.id);
      // The subject was sent with blanks around it and comes back trimmed. Message texts, by
      // contrast, are kept as typed.
      assert.equal(ticket.subject, 'استفسار تاجر 💬');
      assert.equal(ticket.status, 'open');
      const messages = ticket.messages as Json[];
      assert.deepEqual(said(messages), [
        ['user', 'كيف أسحب أرباحي؟'],
        ['bot', GREETING],
      ]);
      for (const m of messages) {
        assert.deepEqual(Object.keys(m).sort(), [...MESSAGE_KEYS].sort());
        assert.equal(m.ticketId, ticket.id);
        assert.equal(typeof m.id, 'number');
        assert.ok(!Number.isNaN(Date.parse(m.createdAt as string)));
      }

      // Drops the messages, so that what is left can be compared whole with the entry in the list.
      const { messages: _, ...listed } = ticket;
      assert.deepEqual(await list(r, '/api/tickets'), [listed]);
      assert.deepEqual(await messagesOf(r, ticket.id), messages);
    });

    test('messages are listed in the order they were sent, staff replies among them; the body cannot claim to be staff', async () => {
      const r = await newReseller();
      const ticket = await newTicket(r);
      const first = await send(r, ticket.id, 'طلبي لم يصل');
      assert.equal(first.status, 200);
      // Sending a message answers with the whole ticket, and the new message is the last in it.
      assert.equal(first.body.id, ticket.id);
      assert.deepEqual(said(first.body.messages as Json[]).at(-1), ['user', 'طلبي لم يصل']);

      await operator('reply', String(ticket.id), 'سنتابع طلبك الآن');
      // Claims to be staff in the body. The request is accepted, but the list below shows the
      // message under user: the sender does not come from what the client writes.
      const forged = await call(
        server,
        'POST',
        `/api/tickets/${String(ticket.id)}/messages`,
        { text: 'أنا الإدارة', sender: 'staff' },
        r.token,
      );
      assert.equal(forged.status, 200);

      const messages = await messagesOf(r, ticket.id);
      assert.deepEqual(said(messages), [
        ['user', 'مرحباً، أود التحدث مع فريق الدعم الفني.'],
        ['bot', GREETING],
        ['user', 'طلبي لم يصل'],
        ['staff', 'سنتابع طلبك الآن'],
        ['user', 'أنا الإدارة'],
      ]);
      const ids = messages.map((m) => m.id as number);
      // Ids rise in the order of the list. The copy keeps sort from reordering ids itself, and the
      // comparator is needed because the default order is textual and would put 10 before 9.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
    });

    test('the ticket with the latest message comes first', async () => {
      const r = await newReseller();
      const older = await newTicket(r);
      // Puts a second between the two tickets, so that their order rests on time and not on a tie.
      server.clock.t += 1000;
      const newer = await newTicket(r);
      assert.deepEqual(
        (await list(r, '/api/tickets')).map((t) => t.id),
        [newer.id, older.id],
      );
      server.clock.t += 1000;
      // A message to the older ticket moves it back to the front, so the list follows the latest
      // message and not the date of creation.
      assert.equal((await send(r, older.id, 'ما زلت أنتظر')).status, 200);
      assert.deepEqual(
        (await list(r, '/api/tickets')).map((t) => t.id),
        [older.id, newer.id],
      );
    });

    test("another reseller's token can neither read nor write a ticket: 404 and nothing changes", async () => {
      const owner = await newReseller();
      const other = await newReseller();
      const ticket = await newTicket(owner);
      const before = await messagesOf(owner, ticket.id);
      const [listedBefore] = await list(owner, '/api/tickets');
      // With the clock moved on, a refused write that still touched the ticket's updatedAt would
      // show in the comparison below.
      server.clock.t += 1000;

      const path = `/api/tickets/${String(ticket.id)}/messages`;
      // The read and the write run one after the other, and both get 404, the answer for a ticket
      // that does not exist, so nothing tells the other reseller that this one does.
      for (const answer of [
        await call(server, 'GET', path, undefined, other.token),
        await call(server, 'POST', path, { text: 'رسالة دخيلة', sender: 'user' }, other.token),
      ]) {
        assert.equal(answer.status, 404);
        assert.equal(answer.body.success, false);
        assert.equal(typeof answer.body.error, 'string');
      }
      assert.deepEqual(await messagesOf(owner, ticket.id), before);
      assert.deepEqual((await list(owner, '/api/tickets'))[0], listedBefore);
      // The other reseller's own list stays empty as well, so the refused message did not open a
      // ticket for them either.
      assert.deepEqual(await list(other, '/api/tickets'), []);
    });

    // The POST cases carry a filled-in text, so that it is the missing session that gets refused
    // and not an empty message.
    for (const [method, path, body] of [
      ['GET', '/api/tickets', undefined],
      ['POST', '/api/tickets', { subject: 'س', message: 'م' }],
      ['GET', '/api/tickets/1/messages', undefined],
      ['POST', '/api/tickets/1/messages', { text: 'م', sender: 'user' }],
      ['GET', '/api/notifications', undefined],
    ] as const) {
      test(`${method} ${path} without a session answers 401`, async () => {
        const answer = await call(server, method, path, body, undefined);
        assert.equal(answer.status, 401);
        assert.equal(answer.body.success, false);
      });
    }

    test('bad ticket ids answer a 4xx JSON refusal, never a server error', async () => {
      const r = await newReseller();
      await newTicket(r);
      // Path climbing in plain and percent-encoded form, a NUL, and words; then zero, a negative
      // and a fraction; then spellings that a loose number parser would take for a valid id, such
      // as 1e3, 01 or a 1 behind a blank or an invisible mark. The twenty nines lie far beyond the
      // integers a JavaScript number holds exactly.
      const ids = [
        '../x',
        '..%2Fx',
        '%2E%2E%2Fx',
        '%00',
        'abc',
        '0',
        '-1',
        '1.5',
        '1e3',
        '01',
        '%201',
        '99999999999999999999',
        'x'.repeat(300),
        '%E2%80%8F1',
      ];
      for (const id of ids) {
        for (const [method, body] of [
          ['GET', undefined],
          ['POST', { text: 'مرحباً', sender: 'user' }],
        ] as const) {
          // Goes through rawCall because the paths with dots must arrive unresolved. It also
          // rejects an answer that is not JSON, so the refusal has to keep the API's own form.
          const answer = await rawCall(server, method, `/api/tickets/${id}/messages`, body, r.token);
          assert.ok(answer.status >= 400 && answer.status < 500, `${method} ${id}: ${answer.status}`);
          assert.equal(answer.body.success, false, `${method} ${id}`);
          assert.equal(typeof answer.body.error, 'string', `${method} ${id}`);
        }
      }
      const [ticket] = await list(r, '/api/tickets');
      // Two messages are the opening one and the greeting, so none of the POSTs above ended up in
      // the reseller's real ticket.
      assert.equal((await messagesOf(r, ticket?.id)).length, 2);
    });
  });

  describe('message texts', () => {
    // The last entry holds a no-break space and an ideographic space, which look empty but are not
    // the ordinary blank. JavaScript's trim removes both.
    const blanks = ['', ' ', '   \n\t ', '\u00a0\u3000'];

    test('blank-only texts are refused in Arabic and nothing is written', async () => {
      const r = await newReseller();
      const ticket = await newTicket(r);
      for (const text of blanks) {
        const sent = await send(r, ticket.id, text);
        assert.equal(sent.status, 400, JSON.stringify(text));
        assert.equal(sent.body.error, BLANK);
        const opened = await openTicket(r, 'استفسار تاجر 💬', text);
        assert.equal(opened.status, 400, JSON.stringify(text));
        assert.equal(opened.body.error, BLANK);
        // A blank subject has an error of its own, even though the message beside it is fine.
        const noSubject = await openTicket(r, text, 'سؤال');
        assert.equal(noSubject.status, 400);
        assert.equal(noSubject.body.error, 'يرجى كتابة عنوان للمحادثة');
      }
      // Still the opening message and the greeting, in the one ticket: none of the refused
      // requests left a row behind.
      assert.equal((await messagesOf(r, ticket.id)).length, 2);
      assert.equal((await list(r, '/api/tickets')).length, 1);
    });

    test('a text is capped at 2,000 characters, counted as characters, not UTF-16 units', async () => {
      const r = await newReseller();
      const ticket = await newTicket(r);
      // Each of these emoji takes two UTF-16 units, so the text has a length of 4000 in JavaScript
      // yet counts as 2000 characters and has to be accepted.
      const longest = '🎧'.repeat(2000);
      const kept = await send(r, ticket.id, longest);
      assert.equal(kept.status, 200);
      assert.equal((kept.body.messages as Json[]).at(-1)?.text, longest);
      // One character over the limit, once with two-unit characters and once with single-unit
      // ones, so both ways of counting refuse the second text but only one is right about the
      // accepted text above.
      for (const text of ['🎧'.repeat(2001), 'ب'.repeat(2001)]) {
        const refused = await send(r, ticket.id, text);
        assert.equal(refused.status, 400);
        assert.equal(refused.body.error, TOO_LONG);
        assert.equal((await openTicket(r, 'استفسار', text)).body.error, TOO_LONG);
      }
      // The opening message, the greeting and the longest text; the refused ones are not among
      // them.
      assert.equal((await messagesOf(r, ticket.id)).length, 3);
      // Subjects have a much lower limit than messages, and 121 characters are already over it.
      assert.equal((await openTicket(r, 'ع'.repeat(121), 'سؤال')).status, 400);
    });

    test('markup, links and surrounding blanks come back exactly as typed', async () => {
      const r = await newReseller();
      // Between them the two texts hold tags, an address with an ampersand, an entity, both kinds
      // of quotes, a backslash, a line break and blanks at either end. Escaping or trimming
      // anywhere on the way would change one of them.
      const typed = [
        '<b>x</b> انظر https://velmora.iq/p?id=1&ref=<a href="y">z</a>',
        '  <script>alert(\'x\')</script>\n&amp; \\ "quoted"  ',
      ];
      const ticket = await newTicket(r, typed[0]);
      assert.equal((ticket.messages as Json[])[0]?.text, typed[0]);
      await send(r, ticket.id, typed[1] ?? '');

      const answer = await fetch(`${server.base}/api/tickets/${String(ticket.id)}/messages`, {
        headers: { authorization: `Bearer ${r.token}` },
      });
      // Read as text first, because parsing would turn an escaped character back into itself and
      // hide the difference.
      const raw = await answer.text();
      // the JSON carries the characters themselves, not escapes or entities of them
      for (const text of typed) assert.ok(raw.includes(JSON.stringify(text)), raw);
      // The bot's greeting lies between the two and is filtered out.
      const users = (JSON.parse(raw) as Json[]).filter((m) => m.sender === 'user').map((m) => m.text);
      assert.deepEqual(users, typed);
    });
  });

  describe('notifications', () => {
    test('one reseller gets their own and the broadcast ones, newest first; another only the broadcast', async () => {
      const first = await newReseller();
      const second = await newReseller();
      const one = await operator('notify', first.phone, 'تم تحويل أرباحك', 'وصل مبلغ 25,000 د.ع إلى محفظتك');
      // The command prints the reseller's phone and a numeric notification id, though the API
      // hands ids out as strings.
      assert.match(one.stdout, /Notification \d+ sent to 0771555\d{4}/);
      const all = await operator('notify', 'all', '<b>عرض</b> جديد', 'خصم 10% على الساعات\nلمدة يومين');
      assert.match(all.stdout, /sent to every reseller/);

      const firstSees = await list(first, '/api/notifications');
      // The broadcast was sent last and so comes first, and markup and line breaks arrive
      // unchanged.
      assert.deepEqual(
        firstSees.map((n) => [n.title, n.message]),
        [
          ['<b>عرض</b> جديد', 'خصم 10% على الساعات\nلمدة يومين'],
          ['تم تحويل أرباحك', 'وصل مبلغ 25,000 د.ع إلى محفظتك'],
        ],
      );
      for (const n of firstSees) {
        assert.deepEqual(Object.keys(n).sort(), [...NOTIFICATION_KEYS].sort());
        assert.equal(typeof n.id, 'string');
        assert.equal(n.isRead, false);
        assert.ok(!Number.isNaN(Date.parse(n.date as string)));
      }
      // An exact list, which holds because this is the only broadcast that succeeds in these
      // tests; the others are sent to be refused.
      assert.deepEqual(
        (await list(second, '/api/notifications')).map((n) => n.title),
        ['<b>عرض</b> جديد'],
      );
    });

    test('a notification is pushed only to the devices paired with its reseller', async () => {
      const target = await newReseller();
      const bystander = await newReseller();
      // Two devices for the target, one for another reseller, and one registered without a
      // session, phone or reseller, as an app might before anyone signs in.
      const devices: [string, Reseller | undefined][] = [
        ['device-target-aaaa11', target],
        ['device-target-bbbb22', target],
        ['device-other-cccc33', bystander],
        ['device-unpaired-dd44', undefined],
      ];
      for (const [token, owner] of devices) {
        const answer = await call(
          server,
          'POST',
          '/api/register-fcm-token',
          { token, phone: owner?.phone ?? '', delegateId: (owner?.user.id as string | undefined) ?? '' },
          owner?.token,
        );
        assert.equal(answer.status, 200);
      }
      const { stdout } = await operator('notify', target.phone, 'تنبيه', 'نص التنبيه');
      const pushed = stdout.split('\n').filter((line) => line.startsWith('Push to device'));
      // Sorted because the order of pushing is not part of the rule. A line shows only the last
      // six characters of a token, so device-target-aaaa11 appears as aaaa11.
      assert.deepEqual(pushed.sort(), [
        'Push to device …aaaa11: تنبيه | نص التنبيه',
        'Push to device …bbbb22: تنبيه | نص التنبيه',
      ]);
      // The total counts just the target's two devices; the bystander's and the unpaired one are
      // not even tried.
      assert.match(stdout, /pushed to 2 devices, 0 failed/);
    });

    // An unknown phone, a blank title, a missing body, an unknown ticket, an id that is not a
    // number and a reply of blanks alone. Each pattern names its cause, so a command failing for
    // some other reason does not pass.
    for (const [args, error] of [
      [['notify', '07719999999', 'عنوان', 'نص'], /No reseller has the phone 07719999999/],
      [['notify', 'all', '   ', 'نص'], /Missing title/],
      [['notify', 'all', 'عنوان'], /Missing body/],
      [['reply', '999999', 'نص'], /No ticket with id 999999/],
      [['reply', '../1', 'نص'], /is not a ticket id/],
      [['reply', '1', ' \n '], /Missing reply/],
    ] as const) {
      test(`the operator refuses ${args.join(' ')}`, async () => {
        await assert.rejects(operator(...args), error);
      });
    }
  });

  describe('operator tickets', () => {
    test('open tickets are listed with their reseller, and a staff reply marks one answered', async () => {
      const r = await newReseller();
      const ticket = await newTicket(r, 'أين طلبي؟');
      // Runs the listing afresh each time and picks this ticket's row. The blank after the id
      // keeps ticket 1 from matching the row of ticket 12.
      const line = () =>
        operator('tickets').then(({ stdout }) => stdout.split('\n').find((l) => l.startsWith(`${String(ticket.id)} `)));

      const waiting = await line();
      assert.ok(waiting?.includes(r.phone), waiting);
      // Two messages and still awaiting a reply: the bot's greeting comes last in the ticket but
      // does not count as an answer.
      assert.match(waiting ?? '', /محادثة الدعم المباشرة 🎧 {2}2 messages {2}awaiting a reply$/);

      const reply = '<i>تم</i> شحن طلبك: https://velmora.iq/t/1';
      const { stdout } = await operator('reply', String(ticket.id), reply);
      // The count of three is the reseller's question, the greeting and this reply.
      assert.match(stdout, /Replied to ticket \d+ \(3 messages\)/);
      assert.match((await line()) ?? '', /3 messages {2}answered$/);
      // The reseller reads the reply over the API with its markup and link unchanged, and under
      // the sender staff, which a client's own request cannot obtain.
      assert.deepEqual((await messagesOf(r, ticket.id)).at(-1)?.text, reply);
      assert.equal((await messagesOf(r, ticket.id)).at(-1)?.sender, 'staff');
    });
  });
});
