import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { inTransaction } from '../db/dialect.ts';
import type { Db, NotificationsTable, TicketMessagesTable, TicketsTable } from '../db/tables.ts';

export type NotificationRow = Selectable<NotificationsTable>;

export type TargetKind = NonNullable<NotificationsTable['target_kind']>;

/** What tapping a notification opens: an order's page, or the earnings screen for a payout. */
export interface NotificationTarget {
  kind: TargetKind;
  id: string;
}

export interface NotificationContent {
  title: string;
  message: string;
  target?: NotificationTarget;
}

export interface NotificationJson {
  id: string;
  title: string;
  message: string;
  date: string;
  isRead: boolean;
  targetKind?: TargetKind;
  targetId?: string;
}

/** Read when its id is at or under the reseller's mark; a plain notification answers as it always did. */
export const notificationJson = (n: NotificationRow, readUpTo: number): NotificationJson => ({
  id: String(n.id),
  title: n.title,
  message: n.message,
  date: new Date(n.created_at).toISOString(),
  isRead: n.id <= readUpTo,
  ...(n.target_kind && n.target_id !== null ? { targetKind: n.target_kind, targetId: n.target_id } : {}),
});

/**
 * A null reseller addresses every reseller, including those who join later. The notification goes into the
 * push outbox with it, so whichever process runs next pushes it; `claimUntil` keeps it for the caller's own
 * push till then, counted as its first try.
 */
