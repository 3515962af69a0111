import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { checkWalletNumber } from '../../domain/wallet_rules.ts';
import type { WalletKind } from '../../domain/wallet_rules.ts';

interface WalletRow {
  id: number;
  reseller_id: string;
  type: WalletKind;
  account_number: string;
}

/**
 * Rewrites every saved wallet number in its one written form, so the unique index on
 * (reseller, type, number) holds for spellings too. Where two rows are then one wallet the older is kept
 * and the newer parked under "dup:{id}:{number}", for the reseller to see and delete: payout requests
 * keep pointing at the row they were paid to.
 */
async function canonicaliseWalletNumbers(db: Kysely<unknown>, log: (line: string) => void): Promise<void> {
  const { rows } = await sql<WalletRow>`
    select id, reseller_id, type, account_number from payout_accounts order by id`.execute(db);
  const wallets = new Map<string, { number: string; rows: WalletRow[] }>();
  for (const row of rows) {
    const check = checkWalletNumber(row.type, row.account_number);
    if (!check.ok) {
      log(`Wallet migration: account ${row.id} keeps "${row.account_number}", which is no ${row.type} number`);
      continue;
    }
    const key = `${row.reseller_id}\n${row.type}\n${check.number}`;
    const known = wallets.get(key) ?? { number: check.number, rows: [] };
    known.rows.push(row);
    wallets.set(key, known);
  }
  for (const {
    number,
    rows: [kept, ...others],
  } of wallets.values()) {
    if (!kept) continue;
    // the newer rows step aside first, so the unique index never clashes mid-way
    for (const other of others) {
      const parked = `dup:${other.id}:${other.account_number}`;
      await sql`update payout_accounts set account_number = ${parked} where id = ${other.id}`.execute(db);
      log(`Wallet migration: accounts ${kept.id} and ${other.id} are both ${number}; ${other.id} is now "${parked}"`);
    }
    if (kept.account_number !== number) {
      await sql`update payout_accounts set account_number = ${number} where id = ${kept.id}`.execute(db);
    }
  }
}

export const walletNumbersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await canonicaliseWalletNumbers(db, (line) => console.warn(line));
  },
};
