/*
 * Serves the staff desk over HTTP: the dashboard, reseller lookup and blocking, the app's
 * switches, and notifications. Each route names its staff roles in `config.staff`, and the
 * handlers that change something take the acting person from `request.staff`. Input passes a
 * schema first, then checks on the trimmed text or merged state, and a refusal answers with an
 * Arabic text and an error code. Changes are stored in the same transaction as their audit row;
 * pushing a notification to devices waits until that has committed.
 */
import { Type } from 'typebox';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { defaultOutboxTiming, pushNow } from '../push/push_outbox.ts';
import { readAppConfig, updateAppConfig } from '../repositories/app_config.ts';
import type { AppConfig } from '../repositories/app_config.ts';
import { addNotification, MESSAGE_MAX } from '../repositories/messages.ts';
import { findById } from '../repositories/resellers.ts';
import { recordAudit } from './audit.ts';
import { dashboard, resellerPage, searchResellers, setResellerBlock } from './staff_desk_queries.ts';

export const deskTexts = {
  reasonNeeded: 'يرجى كتابة سبب الإيقاف',
  titleNeeded: 'يرجى كتابة عنوان الإشعار ونصه',
  tooLong: 'النص أطول من المسموح',
  noReseller: 'لا يوجد تاجر بهذا الرقم التعريفي',
  maintenanceMessage: 'يرجى كتابة رسالة الصيانة',
  updateLink: 'يرجى إدخال رابط تحديث يبدأ بـ http أو https',
  legalText: 'لا يمكن ترك نص الشروط أو الخصوصية فارغاً',
  badCursor: 'مؤشر الصفحة غير صالح',
};

/**
 * Reason and title limits count characters after trimming. The schemas admit four times as much,
 * so a reason of 301 characters reaches the handler and gets the Arabic answer, while one beyond
 * 1200 is stopped by the schema. The legal limit is used in the schema directly.
 */
const REASON_MAX = 300;
const TITLE_MAX = 100;
const LEGAL_MAX = 20_000;

const resellerParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Picks the fields staff may see and change, so anything else in the app's configuration stays out
 * of the answers and the audit rows.
 */
const switchesOf = (c: AppConfig) => ({
  maintenanceMode: c.maintenanceMode,
  isMaintenance: c.isMaintenance,
  maintenanceMessage: c.maintenanceMessage,
  forceUpdate: c.forceUpdate,
  updateUrl: c.updateUrl,
  terms: c.terms,
  privacyPolicy: c.privacyPolicy,
});

const isWebLink = (text: string): boolean => URL.canParse(text) && /^https?:$/.test(new URL(text).protocol);

/** What makes a change of the switches unusable, judged on the switches as they would become. */
function switchesRefusal(next: AppConfig): string | null {
  // the app stops for either flag and shows the one message
  if ((next.maintenanceMode || next.isMaintenance) && !next.maintenanceMessage.trim()) {
    return deskTexts.maintenanceMessage;
  }
  // The link is judged only while the forced update is on. An unusable one can be saved with the
  // switch off, and then turning the switch on is refused until the link is corrected.
  if (next.forceUpdate && !isWebLink(next.updateUrl)) return deskTexts.updateLink;
  // Checked on every change, even one that touches neither text, because the whole resulting state
  // is judged.
  if (!next.terms.trim() || !next.privacyPolicy.trim()) return deskTexts.legalText;
  return null;
}

