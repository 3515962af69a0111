import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type {
  DatabaseConnection,
  Driver,
  Migration,
  SqliteDatabase,
  SqliteDialectConfig,
  TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './dialect.ts';
import { initialMigration } from './migrations/0001_initial.ts';
import { signInMigration } from './migrations/0002_sign_in.ts';
import { ordersMigration } from './migrations/0003_orders.ts';
import { payoutsMigration } from './migrations/0004_payouts.ts';
import { messagesMigration } from './migrations/0005_messages.ts';
import { orderColourAndClicksMigration } from './migrations/0006_order_colour_and_clicks.ts';
import { walletNumbersMigration } from './migrations/0007_wallet_numbers.ts';
import { productVersionsMigration } from './migrations/0009_product_versions.ts';
import { answerCountersMigration } from './migrations/0010_answer_counters.ts';
import { customerPhonesMigration } from './migrations/0011_customer_phones.ts';
import { orderStatesMigration } from './migrations/0012_order_states.ts';
import { orderHistoryMigration } from './migrations/0013_order_history.ts';
import { alertsMigration } from './migrations/0014_alerts.ts';
import { orderItemsMigration } from './migrations/0015_order_items.ts';
import { customerPhoneKeysMigration } from './migrations/0016_customer_phone_keys.ts';
import { favouritesMigration } from './migrations/0017_favourites.ts';
import { retentionIndexesMigration } from './migrations/0018_retention_indexes.ts';
import { pushOutboxMigration } from './migrations/0019_push_outbox.ts';
import { pushTokenKindsMigration } from './migrations/0020_push_token_kinds.ts';
import { accountDeletionsMigration } from './migrations/0021_account_deletions.ts';
import { staffConsoleMigration } from './migrations/0022_staff_console.ts';
import { payoutReferencesMigration } from './migrations/0023_payout_references.ts';
import { privateFile, privateIfPresent } from '../private_files.ts';
import type { Database, Db } from './tables.ts';

export const migrations: Record<string, Migration> = {
  '0001_initial': initialMigration,
  '0002_sign_in': signInMigration,
  '0003_orders': ordersMigration,
  '0004_payouts': payoutsMigration,
  '0005_messages': messagesMigration,
  '0006_order_colour_and_clicks': orderColourAndClicksMigration,
  '0007_wallet_numbers': walletNumbersMigration,
  '0009_product_versions': productVersionsMigration,
  '0010_answer_counters': answerCountersMigration,
  '0011_customer_phones': customerPhonesMigration,
  '0012_order_states': orderStatesMigration,
  '0013_order_history': orderHistoryMigration,
  '0014_alerts': alertsMigration,
  '0015_order_items': orderItemsMigration,
  '0016_customer_phone_keys': customerPhoneKeysMigration,
  '0017_favourites': favouritesMigration,
  '0018_retention_indexes': retentionIndexesMigration,
  '0019_push_outbox': pushOutboxMigration,
  '0020_push_token_kinds': pushTokenKindsMigration,
  '0021_account_deletions': accountDeletionsMigration,
  '0022_staff_console': staffConsoleMigration,
  '0023_payout_references': payoutReferencesMigration,
};

/**
 * A transaction that writes takes the write lock when it begins, so one from another process (the operator,
 * a second server) waits for it under the busy timeout instead of failing with SQLITE_BUSY on its first write.
 */
class WriteLockFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class VelmoraSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockFirstDriver(this.#config);
  }
}

const STATEMENTS_KEPT = 500;

/**
 * better-sqlite3 would compile every query Kysely sends afresh; the same text reuses its compiled statement,
 * the least recently used dropped past a bound (texts differ only where a list's length does).
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

const sqliteHandles = new WeakMap<Db, SQLite.Database>();

/** The SQLite connection under a handle, for a read that must not queue behind Kysely's; null on PostgreSQL. */
export const sqliteConnection = (db: Db): SQLite.Database | null => sqliteHandles.get(db) ?? null;

function sqliteDialect(file: string): { dialect: SqliteDialect; sqlite: SQLite.Database } {
  privateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // an order or a payout acknowledged is on disk, even if the machine loses power right after
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // the operator CLI writes from another process while the server runs
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new VelmoraSqliteDialect({ database: reusingStatements(sqlite) }), sqlite };
}

const INT8 = 20;
const NUMERIC = 1700;

// counts, sums and millisecond times are bigint or numeric, which pg hands over as text by default
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function postgresDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, connectionTimeoutMillis: 5000 });
  // an idle connection the database drops must not take the process down; the next query reconnects
  pool.on('error', (err) => console.warn(`PostgreSQL connection lost: ${err.message}`));
  return new PostgresDialect({ pool });
}

/** `where` is the SQLite file, or a postgres:// address. */
export async function openDatabase(where: string): Promise<Db> {
  const postgres = isPostgresUrl(where);
  const sqlite = postgres ? null : sqliteDialect(where);
  const db = new Kysely<Database>({ dialect: sqlite?.dialect ?? postgresDialect(where) });
  if (sqlite) sqliteHandles.set(db, sqlite.sqlite);

  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // each migration stands alone: one written alongside a later one still runs on a database that has that one
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (!postgres) {
    // left behind by a database created before its folder and file were made private
    for (const suffix of ['-wal', '-shm']) privateIfPresent(where + suffix);
  }
  return db;
}
