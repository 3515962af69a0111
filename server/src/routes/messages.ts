/*
 * Serves a reseller's notifications and support tickets: listing, counting and marking
 * notifications, and opening, reading and continuing tickets. Each handler takes the reseller from
 * currentReseller and hands that id to the repository, so a query or path cannot choose another
 * one. Ids arriving as text go through rowId first, and message texts through messageRefusal,
 * before anything is written. Rows are turned into answers by the repository's Json helpers.
 */
import type { FastifyReply } from 'fastify';
import { currentReseller } from '../auth/auth_hook.ts';
import { fail, failGeneric } from '../http/errors.ts';
import * as messages from '../repositories/messages.ts';
import { MESSAGE_MAX } from '../repositories/messages.ts';
import type { TicketWithMessages } from '../repositories/messages.ts';
import { rowId } from '../db/row_ids.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';

/**
 * Counted after trimming and in code points; the refusal text quotes the same constant, so the two
 * stay in step.
 */
export const SUBJECT_MAX = 120;

export const supportTexts = {
  greeting: 'مرحباً بك في دعم فيلمورا 👋 استلمنا رسالتك، وسيرد عليك أحد أعضاء فريق الدعم في أقرب وقت.',
  blankMessage: 'لا يمكن إرسال رسالة فارغة',
  messageTooLong: `الرسالة طويلة جداً، الحد الأقصى ${MESSAGE_MAX} حرف`,
  blankSubject: 'يرجى كتابة عنوان للمحادثة',
  subjectTooLong: `عنوان المحادثة طويل جداً، الحد الأقصى ${SUBJECT_MAX} حرفاً`,
};

// in characters as the reseller sees them, not UTF-16 units
const length = (text: string): number => [...text].length;

/** The refusal of a message text, or null when it may be kept as typed. */
export function messageRefusal(text: string): string | null {
  // Trimming serves this test only: the text itself is kept with its outer blanks, and those count
  // towards the limit below.
  if (!text.trim()) return supportTexts.blankMessage;
  // The count is of code points, so 👋 counts as 1 where text.length would give 2. Exactly
  // MESSAGE_MAX still passes.
  if (length(text) > MESSAGE_MAX) return supportTexts.messageTooLong;
  return null;
}

/** A ticket id as the app writes it in the path; null for anything else, which answers as no such ticket. */

const withMessages = ({ ticket, messages: rows }: TicketWithMessages) => ({
  ...messages.ticketJson(ticket),
  messages: rows.map(messages.messageJson),
});

/**
 * Shared by malformed ids and by tickets the repository does not find, so the app sees one and the
 * same answer for both.
 */
const noSuchTicket = (reply: FastifyReply) => reply.code(404).send(failGeneric('notFound'));

