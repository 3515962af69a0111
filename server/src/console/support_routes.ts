/*
 * Gives support staff three routes over resellers' conversations: a paged list, one conversation,
 * and a reply. The two reads pass a page marker to the query functions and turn a missing result
 * into a 400 or a 404. The reply checks its text, then stores the message, the reseller's
 * notification and the audit entry in one transaction. The push to the phone comes only after that
 * commits, so a failed push neither undoes the reply nor turns its answer into an error.
 */
import { Type } from 'typebox';
import { rowId } from '../db/row_ids.ts';
import { fail, failGeneric } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { defaultOutboxTiming, pushNow } from '../push/push_outbox.ts';
import { addNotification, MESSAGE_MAX } from '../repositories/messages.ts';
import { messageRefusal } from '../routes/messages.ts';
import { recordAudit } from './audit.ts';
import { addStaffReply, conversationOf, listConversations } from './support_queries.ts';

/**
 * Every route here carries this config; "as const" keeps 'support' a literal type instead of
 * widening it to string.
 */
const support = { staff: ['support'] } as const;

/**
 * An empty or over-long id is refused by validation, before a handler touches the database.
 */
const resellerParam = Type.Object({ resellerId: Type.String({ minLength: 1, maxLength: 64 }) });

/** What the reseller's phone says of a reply: the start of it, as a chat's alert does. */
const ALERT_CHARS = 120;

/**
 * Trims first, so leading blank lines don't use up the limit. A reply of 130 characters gives its
 * first 120 and an ellipsis; one of exactly 120 goes whole.
 */
export const replyAlert = (text: string) => {
  // Spreading splits by code point, not UTF-16 unit, so the cut can't halve an emoji's surrogate
  // pair.
  const chars = [...text.trim()];
  return {
    title: 'رد جديد من فريق الدعم',
    message: chars.length > ALERT_CHARS ? `${chars.slice(0, ALERT_CHARS).join('')}…` : chars.join(''),
  };
};

const badCursor = () => fail('مؤشر الصفحة غير صالح', { code: 'ERR-CURSOR' });

export default async function supportRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/tickets',
    {
      config: support,
      schema: { querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 40 })) }) },
    },
    async (request, reply) => {
      const page = await listConversations(app.db, request.query.cursor);
      return page ?? reply.code(400).send(badCursor());
    },
  );

  app.get(
    '/tickets/:resellerId',
    {
      config: support,
      schema: {
        params: resellerParam,
        querystring: Type.Object({ before: Type.Optional(Type.String({ maxLength: 12 })) }),
      },
    },
    async (request, reply) => {
      const asked = request.query.before;
      // Undefined means no marker was sent and is passed on as such; null means rowId refused the
      // text, which must end in a 400 rather than pass for no marker.
      const before = asked === undefined ? undefined : rowId(asked);
      if (before === null) return reply.code(400).send(badCursor());
      const conversation = await conversationOf(app.db, request.params.resellerId, before);
      return conversation ?? reply.code(404).send(failGeneric('notFound'));
    },
  );

  app.post(
    '/tickets/:resellerId/reply',
    {
      config: support,
      schema: { params: resellerParam, body: Type.Object({ text: Type.String({ maxLength: MESSAGE_MAX * 4 }) }) },
    },
    async (request, reply) => {
      const { text } = request.body;
      // The schema's limit of four times MESSAGE_MAX only bounds the raw body; this check decides,
      // and what it returns is the message sent back.
      const refused = messageRefusal(text);
      if (refused) return reply.code(400).send(fail(refused, { code: 'ERR-MESSAGE' }));
      const resellerId = request.params.resellerId;
      const staff = request.staff;
      // One time for all three records, so they agree.
      const now = app.now();
      // A throw from any of the writes rolls all of them back. Returning undefined ends the
      // transaction normally and becomes the 404 below.
      const done = await app.db.transaction().execute(async (trx) => {
        const added = await addStaffReply(trx, resellerId, text, now);
        if (!added) return undefined;
        const notification = await addNotification(trx, resellerId, replyAlert(text), now);
        await recordAudit(
          trx,
          { kind: 'staff', staffId: staff.id },
          {
            action: 'ticket.reply',
            targetKind: 'reseller',
            targetId: resellerId,
            before: null,
            after: { ticketId: added.ticketId, messageId: added.message.id, text },
          },
          now,
        );
        return { ...added, notification };
      });
      if (!done) return reply.code(404).send(failGeneric('notFound'));
      // the reply and its alert are kept whatever the push does; the outbox tries a failed one again
      try {
        // Outside the transaction, so no write lock is held during the push and no phone hears of
        // a reply that was rolled back.
        await pushNow(app.db, app.push, done.notification, defaultOutboxTiming, (line) => request.log.info(line));
      } catch (err) {
        request.log.warn({ err }, 'reply alert not pushed');
      }
      return { success: true as const, ticketId: done.ticketId, messageId: done.message.id };
    },
  );
}
