import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';
import { messageJson } from '../repositories/messages.ts';
import type { MessageJson, MessageRow } from '../repositories/messages.ts';

/** Conversations in a page of the support desk's queue. */
export const TICKETS_PAGE = 50;
/** Messages of a conversation read at a time, the latest first. */
export const MESSAGES_PAGE = 200;

export interface ConversationEntry {
  resellerId: string;
  name: string;
  phone: string;
  ticketId: number;
  subject: string;
  lastMessage: string;
  lastAt: string;
  /** The reseller spoke last, so the desk owes an answer. */
  waiting: boolean;
}

const resellerName = sql<string>`trim(resellers.first_name || ' ' || resellers.last_name)`;

/** `updated_at:id` of the last ticket of a page; the next page starts after it. */
const cursorOf = (updatedAt: number, id: number): string => `${updatedAt}:${id}`;

function readCursor(cursor: string | undefined): [number, number] | null | undefined {
  if (cursor === undefined || cursor === '') return undefined;
  const match = /^(\d{1,16}):(\d{1,10})$/.exec(cursor);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/**
 * Each reseller's current ticket, the one their chat shows (the latest talked in), with the conversation that
 * moved last first. Null for a cursor this never gave.
 */
export async function listConversations(
  db: Db,
  cursor?: string,
): Promise<{ items: ConversationEntry[]; next: string | null } | null> {
  const after = readCursor(cursor);
  if (after === null) return null;
  let query = db
    .selectFrom('tickets')
    .innerJoin('resellers', 'resellers.id', 'tickets.reseller_id')
    .where(({ eb, selectFrom }) =>
      eb(
        'tickets.id',
        '=',
        selectFrom('tickets as newer')
          .select('newer.id')
          .whereRef('newer.reseller_id', '=', 'tickets.reseller_id')
          .orderBy('newer.updated_at', 'desc')
          .orderBy('newer.id', 'desc')
          .limit(1),
      ),
    )
    .select((eb) => [
      'tickets.id',
      'tickets.reseller_id',
      'tickets.subject',
      'tickets.updated_at',
      resellerName.as('name'),
      'resellers.phone',
      eb
        .selectFrom('ticket_messages')
        .whereRef('ticket_messages.ticket_id', '=', 'tickets.id')
        .select('ticket_messages.text')
        .orderBy('ticket_messages.id', 'desc')
        .limit(1)
        .as('last_text'),
      eb
        .selectFrom('ticket_messages')
        .whereRef('ticket_messages.ticket_id', '=', 'tickets.id')
        // the bot's greeting answers nothing
        .where('ticket_messages.sender', 'in', ['user', 'staff'])
        .select('ticket_messages.sender')
        .orderBy('ticket_messages.id', 'desc')
        .limit(1)
        .as('last_sender'),
    ])
    .orderBy('tickets.updated_at', 'desc')
    .orderBy('tickets.id', 'desc')
    .limit(TICKETS_PAGE + 1);
  if (after) {
    const [at, id] = after;
    query = query.where((eb) =>
      eb.or([
        eb('tickets.updated_at', '<', at),
        eb.and([eb('tickets.updated_at', '=', at), eb('tickets.id', '<', id)]),
      ]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, TICKETS_PAGE);
  const last = page[page.length - 1];
  return {
    items: page.map((t) => ({
      resellerId: t.reseller_id,
      name: t.name,
      phone: t.phone,
      ticketId: t.id,
      subject: t.subject,
      lastMessage: t.last_text ?? '',
      lastAt: new Date(Number(t.updated_at)).toISOString(),
      waiting: t.last_sender === 'user',
    })),
    next: rows.length > TICKETS_PAGE && last ? cursorOf(Number(last.updated_at), last.id) : null,
  };
}

export interface Conversation {
  reseller: { id: string; name: string; phone: string };
  /** Where a reply goes: the ticket the reseller's chat shows; null before they ever wrote. */
  ticketId: number | null;
  subject: string | null;
  waiting: boolean;
  /** Every ticket's messages, oldest first; `earlier` reads the page before them. */
  messages: MessageJson[];
  earlier: number | null;
}

const currentTicket = (db: Db, resellerId: string) =>
  db
    .selectFrom('tickets')
    .selectAll()
    .where('reseller_id', '=', resellerId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Undefined for no such reseller. `before` pages back from a message id. */
export async function conversationOf(db: Db, resellerId: string, before?: number): Promise<Conversation | undefined> {
  const reseller = await db
    .selectFrom('resellers')
    .select(['id', resellerName.as('name'), 'phone'])
    .where('id', '=', resellerId)
    .executeTakeFirst();
  if (!reseller) return undefined;
  const ticket = await currentTicket(db, resellerId);
  let query = db
    .selectFrom('ticket_messages')
    .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
    .selectAll('ticket_messages')
    .where('tickets.reseller_id', '=', resellerId)
    .orderBy('ticket_messages.id', 'desc')
    .limit(MESSAGES_PAGE + 1);
  if (before !== undefined) query = query.where('ticket_messages.id', '<', before);
  const rows: MessageRow[] = await query.execute();
  const page = rows.slice(0, MESSAGES_PAGE).reverse();
  const spoken = await db
    .selectFrom('ticket_messages')
    .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
    .select('ticket_messages.sender')
    .where('tickets.reseller_id', '=', resellerId)
    .where('ticket_messages.sender', 'in', ['user', 'staff'])
    .orderBy('ticket_messages.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    reseller,
    ticketId: ticket?.id ?? null,
    subject: ticket?.subject ?? null,
    waiting: spoken?.sender === 'user',
    messages: page.map(messageJson),
    earlier: rows.length > MESSAGES_PAGE ? (page[0]?.id ?? null) : null,
  };
}

/** The subject of a conversation the desk starts, for a reseller who never wrote. */
export const STAFF_SUBJECT = 'رسالة من فريق الدعم';

/**
 * The staff's answer, in the ticket the reseller's chat shows, raised to its top as a reseller's message is;
 * a reseller without one gets one. Undefined for no such reseller. Run inside the caller's transaction.
 */
export async function addStaffReply(
  trx: Db,
  resellerId: string,
  text: string,
  now: number,
): Promise<{ ticketId: number; message: MessageRow } | undefined> {
  const reseller = await trx.selectFrom('resellers').select('id').where('id', '=', resellerId).executeTakeFirst();
  if (!reseller) return undefined;
  const current = await currentTicket(trx, resellerId);
  let ticketId: number;
  if (current) {
    await trx.updateTable('tickets').set({ updated_at: now }).where('id', '=', current.id).execute();
    ticketId = current.id;
  } else {
    const opened = await trx
      .insertInto('tickets')
      .values({ reseller_id: resellerId, subject: STAFF_SUBJECT, status: 'open', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ticketId = opened.id;
  }
  const message = await trx
    .insertInto('ticket_messages')
    .values({ ticket_id: ticketId, sender: 'staff', text, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ticketId, message };
}
