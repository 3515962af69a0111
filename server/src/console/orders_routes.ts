/*
 * Serves the console's order desk: a filtered list in pages, the slips for a batch of ids, one
 * order, and a move of many orders to one status. The handlers check what the schemas leave open
 * and answer bad input with a 400 carrying an Arabic text and a code, while orders_queries does
 * the reading and writing. The move is the one route that writes: it waits for moveDeskOrders,
 * then pushes an alert for each order that moved, and reports every result it got back, refused
 * ones included.
 */
import { Type } from 'typebox';
import { fail, failGeneric } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { defaultOutboxTiming, pushNow } from '../push/push_outbox.ts';
import { isListedStatus, isStatusWord } from '../repositories/orders.ts';
import { dayRange, listDeskOrders, moveDeskOrders, readDeskOrder, readPlace, readSlips } from './orders_queries.ts';
import type { DeskFilter, DeskMove } from './orders_queries.ts';

const orders = { staff: ['orders'] } as const;

/** The most orders one move or one batch of slips takes. */
export const DESK_BATCH = 200;
/**
 * Counted in code points after trimming. The body schema lets four times as many through, so a
 * reason a little too long reaches the handler and gets the Arabic text instead of a schema error.
 */
const REASON_MAX = 500;

/**
 * The last three keys are the reasons a move can be refused for. moveJson looks them up by
 * `move.reason`, so they must stay spelled as DeskMove has them, here and in moveCodes.
 */
export const deskTexts = {
  badStatus: 'الحالة المطلوبة غير معروفة',
  badDates: 'نطاق التاريخ غير صالح',
  badCursor: 'مؤشر الصفحة غير صالح',
  badIds: `يرجى اختيار طلب واحد على الأقل وبحد أقصى ${DESK_BATCH} طلباً`,
  reasonTooLong: `السبب أطول من ${REASON_MAX} حرفاً`,
  'not-found': 'الطلب غير موجود',
  settled: 'الطلب منتهٍ ولا يمكن نقله',
  unchanged: 'الطلب في هذه الحالة أصلاً',
};

const moveCodes = {
  'not-found': 'ERR-ORDER-NOT-FOUND',
  settled: 'ERR-ORDER-SETTLED',
  unchanged: 'ERR-ORDER-UNCHANGED',
} as const;

/**
 * A refused move carries its text and code, and the order's status only when the move reports one;
 * the key is left out otherwise.
 */
const moveJson = (move: DeskMove) =>
  move.moved
    ? { id: move.id, moved: true, status: move.status }
    : {
        id: move.id,
        moved: false,
        error: deskTexts[move.reason],
        code: moveCodes[move.reason],
        ...(move.status === undefined ? {} : { status: move.status }),
      };

/**
 * An empty value passes the schema as well as an absent one, so the handler tests by truth:
 * `?status=` means no filter, not a bad status.
 */
const optionalText = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** The list of ids the slips' address carries: comma-separated, each kept once, in the order given. */
const idList = (text: string): string[] => [
  ...new Set(
    text
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  ),
];

