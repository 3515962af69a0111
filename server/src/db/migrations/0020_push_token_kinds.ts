import type { Kysely, Migration } from 'kysely';

/** Which push service a device token belongs to: iPhones report APNs tokens; every older token is FCM's. */
export const pushTokenKindsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('push_tokens')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('fcm'))
      .execute();
  },
};
