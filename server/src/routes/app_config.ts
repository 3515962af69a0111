import { sessionReseller } from '../auth/auth_hook.ts';
import { canonicalPhone } from '../domain/phones.ts';
import { readAppConfig } from '../repositories/app_config.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';

export default async function appConfigRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/app-config',
    {
      config: { session: 'none' },
      schema: {
        querystring: schemas.appConfigQuery,
        response: schemas.responses({ 200: schemas.appConfig }),
      },
    },
    async (request, reply) => {
      // kept only while the settings are unchanged: the operator CLI edits them from another process
      const read = () => readAppConfig(app.db);
      const asked = request.query.phone?.trim();
      if (!asked) return app.answers.send(request, reply, { kind: 'app-config' }, read);
      // a suspension is told only to the account's own session, not to whoever knows the number
      const own = await sessionReseller(request);
      const mine = own !== undefined && own.phone === canonicalPhone(asked) ? own : undefined;
      return app.answers.send(request, reply, { kind: 'own-app-config', reseller: mine?.id }, async () => {
        const isBanned = mine?.status === 'blocked';
        return { ...(await read()), isBanned, banMessage: isBanned ? mine.block_reason : '' };
      });
    },
  );
}
