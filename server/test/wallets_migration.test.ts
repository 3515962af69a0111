import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

// Wallets saved by a server that kept numbers as typed, then the same data opened by this one.
describe('wallet numbers saved before they were written in one form', () => {
  let dataDir: string;
  let server: TestServer;
  let ali: { token: string; user: Json };
  let sara: { token: string; user: Json };
  const ids: Record<string, number> = {};
  const warnings: string[] = [];

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-wallets-'));
    const old = await startServer({ dataDir });
    ali = await register(old, '07701239001');
    sara = await register(old, '07701239002');
    const db = old.app.db;
    // [key, reseller, type, number as the older server stored it]
    for (const [key, reseller, type, number] of [
      ['aliOldest', ali, 'zaincash', '+964 770 111 2233'],
      ['aliWritten', ali, 'zaincash', '07701112233'],
      ['aliEastern', ali, 'zaincash', '٠٧٧٠١١١٢٢٣٣'],
      ['aliSuperQi', ali, 'superqi', '0770-111-2233'],
      ['aliCard', ali, 'superqi', '4111 1111 1111 1111'],
      ['aliBroken', ali, 'zaincash', '07712'],
      ['sara', sara, 'zaincash', '00964 770 111 2233'],
    ] as const) {
      const row = await db
        .insertInto('payout_accounts')
        .values({
          reseller_id: reseller.user.id as string,
          type,
          account_name: 'علي حسن',
          account_number: number,
          created_at: old.clock.t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
    // a payout already asked for to the row about to be parked
    await sql`insert into payout_requests (reseller_id, account_id, amount, payment_method, account_name,
        account_number, status, created_at, updated_at)
      values (${ali.user.id as string}, ${ids.aliEastern}, 5000, 'زين كاش', 'علي حسن', '٠٧٧٠١١١٢٢٣٣',
        'قيد المعالجة', 0, 0)`.execute(db);
    await sql`delete from kysely_migration where name = '0007_wallet_numbers'`.execute(db);
    await old.close();

    const warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    try {
      server = await startServer({ dataDir });
    } finally {
      console.warn = warn;
    }
  });
  after(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const listed = async (token: string): Promise<Array<[string, string, boolean]>> => {
    const answer = await call(server, 'GET', '/api/payout-accounts', undefined, token);
    return (answer.body as unknown as Json[]).map((a) => [
      a.id as string,
      a.accountNumber as string,
      a.isDefault as boolean,
    ]);
  };

  test('each wallet is listed in its written form; the newer rows of one wallet are parked, not lost', async () => {
    assert.deepEqual(await listed(ali.token), [
      [String(ids.aliOldest), '07701112233', true],
      [String(ids.aliWritten), `dup:${ids.aliWritten}:07701112233`, false],
      [String(ids.aliEastern), `dup:${ids.aliEastern}:٠٧٧٠١١١٢٢٣٣`, false],
      [String(ids.aliSuperQi), '07701112233', false],
      [String(ids.aliCard), '4111111111111111', false],
      [String(ids.aliBroken), '07712', false],
    ]);
    assert.deepEqual(await listed(sara.token), [[String(ids.sara), '07701112233', true]]);
  });

  test('the parked rows and the number that is none are reported', () => {
    for (const id of [ids.aliWritten, ids.aliEastern, ids.aliBroken]) {
      assert.ok(
        warnings.some((w) => w.startsWith('Wallet migration:') && w.includes(String(id))),
        warnings.join('\n'),
      );
    }
  });

  test('the payout asked for keeps its wallet row', async () => {
    const { rows } = await sql<{ account_id: number }>`select account_id from payout_requests`.execute(server.app.db);
    assert.deepEqual(
      rows.map((r) => Number(r.account_id)),
      [ids.aliEastern],
    );
  });

  test('the wallet cannot be added again in any spelling', async () => {
    const again = await call(
      server,
      'POST',
      '/api/payout-accounts',
      { type: 'zaincash', accountName: 'علي حسن', accountNumber: '0770 111 2233' },
      ali.token,
    );
    assert.equal(again.status, 409);
    assert.equal(again.body.code, 'ERR-WALLET-DUPLICATE');
  });
});