export async function addNotification(
  db: Db,
  resellerId: string | null,
  content: NotificationContent,
  now: number,
  claimUntil?: number,
): Promise<NotificationRow> {
  return inTransaction(db, async (trx) => {
    const notification = await trx
      .insertInto('notifications')
      .values({
        reseller_id: resellerId,
        title: content.title,
        message: content.message,
        created_at: now,
        target_kind: content.target?.kind ?? null,
        target_id: content.target?.id ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('push_outbox')
      .values({
        notification_id: notification.id,
        due_at: claimUntil ?? now,
        attempts: claimUntil === undefined ? 0 : 1,
      })
      .execute();
    return notification;
  });
}

export const NOTIFICATIONS_SHOWN = 200;

const seenBy = (db: Db, resellerId: string) =>
  db
    .selectFrom('notifications')
    .where((eb) => eb.or([eb('reseller_id', '=', resellerId), eb('reseller_id', 'is', null)]));

/** The reseller's own and the broadcast ones, newest first. */
export async function listNotifications(db: Db, resellerId: string): Promise<NotificationRow[]> {
  return seenBy(db, resellerId)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATIONS_SHOWN)
    .execute();
}

/** The highest notification id the reseller has read; 0 before any. */
export async function readMark(db: Db, resellerId: string): Promise<number> {
  const row = await db
    .selectFrom('notification_reads')
    .select('read_up_to')
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  return row ? Number(row.read_up_to) : 0;
}

/** The bell says "99+" past this, so counting stops there. */
export const UNREAD_COUNTED = 100;

/** The notifications the reseller sees past their read mark, up to `UNREAD_COUNTED`. */
export async function unreadCount(db: Db, resellerId: string): Promise<number> {
  const mark = await readMark(db, resellerId);
  const row = await db
    .selectFrom(seenBy(db, resellerId).select('id').where('id', '>', mark).limit(UNREAD_COUNTED).as('unread'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Marks read every notification the reseller sees up to that id, or all of them. The mark never goes back,
 * nor past the newest one there is, so one sent later is still unread.
 */
export async function markNotificationsRead(db: Db, resellerId: string, upTo?: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const newest = await seenBy(trx, resellerId)
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const mark = Math.min(upTo ?? Infinity, Number(newest?.id ?? 0));
    const current = await readMark(trx, resellerId);
    if (mark <= current) return current;
    await trx
      .insertInto('notification_reads')
      .values({ reseller_id: resellerId, read_up_to: mark })
      .onConflict((oc) => oc.column('reseller_id').doUpdateSet({ read_up_to: mark }))
      .execute();
    return mark;
  });
}

/** In characters, for the reseller's messages and the staff's replies alike. */
export const MESSAGE_MAX = 2000;

export type Sender = TicketMessagesTable['sender'];
export type TicketRow = Selectable<TicketsTable>;
export type MessageRow = Selectable<TicketMessagesTable>;

export interface MessageJson {
  id: number;
  ticketId: number;
  sender: Sender;
  text: string;
  createdAt: string;
}

export interface TicketJson {
  id: number;
  delegateId: string;
  subject: string;
  status: TicketRow['status'];
  createdAt: string;
  updatedAt: string;
}

export const messageJson = (m: MessageRow): MessageJson => ({
  id: m.id,
  ticketId: m.ticket_id,
  sender: m.sender,
  text: m.text,
  createdAt: new Date(m.created_at).toISOString(),
});

export const ticketJson = (t: TicketRow): TicketJson => ({
  id: t.id,
  delegateId: t.reseller_id,
  subject: t.subject,
  status: t.status,
  createdAt: new Date(t.created_at).toISOString(),
  updatedAt: new Date(t.updated_at).toISOString(),
});

export interface TicketWithMessages {
  ticket: TicketRow;
  messages: MessageRow[];
}

const messagesOf = (db: Db, ticketId: number): Promise<MessageRow[]> =>
  db.selectFrom('ticket_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();

/** The ticket, the reseller's first message and the automatic greeting, all or nothing. */
export async function openTicket(
  db: Db,
  resellerId: string,
  opening: { subject: string; text: string; greeting: string },
  now: number,
): Promise<TicketWithMessages> {
  return db.transaction().execute(async (trx) => {
    const ticket = await trx
      .insertInto('tickets')
      .values({ reseller_id: resellerId, subject: opening.subject, status: 'open', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('ticket_messages')
      .values([
        { ticket_id: ticket.id, sender: 'user', text: opening.text, created_at: now },
        { ticket_id: ticket.id, sender: 'bot', text: opening.greeting, created_at: now },
      ])
      .execute();
    return { ticket, messages: await messagesOf(trx, ticket.id) };
  });
}

/** The conversation being talked in comes first: the one with the latest message. */
export async function listTickets(db: Db, resellerId: string): Promise<TicketRow[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('reseller_id', '=', resellerId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Undefined for another reseller's ticket as for one that does not exist. */
export async function ticketMessages(db: Db, resellerId: string, ticketId: number): Promise<MessageRow[] | undefined> {
  const ticket = await db
    .selectFrom('tickets')
    .select('id')
    .where('id', '=', ticketId)
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  return ticket ? messagesOf(db, ticket.id) : undefined;
}

/**
 * Adds a message to the ticket, which must be the reseller's own when a reseller id is given; undefined
 * (and nothing written) otherwise or when there is no such ticket.
 */
export async function addMessage(
  db: Db,
  ticketId: number,
  message: { sender: Sender; text: string; resellerId?: string },
  now: number,
): Promise<TicketWithMessages | undefined> {
  return inTransaction(db, async (trx) => {
    let touch = trx.updateTable('tickets').set({ updated_at: now }).where('id', '=', ticketId);
    if (message.resellerId !== undefined) touch = touch.where('reseller_id', '=', message.resellerId);
    const ticket = await touch.returningAll().executeTakeFirst();
    if (!ticket) return undefined;
    await trx
      .insertInto('ticket_messages')
      .values({ ticket_id: ticket.id, sender: message.sender, text: message.text, created_at: now })
      .execute();
    return { ticket, messages: await messagesOf(trx, ticket.id) };
  });
}

export interface OpenTicketRow extends TicketRow {
  reseller_name: string;
  reseller_phone: string;
  message_count: number;
  /** The reseller or the staff, whoever wrote last. */
  last_sender: 'user' | 'staff';
}

/** Every open ticket for the operator, the latest conversation first. */
export async function listOpenTickets(db: Db): Promise<OpenTicketRow[]> {
  return db
    .selectFrom('tickets')
    .innerJoin('resellers', 'resellers.id', 'tickets.reseller_id')
    .selectAll('tickets')
    .select((eb) => [
      sql<string>`trim(resellers.first_name || ' ' || resellers.last_name)`.as('reseller_name'),
      'resellers.phone as reseller_phone',
      eb
        .selectFrom('ticket_messages')
        .whereRef('ticket_messages.ticket_id', '=', 'tickets.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('message_count'),
      eb
        .selectFrom('ticket_messages')
        .whereRef('ticket_messages.ticket_id', '=', 'tickets.id')
        // the bot's greeting answers nothing: a ticket waits while the reseller spoke last
        .where('ticket_messages.sender', 'in', ['user', 'staff'])
        .select('ticket_messages.sender')
        .orderBy('ticket_messages.id', 'desc')
        .limit(1)
        .as('last_sender'),
    ])
    .where('tickets.status', '=', 'open')
    .orderBy('tickets.updated_at', 'desc')
    .orderBy('tickets.id', 'desc')
    .$castTo<OpenTicketRow>()
    .execute();
}
