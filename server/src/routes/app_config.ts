import type { FastifyInstance } from 'fastify';
import { readAppConfig } from '../repositories/app_config.ts';
import { findByPhone } from '../repositories/resellers.ts';
import * as schemas from '../schemas.ts';

export default async function appConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/api/app-config',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
        response: { 200: schemas.appConfig },
      },
    },
    async (request) => {
      // read on every request: the operator CLI edits it from another process
      const config = await readAppConfig(app.db);
      const phone = request.query.phone?.trim();
      if (!phone) return config;
      const reseller = await findByPhone(app.db, phone);
      const isBanned = reseller?.status === 'blocked';
      return { ...config, isBanned, banMessage: isBanned ? reseller.block_reason : '' };
    },
  );
}
