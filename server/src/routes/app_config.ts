import type { FastifyInstance } from 'fastify';
import { sessionReseller } from '../auth_hook.ts';
import { canonicalPhone } from '../phones.ts';
import { readAppConfig } from '../repositories/app_config.ts';
import * as schemas from '../schemas.ts';

export default async function appConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/api/app-config',
    {
      config: { session: 'none' },
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
        response: { 200: schemas.appConfig },
      },
    },
    async (request) => {
      // read on every request: the operator CLI edits it from another process
      const config = await readAppConfig(app.db);
      const asked = request.query.phone?.trim();
      if (!asked) return config;
      // a suspension is told only to the account's own session, not to whoever knows the number
      const own = await sessionReseller(request);
      const isBanned = own !== undefined && own.phone === canonicalPhone(asked) && own.status === 'blocked';
      return { ...config, isBanned, banMessage: isBanned ? own.block_reason : '' };
    },
  );
}
