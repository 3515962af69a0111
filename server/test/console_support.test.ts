/*
 * Follows support messages between the reseller app and the staff desk, with both sides played
 * over HTTP on one server. A reseller opens a ticket through the app's API and the desk answers by
 * reseller id, not by ticket id. The outcome is then read back through the app, the desk, the
 * tables and a fake push sender. Server, clock and data are shared by the whole group, so tests
 * make new resellers and pick out their rows or compare counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PushOutcome, PushSender } from '../src/push/push_sender.ts';
import { STAFF_SUBJECT, TICKETS_PAGE } from '../src/console/support_queries.ts';
import { call, register } from './helpers.ts';
import { startConsole, staffSession } from './console_helpers.ts';
import type { ConsoleServer, StaffSession } from './console_helpers.ts';

describe('the support desk', () => {
  let server: ConsoleServer;
  let desk: StaffSession;
  const pushed: { token: string; title: string; body: string }[] = [];
  // Takes the place of the push service. A token beginning with 'down-' throws as an unreachable
  // service would; other messages are recorded in pushed and reported as sent. A test picks the
  // outcome by the token it registers.
  const sender: PushSender = {
    async send(token, message): Promise<PushOutcome> {
      if (token.startsWith('down-')) throw new Error('push service unreachable');
      pushed.push({ token, title: message.title, body: message.body });
      return 'sent';
    },
  };
  // Gives each reseller a phone of its own. The counter is padded to four digits, so the first
  // gets 07734440001 and the number stays eleven digits long up to 9999 resellers.
  let phones = 0;
  const reseller = async (firstName = 'علي') => {
    phones += 1;
    const { token, user } = await register(server, `0773444${String(phones).padStart(4, '0')}`, { firstName });
    return { token, id: user.id as string, phone: user.phone as string };
  };
  const openTicket = async (token: string, message: string) => {
    const opened = await call(server, 'POST', '/api/tickets', { subject: 'سؤال', message }, token);
    assert.equal(opened.status, 201);
    return String(opened.body.id);
  };

  before(async () => {
    // All sign-ups come from one address, so the hourly limit per IP is raised to keep later tests
    // from being turned away.
    server = await startConsole({ otpLimits: { perIpPerHour: 1000 }, pushSender: sender });
    desk = await staffSession(server.base, 'support');
  });
  after(() => server.close());

  test("a reply is in the reseller's chat, in their notifications and pushed to their phone", async () => {
    const shop = await reseller();
    const ticketId = await openTicket(shop.token, 'متى يصل طلبي؟');
    // The token carries the reseller's id, so the pushes to this phone can be told from others in
    // the shared list.
    const device = `fcm-${shop.id}`;
    const paired = await call(
      server,
      'POST',
      '/api/register-fcm-token',
      { token: device, phone: '', delegateId: '' },
      shop.token,
    );
    assert.equal(paired.status, 200);

    const unread = async () =>
      (await call(server, 'GET', `/api/notifications/unread-count?delegateId=${shop.id}`, undefined, shop.token)).body
        .unread;
    // The account may already hold unread notifications, so the test looks for a rise of one and
    // not for a fixed count.
    const unreadBefore = await unread();

    const replied = await desk.post(`/tickets/${shop.id}/reply`, { text: 'طلبك في الطريق وسيصل غداً' });
    assert.equal(replied.status, 200, JSON.stringify(replied.body));
    assert.equal(String(replied.body.ticketId), ticketId);

    const tickets = await call(server, 'GET', `/api/tickets?delegateId=${shop.id}`, undefined, shop.token);
    assert.equal(String((tickets.body as unknown as { id: number }[])[0]?.id), ticketId);
    const chat = await call(server, 'GET', `/api/tickets/${ticketId}/messages`, undefined, shop.token);
    const messages = chat.body as unknown as { sender: string; text: string }[];
    // Spreading the real message into the expected one leaves only sender and text to compare; its
    // id and time pass whatever they are. With no message at all, the comparison fails against
    // undefined.
    assert.deepEqual(messages.at(-1), { ...messages.at(-1), sender: 'staff', text: 'طلبك في الطريق وسيصل غداً' });

    const notes = await call(server, 'GET', `/api/notifications?delegateId=${shop.id}`, undefined, shop.token);
    const latest = (notes.body as unknown as { title: string; message: string; isRead: boolean }[])[0];
    assert.equal(latest?.title, 'رد جديد من فريق الدعم');
    assert.equal(latest?.message, 'طلبك في الطريق وسيصل غداً');
    assert.equal(latest?.isRead, false);
    assert.equal(await unread(), Number(unreadBefore) + 1, "the bell's kept count moves too");
    assert.deepEqual(
      pushed.filter((p) => p.token === device).map((p) => p.title),
      ['رد جديد من فريق الدعم'],
    );
    // The outbox is read whole, with no filter on the reseller. This holds only while no earlier
    // test has left an alert there, so the test with the unreachable phone has to come after this
    // one.
    const waiting = await server.app.db.selectFrom('push_outbox').selectAll().execute();
    assert.deepEqual(waiting, [], 'the push went out once, nothing left for the outbox to push again');
  });

  test('a reply stands when its push cannot be sent, its alert left in the outbox', async () => {
    const shop = await reseller();
    const ticketId = await openTicket(shop.token, 'مرحبا');
    await call(
      server,
      'POST',
      '/api/register-fcm-token',
      { token: `down-${shop.id}`, phone: '', delegateId: '' },
      shop.token,
    );
    // The sender throws for this phone, yet the desk gets its 200: message and notification are
    // kept, and one outbox row remains for the alert.
    const replied = await desk.post(`/tickets/${shop.id}/reply`, { text: 'وصلت رسالتك' });
    assert.equal(replied.status, 200);
    const chat = await call(server, 'GET', `/api/tickets/${ticketId}/messages`, undefined, shop.token);
    assert.equal((chat.body as unknown as { text: string }[]).at(-1)?.text, 'وصلت رسالتك');
    const notes = await call(server, 'GET', `/api/notifications?delegateId=${shop.id}`, undefined, shop.token);
    // The newest notification comes first, so this is the one the reply made. The app's API gives
    // the id as text and the outbox column is compared with a number.
    const id = Number((notes.body as unknown as { id: string }[])[0]?.id);
    const queued = await server.app.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('notification_id', '=', id)
      .execute();
    assert.equal(queued.length, 1);
  });

  test('the reply is written with its audit row; a reseller who never wrote gets a conversation', async () => {
    const quiet = await reseller('سارة');
    // This reseller has opened no ticket, so the reply has to create one. Its subject is
    // STAFF_SUBJECT, as there is no subject of the reseller's to use.
    const replied = await desk.post(`/tickets/${quiet.id}/reply`, { text: 'أهلاً بك في فيلمورا' });
    assert.equal(replied.status, 200);
    const tickets = await call(server, 'GET', `/api/tickets?delegateId=${quiet.id}`, undefined, quiet.token);
    const list = tickets.body as unknown as { id: number; subject: string }[];
    assert.equal(list.length, 1);
    assert.equal(list[0]?.subject, STAFF_SUBJECT);
    // The audit row of a reply is filed under the reseller's id, not the ticket's.
    const audit = await server.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'ticket.reply')
      .where('target_id', '=', quiet.id)
      .execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0]?.staff_id, desk.staff.id);
    assert.equal(audit[0]?.actor_kind, 'staff');
    // A null in after is parsed as an empty object, so the test fails on the text and not on a
    // parse error.
    assert.equal((JSON.parse(audit[0]?.after ?? '{}') as { text: string }).text, 'أهلاً بك في فيلمورا');
  });

  for (const [what, text, status] of [
    ['blank', '   ', 400],
    ['too long', 'ا'.repeat(2001), 400],
  ] as const) {
    test(`a ${what} reply is refused and nothing is written`, async () => {
      const shop = await reseller();
      await openTicket(shop.token, 'مرحبا');
      // Taken after the ticket is opened, because opening it writes a message too. Any difference
      // from here on would come from the refused reply.
      const before = await server.app.db.selectFrom('ticket_messages').select('id').execute();
      const refused = await desk.post(`/tickets/${shop.id}/reply`, { text });
      assert.equal(refused.status, status);
      assert.equal(refused.body.code, 'ERR-MESSAGE');
      assert.equal(typeof refused.body.error, 'string');
      const after = await server.app.db.selectFrom('ticket_messages').select('id').execute();
      assert.equal(after.length, before.length);
    });
  }

  test('a reply to no such reseller is not found and leaves no notification', async () => {
    // Counts the whole table, since there is no reseller whose rows could be picked out.
    const count = async () => (await server.app.db.selectFrom('notifications').select('id').execute()).length;
    const was = await count();
    const refused = await desk.post('/tickets/NO-SUCH/reply', { text: 'مرحبا' });
    assert.equal(refused.status, 404);
    assert.equal(await count(), was);
  });

  test('the queue puts the conversation that moved last first and says who owes an answer', async () => {
    const first = await reseller('أحمد');
    const second = await reseller('زينب');
    await openTicket(first.token, 'سؤال أول');
    // The steps of a second give each move its own time. With the first ticket at t, the second is
    // at t + 1000 and leads the queue; the reply below comes at t + 2000 and brings the first back
    // to the top.
    server.clock.t += 1000;
    await openTicket(second.token, 'سؤال ثان');
    server.clock.t += 1000;
    let queue = await desk.get('/tickets');
    let items = queue.body.items as { resellerId: string; waiting: boolean; lastMessage: string; phone: string }[];
    assert.deepEqual(
      items.slice(0, 2).map((t) => t.resellerId),
      [second.id, first.id],
    );
    assert.equal(items[0]?.waiting, true);
    assert.equal(items[0]?.phone, second.phone);

    await desk.post(`/tickets/${first.id}/reply`, { text: 'تم' });
    queue = await desk.get('/tickets');
    items = queue.body.items as typeof items;
    assert.equal(items[0]?.resellerId, first.id);
    // waiting follows who wrote last: true after the reseller's message, false once the desk has
    // replied.
    assert.equal(items[0]?.waiting, false, 'answered');
    assert.equal(items[0]?.lastMessage, 'تم');
    assert.equal(items.filter((t) => t.resellerId === first.id).length, 1, 'one line a reseller');
  });

  test("the conversation holds every ticket's messages, oldest first, and names the reseller", async () => {
    const shop = await reseller('مريم');
    await openTicket(shop.token, 'الأولى');
    server.clock.t += 1000;
    const latest = await openTicket(shop.token, 'الثانية');
    const read = await desk.get(`/tickets/${shop.id}`);
    assert.equal(read.status, 200);
    // Messages of both tickets are read as one conversation, and the ticket it names is the newer
    // one.
    assert.equal(String(read.body.ticketId), latest);
    assert.equal((read.body.reseller as { phone: string }).phone, shop.phone);
    // Messages from other senders are left out, so the check covers just the order of what the
    // reseller wrote.
    const texts = (read.body.messages as { sender: string; text: string }[])
      .filter((m) => m.sender === 'user')
      .map((m) => m.text);
    assert.deepEqual(texts, ['الأولى', 'الثانية']);
    assert.equal(read.body.waiting, true);
    assert.equal((await desk.get('/tickets/NO-SUCH')).status, 404);
  });

  test('the queue is read in pages that neither skip nor repeat a conversation', async () => {
    // written straight to the tables: the queue reads them, and a sign-up each would take long
    const at = server.clock.t;
    // Three more than a page holds, so a second page is needed even without the conversations of
    // earlier tests. updated_at is at + n % 4, so tickets n and n + 4 share a time and a cursor
    // made of the time alone could skip or repeat some.
    for (let n = 0; n < TICKETS_PAGE + 3; n += 1) {
      const id = `PAGE${n}`;
      await server.app.db
        .insertInto('resellers')
        .values({
          id,
          first_name: 'تاجر',
          last_name: String(n),
          phone: `0775000${String(n).padStart(4, '0')}`,
          password_hash: '',
          governorate: 'بغداد',
          store_name: '',
          store_link: '',
          status: 'active',
          block_reason: '',
          created_at: at,
        })
        .execute();
      // several share a moment, so the page's edge falls between tickets of one time
      await server.app.db
        .insertInto('tickets')
        .values({ reseller_id: id, subject: 'سؤال', status: 'open', created_at: at, updated_at: at + (n % 4) })
        .execute();
    }
    const seen: string[] = [];
    // The empty string asks for the first page without a cursor; null is the server's sign that no
    // page is left and ends the loop.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const page = await desk.get(`/tickets${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`);
      assert.equal(page.status, 200);
      seen.push(...(page.body.items as { resellerId: string }[]).map((t) => t.resellerId));
      cursor = page.body.next as string | null;
      pages += 1;
    }
    assert.ok(pages >= 2);
    // A set as large as the list means no conversation came twice. The comparison with the
    // distinct resellers in the table then shows that none was skipped, those of earlier tests
    // included.
    assert.equal(new Set(seen).size, seen.length);
    const all = await server.app.db.selectFrom('tickets').select('reseller_id').distinct().execute();
    assert.equal(seen.length, all.length);
    // A cursor that cannot be read is an error and is not taken as a request for the first page.
    assert.equal((await desk.get('/tickets?cursor=nonsense')).status, 400);
  });

  for (const role of ['orders', 'finance', 'catalogue'] as const) {
    test(`the ${role} desk cannot read or answer tickets`, async () => {
      const other = await staffSession(server.base, role);
      const shop = await reseller();
      assert.equal((await other.get('/tickets')).status, 403);
      // The reseller exists and the text is valid, so only the role stands in the way. No ticket
      // is needed for this, as the desk can write first.
      const refused = await other.post(`/tickets/${shop.id}/reply`, { text: 'مرحبا' });
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'ERR-STAFF-ROLE');
    });
  }

  test('an admin may answer, and a reseller token opens nothing', async () => {
    const admin = await staffSession(server.base, 'admin');
    const shop = await reseller();
    assert.equal((await admin.post(`/tickets/${shop.id}/reply`, { text: 'مرحبا' })).status, 200);
    // The token is valid in the app but is sent as a bearer header with no staff cookie, so the
    // console answers 401, no session, and not 403, wrong role.
    const res = await fetch(`${server.base}/console/api/tickets`, {
      headers: { authorization: `Bearer ${shop.token}` },
    });
    assert.equal(res.status, 401);
  });
});