// texts are kept and answered exactly as typed: the app draws them as plain text, never as markup
export default async function messageRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/notifications',
    {
      schema: {
        querystring: schemas.resellerQuery,
        response: schemas.responses({ 200: schemas.listOf(schemas.notification) }),
      },
    },
    async (request) => {
      const resellerId = currentReseller(request).id;
      // the mark first: one read between the two statements is at worst answered unread once more
      const readUpTo = await messages.readMark(app.db, resellerId);
      const rows = await messages.listNotifications(app.db, resellerId);
      // One mark is applied to the whole list, so every row is judged read or unread against the
      // same point.
      return rows.map((n) => messages.notificationJson(n, readUpTo));
    },
  );

  app.get(
    '/api/notifications/unread-count',
    {
      schema: {
        querystring: schemas.resellerQuery,
        response: schemas.responses({ 200: schemas.notificationsUnread }),
      },
    },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      // No variant is given, as nothing in the request but the reseller changes the count.
      return app.answers.send(request, reply, { kind: 'unread-notifications', reseller: resellerId }, async () => ({
        unread: await messages.unreadCount(app.db, resellerId),
      }));
    },
  );

  app.post(
    '/api/notifications/read',
    {
      schema: {
        body: schemas.notificationsReadBody,
        response: schemas.responses({ 200: schemas.notificationsRead }),
      },
    },
    async (request, reply) => {
      const asked = request.body.upTo;
      // Three outcomes: undefined when the body names no id, which is passed on as it is; null
      // when the id cannot be read, which is refused; otherwise the id to mark up to.
      const upTo = asked === undefined ? undefined : rowId(asked);
      if (upTo === null) return reply.code(400).send(failGeneric('invalidRequest'));
      const mark = await messages.markNotificationsRead(app.db, currentReseller(request).id, upTo);
      // Answered from the mark the repository returns, not from the id asked for, and as text like
      // the id in the request.
      return { success: true as const, readUpTo: String(mark) };
    },
  );

  app.get(
    '/api/tickets',
    {
      schema: {
        querystring: schemas.resellerQuery,
        response: schemas.responses({ 200: schemas.listOf(schemas.ticket) }),
      },
    },
    async (request) => (await messages.listTickets(app.db, currentReseller(request).id)).map(messages.ticketJson),
  );

  app.post(
    '/api/tickets',
    { schema: { body: schemas.ticketBody, response: schemas.responses({ 201: schemas.ticketWithMessages }) } },
    async (request, reply) => {
      // Unlike the message, the subject is stored trimmed: 120 letters with two blanks around them
      // pass, and blanks alone are refused as empty.
      const subject = request.body.subject.trim();
      if (!subject) return reply.code(400).send(fail(supportTexts.blankSubject, { code: 'ERR-TICKET-SUBJECT' }));
      if (length(subject) > SUBJECT_MAX) {
        return reply.code(400).send(fail(supportTexts.subjectTooLong, { code: 'ERR-TICKET-SUBJECT' }));
      }
      const text = request.body.message;
      const refused = messageRefusal(text);
      // Subject and message are both checked before openTicket, so a refused request leaves no
      // ticket behind. When both are at fault, the subject is the one reported.
      if (refused) return reply.code(400).send(fail(refused, { code: 'ERR-MESSAGE' }));
      const opened = await messages.openTicket(
        app.db,
        currentReseller(request).id,
        { subject, text, greeting: supportTexts.greeting },
        app.now(),
      );
      return reply.code(201).send(withMessages(opened));
    },
  );

  app.get(
    '/api/tickets/:id/messages',
    {
      schema: { params: schemas.idParam, response: schemas.responses({ 200: schemas.listOf(schemas.ticketMessage) }) },
    },
    async (request, reply) => {
      const id = rowId(request.params.id);
      // An unreadable id skips the query and ends in the same 404 as an unknown ticket. An empty
      // array is truthy, so a ticket without messages would answer 200 with an empty list.
      const rows = id === null ? undefined : await messages.ticketMessages(app.db, currentReseller(request).id, id);
      if (!rows) return noSuchTicket(reply);
      return rows.map(messages.messageJson);
    },
  );

  app.post(
    '/api/tickets/:id/messages',
    {
      schema: {
        params: schemas.idParam,
        body: schemas.ticketMessageBody,
        response: schemas.responses({ 200: schemas.ticketWithMessages }),
      },
    },
    async (request, reply) => {
      const id = rowId(request.params.id);
      if (id === null) return noSuchTicket(reply);
      // Checked after the id's form but before the ticket is looked up: blank text answers 404
      // with a malformed id, yet 400 with a well-formed id that matches no ticket.
      const refused = messageRefusal(request.body.text);
      if (refused) return reply.code(400).send(fail(refused, { code: 'ERR-MESSAGE' }));
      // The sender is fixed here, not read from the body. The reseller's id goes along with the
      // write, and a falsy result is answered as no such ticket.
      const added = await messages.addMessage(
        app.db,
        id,
        { sender: 'user', text: request.body.text, resellerId: currentReseller(request).id },
        app.now(),
      );
      if (!added) return noSuchTicket(reply);
      return withMessages(added);
    },
  );
}