export default async function staffDeskRoutes(app: RouteApp): Promise<void> {
  app.get('/dashboard', { config: { staff: ['orders', 'finance'] } }, async () => ({
    success: true as const,
    ...(await dashboard(app.db, app.now())),
  }));

  // The cursor is the last reseller id of the preceding page. It is compared, not looked up, so
  // paging goes on even if that reseller no longer exists.
  app.get(
    '/resellers',
    {
      config: { staff: ['support'] },
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          cursor: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => ({
      success: true as const,
      ...(await searchResellers(app.db, { q: request.query.q, after: request.query.cursor })),
    }),
  );

  app.get(
    '/resellers/:id',
    { config: { staff: ['support'] }, schema: { params: resellerParam } },
    async (request, reply) => {
      const page = await resellerPage(app.db, request.params.id, app.now());
      if (!page) return reply.code(404).send(fail(deskTexts.noReseller, { code: 'ERR-NOT-FOUND' }));
      return { success: true as const, ...page };
    },
  );

  app.post(
    '/resellers/:id/block',
    {
      config: { staff: ['support'] },
      schema: { params: resellerParam, body: Type.Object({ reason: Type.String({ maxLength: REASON_MAX * 4 }) }) },
    },
    async (request, reply) => {
      // Trimming comes before both checks, so a reason made of spaces counts as missing and outer
      // spaces do not use up the limit.
      const reason = request.body.reason.trim();
      if (!reason) return reply.code(400).send(fail(deskTexts.reasonNeeded, { code: 'ERR-REASON' }));
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one where
      // `length` would give two.
      if ([...reason].length > REASON_MAX) return reply.code(400).send(fail(deskTexts.tooLong, { code: 'ERR-REASON' }));
      const actor = { kind: 'staff', staffId: request.staff.id } as const;
      const line = await setResellerBlock(app.db, actor, request.params.id, { blocked: true, reason }, app.now());
      if (!line) return reply.code(404).send(fail(deskTexts.noReseller, { code: 'ERR-NOT-FOUND' }));
      return { success: true as const, reseller: line };
    },
  );

  app.post(
    '/resellers/:id/unblock',
    { config: { staff: ['support'] }, schema: { params: resellerParam } },
    async (request, reply) => {
      const actor = { kind: 'staff', staffId: request.staff.id } as const;
      // Unblocking needs no reason from the staff and hands on an empty one; the audit row's
      // `before` still holds the old reason.
      const line = await setResellerBlock(app.db, actor, request.params.id, { blocked: false, reason: '' }, app.now());
      if (!line) return reply.code(404).send(fail(deskTexts.noReseller, { code: 'ERR-NOT-FOUND' }));
      return { success: true as const, reseller: line };
    },
  );

  app.get('/switches', { config: { staff: ['admin'] } }, async () => ({
    success: true as const,
    switches: switchesOf(await readAppConfig(app.db)),
  }));

  // Every field is optional, so a request sends just what it changes and the rest keeps its stored
  // value. Closing the object to additional properties matters because the body is spread over the
  // configuration and passed on to the update.
  app.put(
    '/switches',
    {
      config: { staff: ['admin'] },
      schema: {
        body: Type.Object(
          {
            maintenanceMode: Type.Optional(Type.Boolean()),
            isMaintenance: Type.Optional(Type.Boolean()),
            maintenanceMessage: Type.Optional(Type.String({ maxLength: 500 })),
            forceUpdate: Type.Optional(Type.Boolean()),
            updateUrl: Type.Optional(Type.String({ maxLength: 500 })),
            terms: Type.Optional(Type.String({ maxLength: LEGAL_MAX })),
            privacyPolicy: Type.Optional(Type.String({ maxLength: LEGAL_MAX })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const change = request.body;
      const staffId = request.staff.id;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const before = switchesOf(await readAppConfig(trx));
        // The change is laid over the stored configuration before judging: `forceUpdate: true`
        // sent alone is accepted or refused by the link already stored.
        const refusal = switchesRefusal({ ...(await readAppConfig(trx)), ...change });
        // Returning here commits a transaction that has written nothing, so a refused change
        // leaves neither an update nor an audit row.
        if (refusal) return { refusal };
        const after = switchesOf(await updateAppConfig(trx, change));
        // Both sides hold the full set of switches, legal texts included, so a single row shows
        // what the change replaced.
        await recordAudit(
          trx,
          { kind: 'staff', staffId },
          { action: 'switches.update', targetKind: 'switches', targetId: 'app', before, after },
          app.now(),
        );
        return { after };
      });
      // The transaction yields either a refusal or the new switches, and the key that is present
      // tells which.
      if ('refusal' in outcome) return reply.code(400).send(fail(outcome.refusal!, { code: 'ERR-SWITCHES' }));
      return { success: true as const, switches: outcome.after };
    },
  );

  app.post(
    '/notifications',
    {
      config: { staff: ['support'] },
      schema: {
        body: Type.Object({
          to: Type.String({ minLength: 1, maxLength: 64 }),
          title: Type.String({ maxLength: TITLE_MAX * 4 }),
          body: Type.String({ maxLength: MESSAGE_MAX * 4 }),
        }),
      },
    },
    async (request, reply) => {
      const title = request.body.title.trim();
      const message = request.body.body.trim();
      if (!title || !message) return reply.code(400).send(fail(deskTexts.titleNeeded, { code: 'ERR-NOTIFICATION' }));
      // Code points again, so title and message are measured the same way as a block reason.
      if ([...title].length > TITLE_MAX || [...message].length > MESSAGE_MAX) {
        return reply.code(400).send(fail(deskTexts.tooLong, { code: 'ERR-NOTIFICATION' }));
      }
      const to = request.body.to;
      // The word "all" addresses everyone and skips the lookup; any other value must be the id of
      // an existing reseller.
      if (to !== 'all' && !(await findById(app.db, to))) {
        return reply.code(404).send(fail(deskTexts.noReseller, { code: 'ERR-NOT-FOUND' }));
      }
      const staffId = request.staff.id;
      const now = app.now();
      const notification = await app.db.transaction().execute(async (trx) => {
        // A notification for everyone is stored with a null recipient, while the audit row keeps
        // the word "all" as its target.
        const row = await addNotification(trx, to === 'all' ? null : to, { title, message }, now);
        await recordAudit(
          trx,
          { kind: 'staff', staffId },
          {
            action: 'notification.send',
            targetKind: to === 'all' ? 'all' : 'reseller',
            targetId: to,
            before: null,
            after: { notificationId: row.id, title, message },
          },
          now,
        );
        return row;
      });
      // kept whatever the push does: the outbox tries a failed one again
      try {
        // Runs after the commit, so a slow push holds no transaction open and a failing one cannot
        // undo the stored notification.
        await pushNow(app.db, app.push, notification, defaultOutboxTiming, (line) => request.log.info(line));
      } catch (err) {
        request.log.warn({ err }, 'notification not pushed');
      }
      // Success means the notification is stored, not that it has reached a device.
      return { success: true as const, notificationId: notification.id };
    },
  );
}