export default async function deskOrderRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/orders',
    {
      config: orders,
      schema: {
        querystring: Type.Object({
          status: optionalText(20),
          governorate: optionalText(60),
          resellerId: optionalText(64),
          from: optionalText(10),
          to: optionalText(10),
          sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest'), Type.Literal('')])),
          cursor: optionalText(40),
        }),
      },
    },
    async (request, reply) => {
      const { status, governorate, resellerId, from, to, sort, cursor } = request.query;
      if (status && !isListedStatus(status)) {
        return reply.code(400).send(fail(deskTexts.badStatus, { code: 'ERR-ORDER-STATUS' }));
      }
      const range = dayRange(from, to);
      if (!range) return reply.code(400).send(fail(deskTexts.badDates, { code: 'ERR-DATE-RANGE' }));
      // A cursor that was given but can't be read is refused below; falling through with null
      // would quietly serve the first page again.
      const after = cursor ? readPlace(cursor) : null;
      if (cursor && !after) return reply.code(400).send(fail(deskTexts.badCursor, { code: 'ERR-CURSOR' }));
      // The status is tested a second time only to narrow its type, as an unlisted one has already
      // been answered. A governorate or reseller of nothing but spaces becomes undefined, that is,
      // no filter.
      const filter: DeskFilter = {
        status: status && isListedStatus(status) ? status : undefined,
        governorate: governorate?.trim() || undefined,
        resellerId: resellerId?.trim() || undefined,
        ...range,
        sort: sort === 'oldest' ? 'oldest' : 'newest',
      };
      const page = await app.db
        .transaction()
        .setAccessMode('read only')
        .execute((trx) => listDeskOrders(trx, filter, after));
      return { success: true as const, ...page };
    },
  );

  // Fastify prefers a fixed path to a parameter, so this address is not taken by `/orders/:id`
  // whatever the order of registration.
  app.get(
    '/orders/slips',
    { config: orders, schema: { querystring: Type.Object({ ids: Type.String({ maxLength: DESK_BATCH * 40 }) }) } },
    async (request, reply) => {
      const ids = idList(request.query.ids);
      // The limit counts distinct ids: `a, b,,a` is two, and 201 entries with one repeated still
      // pass.
      if (ids.length === 0 || ids.length > DESK_BATCH) {
        return reply.code(400).send(fail(deskTexts.badIds, { code: 'ERR-ORDER-IDS' }));
      }
      return { success: true as const, ...(await readSlips(app.db, ids)) };
    },
  );

  app.get(
    '/orders/:id',
    { config: orders, schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (request, reply) => {
      const order = await readDeskOrder(app.db, request.params.id);
      return order ? { success: true as const, order } : reply.code(404).send(failGeneric('notFound'));
    },
  );

  app.post(
    '/orders/status',
    {
      config: orders,
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: DESK_BATCH }),
          status: Type.String({ maxLength: 20 }),
          reason: Type.Optional(Type.Union([Type.String({ maxLength: REASON_MAX * 4 }), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const { status, reason } = request.body;
      // A repeated id is moved once. Unlike for the slips, the limit of 200 is the schema's and
      // counts the array as sent, repeats included.
      const ids = [...new Set(request.body.ids)];
      if (ids.length === 0) return reply.code(400).send(fail(deskTexts.badIds, { code: 'ERR-ORDER-IDS' }));
      // A move takes any status word, while the list's filter asks isListedStatus; the two checks
      // are not interchangeable.
      if (!isStatusWord(status)) return reply.code(400).send(fail(deskTexts.badStatus, { code: 'ERR-ORDER-STATUS' }));
      // An absent, null or blank reason all become null, so the move sees one form of "no reason".
      const why = reason?.trim() || null;
      // Spreading counts code points: an emoji that `length` counts as two is one here.
      if (why !== null && [...why].length > REASON_MAX) {
        return reply.code(400).send(fail(deskTexts.reasonTooLong, { code: 'ERR-ORDER-REASON' }));
      }
      const moves = await moveDeskOrders(
        app.db,
        { kind: 'staff', staffId: request.staff.id },
        ids,
        status,
        why,
        app.now(),
      );
      // the moves and their alerts are kept whatever the push does; the outbox tries a failed one again
      const pushes = await Promise.allSettled(
        moves.flatMap((move) =>
          move.moved
            ? [pushNow(app.db, app.push, move.notification, defaultOutboxTiming, (line) => request.log.info(line))]
            : [],
        ),
      );
      // allSettled doesn't reject, so a failed push ends as a warning in the log and not as an
      // error reply. With three orders asked and two moved, there are two pushes and still three
      // results.
      for (const pushed of pushes) {
        if (pushed.status === 'rejected') request.log.warn({ err: pushed.reason }, 'order alert not pushed');
      }
      // `success` says the request was handled, not that every order moved; a caller has to read
      // `moved` in each result.
      return { success: true as const, results: moves.map(moveJson) };
    },
  );
}
