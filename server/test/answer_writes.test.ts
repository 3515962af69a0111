import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { readDataVersions } from '../src/answers/data_version.ts';
import { addTestProduct, postgresServer, startServer } from './helpers.ts';

describe('Writes that move the answer counters', { skip: postgresServer ? false : 'PostgreSQL only' }, () => {
  test('on PostgreSQL wait for no other transaction raising them, and both are counted', async () => {
    const server = await startServer();
    const clients = [0, 1].map(() => new pg.Client({ connectionString: server.databaseUrl ?? '' }));
    after(async () => {
      await Promise.all(clients.map((c) => c.end().catch(() => {})));
      await server.close();
    });
    await addTestProduct(server.app.db, { id: 'writes-1' });
    const [first, second] = clients as [pg.Client, pg.Client];
    await Promise.all(clients.map((c) => c.connect()));
    const before = await readDataVersions(server.app.db);

    // the first has written and run its end-of-transaction triggers, and is not yet committed
    await first.query('begin');
    await first.query(`update products set position = position + 1 where id = 'writes-1'`);
    await first.query('set constraints all immediate');
    await second.query('begin');
    await second.query(`update settings set value = value`);
    const committed = second.query('commit').then(() => 'committed');
    const waited = new Promise((resolve) => setTimeout(resolve, 3000, 'still waiting'));
    const outcome = await Promise.race([committed, waited]);
    await first.query('commit');
    await committed;
    assert.equal(outcome, 'committed');

    const later = await readDataVersions(server.app.db);
    assert.ok((later.get('products') ?? 0) > (before.get('products') ?? 0), 'the products counter moved');
    assert.ok((later.get('settings') ?? 0) > (before.get('settings') ?? 0), 'the settings counter moved');
  });

  test('on PostgreSQL leave change rows that reads fold in, and the space of the folded ones is given back', async () => {
    const server = await startServer();
    after(() => server.close());
    const vacuums = async () => {
      const { rows } = await sql<{ n: number }>`
        select vacuum_count as n from pg_stat_user_tables where relname = 'data_change'`.execute(server.app.db);
      return Number(rows[0]?.n ?? 0);
    };
    const changeRows = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from data_change`.execute(server.app.db)).rows[0]?.n);
    const before = await vacuums();
    for (let i = 0; i < 3; i++) await addTestProduct(server.app.db, { id: `folded-${i}` });
    assert.ok((await changeRows()) >= 3, 'each write left a change row');
    const counted = (await readDataVersions(server.app.db)).get('products');
    const until = Date.now() + 5000;
    while (((await changeRows()) > 0 || (await vacuums()) === before) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(await changeRows(), 0, 'the change rows were folded');
    assert.ok((await vacuums()) > before, 'the change rows were vacuumed');
    assert.equal((await readDataVersions(server.app.db)).get('products'), counted, 'folding kept the count');
  });
});
