import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

/**
 * Every product row carries a version that any write to it changes, by triggers in the database, so the
 * operator CLI and a second server move it too. Versions are drawn from one counter and never reused, so a
 * product deleted and added again under its id is never taken for the one that was.
 */
export const productVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('products')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    if (dialectOf(db) === 'postgres') {
      await sql`create sequence product_versions`.execute(db);
      await sql`
        create function product_version_next() returns trigger language plpgsql as $$
        begin
          new.version := nextval('product_versions');
          return new;
        end $$
      `.execute(db);
      await sql`
        create trigger product_version before insert or update on products
        for each row execute function product_version_next()
      `.execute(db);
      return;
    }
    await db.schema
      .createTable('product_versions')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('last', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into product_versions (id, last) values (1, 0)`.execute(db);
    const next = sql`
      update product_versions set last = last + 1;
      update products set version = (select last from product_versions) where id = new.id;
    `;
    await sql`create trigger product_version_insert after insert on products begin ${next} end`.execute(db);
    // the trigger's own update sets a new version, so it does not set off another
    await sql`
      create trigger product_version_update after update on products when new.version = old.version
      begin ${next} end
    `.execute(db);
  },
};
