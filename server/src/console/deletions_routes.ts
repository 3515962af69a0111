/*
 * Serves a paged list of account deletions to admin and support staff. Each page continues after
 * the time and id of the last row shown, which travel in the cursor, so the cursor's format, the
 * filter and the sort order must change together.
 */
import { Type } from 'typebox';
import type { DeletionPath } from '../db/tables.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';

export const DELETIONS_PAGE = 50;

export interface DeletionJson {
  resellerId: string;
  at: string;
  path: DeletionPath;
}

// newest first; two deletions may share a millisecond, so the cursor carries the row's id as well
const cursorShape = /^(\d{1,15})\.([1-9]\d{0,14})$/;

/** The deleted accounts as the operator's `deleted` lists them: which account, when and by which way, nothing more. */
export default async function deletionsRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/deletions',
    {
      config: { staff: ['admin', 'support'] },
      schema: { querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 40 })) }) },
    },
    async (request, reply) => {
      const { cursor } = request.query;
      const after = cursor === undefined ? null : cursorShape.exec(cursor);
      // An empty cursor counts as sent and fails the pattern, so it gets 400 rather than the first
      // page.
      if (cursor !== undefined && !after) {
        return reply.code(400).send(fail('مؤشر الصفحة غير صالح', { code: 'ERR-CURSOR' }));
      }
      let select = app.db.selectFrom('account_deletions').select(['id', 'reseller_id', 'via', 'deleted_at']);
      if (after) {
        const at = Number(after[1]);
        const id = Number(after[2]);
        // After cursor `1700000000000.42`, rows of that same millisecond with id 41 or lower still
        // qualify, along with all earlier ones.
        select = select.where((eb) =>
          eb.or([eb('deleted_at', '<', at), eb.and([eb('deleted_at', '=', at), eb('id', '<', id)])]),
        );
      }
      const rows = await select
        .orderBy('deleted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DELETIONS_PAGE + 1)
        .execute();
      // One row more than a page is fetched to learn whether another follows: 51 rows give a
      // cursor from the 50th, while exactly 50 give null.
      const page = rows.slice(0, DELETIONS_PAGE);
      const last = page.at(-1);
      return {
        success: true as const,
        deletions: page.map((r): DeletionJson => ({
          resellerId: r.reseller_id,
          at: new Date(Number(r.deleted_at)).toISOString(),
          path: r.via,
        })),
        nextCursor: rows.length > DELETIONS_PAGE && last ? `${Number(last.deleted_at)}.${last.id}` : null,
      };
    },
  );
}
