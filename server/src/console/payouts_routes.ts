/*
 * Gives finance staff the payout requests over HTTP: a list by state in pages, a CSV of the paid
 * ones, and two posts that pay or refuse one request. Both posts come from one table and run the
 * same steps: read the id, check the note, settle, answer. The settlement is finished in
 * settleDeskPayout before its alert is pushed, and refusal turns one that didn't go through into a
 * 404 or 409.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { rowId } from '../db/row_ids.ts';
import { fail, failGeneric } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { defaultOutboxTiming, pushNow } from '../push/push_outbox.ts';
import { dayRange } from './orders_queries.ts';
import { listDeskPayouts, paidBetween, paidCsv, settleDeskPayout } from './payouts_queries.ts';
import type { DeskSettle } from './payouts_queries.ts';

const finance = { staff: ['finance'] } as const;

/**
 * Both limits count code points after trimming; the schemas allow four times as many so that
 * readNote, not the schema, answers a text slightly too long.
 */
const NOTE_MAX = 500;
const REFERENCE_MAX = 100;

export const payoutDeskTexts = {
  badCursor: 'مؤشر الصفحة غير صالح',
  badDates: 'نطاق التاريخ غير صالح',
  missingReference: 'يرجى كتابة رقم الحوالة',
  referenceTooLong: `رقم الحوالة أطول من ${REFERENCE_MAX} حرفاً`,
  missingReason: 'يرجى كتابة سبب الرفض',
  reasonTooLong: `سبب الرفض أطول من ${NOTE_MAX} حرفاً`,
  settled: 'تمت تسوية طلب السحب هذا من قبل',
  overBalance: 'مبلغ الطلب أكبر من رصيد التاجر، لا يمكن دفعه',
};

const idParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 12 }) });

/** A typed text: trimmed, present, and within `max` characters; or what is wrong with it. */
function readNote(text: string, max: number): { text: string } | 'missing' | 'long' {
  // Trimming comes first, so spaces alone are missing and spaces around a text don't count towards
  // `max`.
  const trimmed = text.trim();
  if (trimmed === '') return 'missing';
  return [...trimmed].length > max ? 'long' : { text: trimmed };
}

export default async function deskPayoutRoutes(app: RouteApp): Promise<void> {
  /** Settles one request and pushes its alert; the settlement and the alert stay whatever the push does. */
  const settle = async (
    request: FastifyRequest,
    id: number,
    how: { word: 'paid'; reference: string } | { word: 'refused'; reason: string },
  ): Promise<DeskSettle> => {
    // By the time this returns the transaction has ended, so an alert is not pushed for a
    // settlement that was rolled back.
    const outcome = await settleDeskPayout(app.db, { kind: 'staff', staffId: request.staff.id }, id, how, app.now());
    if (outcome.ok) {
      // A throw here would turn a settlement already stored into an error reply, and the desk
      // might try to pay again; it is logged instead.
      try {
        await pushNow(app.db, app.push, outcome.notification, defaultOutboxTiming, (line) => request.log.info(line));
      } catch (err) {
        request.log.warn({ err }, 'payout alert not pushed');
      }
    }
    return outcome;
  };

  app.get(
    '/payouts',
    {
      config: finance,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused'), Type.Literal('')]),
          ),
          cursor: Type.Optional(Type.String({ maxLength: 12 })),
        }),
      },
    },
    async (request, reply) => {
      const { status, cursor } = request.query;
      // An empty cursor means the first page; one that rowId can't read is refused, not taken for
      // the first page.
      const after = cursor ? rowId(cursor) : null;
      if (cursor && after === null) {
        return reply.code(400).send(fail(payoutDeskTexts.badCursor, { code: 'ERR-CURSOR' }));
      }
      // `||` and not `??`, since the schema also lets an empty status through and that must mean
      // pending too.
      return { success: true as const, ...(await listDeskPayouts(app.db, status || 'pending', after)) };
    },
  );

  app.get(
    '/payouts/export.csv',
    {
      config: finance,
      schema: {
        querystring: Type.Object({
          from: Type.Optional(Type.String({ maxLength: 10 })),
          to: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const range = dayRange(from, to);
      if (!range) return reply.code(400).send(fail(payoutDeskTexts.badDates, { code: 'ERR-DATE-RANGE' }));
      const rows = await paidBetween(app.db, range);
      // Bounds left out drop from the name: with only `from` given, it is payouts, a dash and that
      // day. The two go into a quoted header, so this must stay after the dayRange check.
      const name = ['payouts', from, to].filter(Boolean).join('-');
      // The file holds names, phones and account numbers; no-store tells browsers and proxies to
      // keep no copy.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}.csv"`)
        .header('cache-control', 'no-store')
        .send(paidCsv(rows));
    },
  );

  // What differs between paying and refusing. `field` names the body's key in the schema and again
  // when the handler reads it, and `how` wraps the checked note in the form settleDeskPayout
  // takes.
  const settlements = [
    {
      path: 'pay',
      field: 'reference',
      max: REFERENCE_MAX,
      code: 'ERR-PAYOUT-REFERENCE',
      missing: payoutDeskTexts.missingReference,
      long: payoutDeskTexts.referenceTooLong,
      how: (reference: string) => ({ word: 'paid' as const, reference }),
    },
    {
      path: 'refuse',
      field: 'reason',
      max: NOTE_MAX,
      code: 'ERR-PAYOUT-REASON',
      missing: payoutDeskTexts.missingReason,
      long: payoutDeskTexts.reasonTooLong,
      how: (reason: string) => ({ word: 'refused' as const, reason }),
    },
  ] as const;

  for (const s of settlements) {
    app.post(
      `/payouts/:id/${s.path}`,
      {
        config: finance,
        schema: { params: idParam, body: Type.Object({ [s.field]: Type.String({ maxLength: s.max * 4 }) }) },
      },
      async (request, reply) => {
        // An id that can't be a row's gets the same 404 as one that isn't there.
        const id = rowId(request.params.id);
        if (id === null) return reply.code(404).send(failGeneric('notFound'));
        // The schema's key is computed, so the body's type doesn't carry it; the cast and the `!`
        // rest on the schema requiring that field as a string.
        const note = readNote((request.body as Record<string, string>)[s.field]!, s.max);
        if (note === 'missing' || note === 'long') {
          return reply.code(400).send(fail(note === 'missing' ? s.missing : s.long, { code: s.code }));
        }
        const outcome = await settle(request, id, s.how(note.text));
        return outcome.ok ? { success: true as const, payout: outcome.payout } : refusal(reply, outcome);
      },
    );
  }
}

/**
 * The two 409s carry what the desk needs to see why: the status the request already has, or the
 * balance that falls short.
 */
function refusal(reply: FastifyReply, outcome: Exclude<DeskSettle, { ok: true }>) {
  if (outcome.reason === 'not-found') return reply.code(404).send(failGeneric('notFound'));
  if (outcome.reason === 'settled') {
    return reply.code(409).send(fail(payoutDeskTexts.settled, { code: 'ERR-PAYOUT-SETTLED', status: outcome.status }));
  }
  // The balance is what the reseller holds with this request's own amount added back: a free
  // balance of -20 and a request for 50 give 30, which doesn't cover it.
  return reply
    .code(409)
    .send(fail(payoutDeskTexts.overBalance, { code: 'ERR-PAYOUT-OVER-BALANCE', balance: outcome.balance }));
}
