import type { FastifyInstance } from 'fastify';
import { bearerToken, currentDelegate, optionalDelegate, requireDelegate, sessionExpiredText } from '../auth_hook.ts';
import { fail } from '../errors.ts';
import { savePushToken } from '../repositories/push_tokens.ts';
import * as resellers from '../repositories/resellers.ts';
import { hashToken } from '../repositories/sessions.ts';
import * as schemas from '../schemas.ts';

const STORE_NAME_MAX = 80;
const STORE_LINK_MAX = 200;

export const profileTexts = {
  storeNameTooLong: `اسم المتجر يجب ألا يزيد على ${STORE_NAME_MAX} حرفاً`,
  storeLinkTooLong: `رابط المتجر يجب ألا يزيد على ${STORE_LINK_MAX} حرفاً`,
};

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: { storeName: string; storeLink: string } }>(
    '/api/profile',
    {
      preHandler: requireDelegate,
      schema: { body: schemas.profileBody, response: { 200: schemas.signedIn } },
    },
    async (request, reply) => {
      const storeName = request.body.storeName.trim();
      const storeLink = request.body.storeLink.trim();
      if (storeName.length > STORE_NAME_MAX) return reply.code(400).send(fail(profileTexts.storeNameTooLong));
      if (storeLink.length > STORE_LINK_MAX) return reply.code(400).send(fail(profileTexts.storeLinkTooLong));
      // the body's phone is ignored: the session decides whose store this is
      const updated = await resellers.updateStore(app.db, currentDelegate(request).id, { storeName, storeLink });
      if (!updated) return reply.code(401).send(fail(sessionExpiredText));
      return { success: true, user: await resellers.toPublic(app.db, updated) };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/register-fcm-token',
    {
      config: { session: 'optional' },
      preHandler: optionalDelegate,
      schema: { body: schemas.pushTokenBody, response: { 200: schemas.ok } },
    },
    async (request) => {
      const token = request.body.token.trim();
      const session = bearerToken(request);
      // remembered with the session that paired it, so signing out there unpairs the device
      const pairing =
        request.delegate && session ? { resellerId: request.delegate.id, sessionHash: hashToken(session) } : null;
      await savePushToken(app.db, token, pairing, app.now());
      request.log.info({ tokenEnd: token.slice(-6), paired: request.delegate !== null }, 'push token saved');
      return { success: true };
    },
  );
}
