import { cpSync, existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrations } from './db/db.ts';
import { privateDir, privateFile, privateIfPresent } from './private_files.ts';
import { databaseFile, ensureDataDir } from './settings.ts';

/**
 * A backup is a folder: the database as one file, the pictures folder as the data folder holds it, and a note
 * of what it is. Nothing in it needs unpacking, so a copy can be looked into with the sqlite3 shell.
 */
export const BACKUP_DATABASE = 'velmora.db';
export const BACKUP_PICTURES = 'images';
export const BACKUP_NOTE = 'backup.json';
const NOTE_FORMAT = 'velmora-backup';

/** A backup or restore that cannot be done, said plainly. */
export class BackupRefusal extends Error {}

interface BackupNote {
  format: typeof NOTE_FORMAT;
  takenAt: string;
  migrations: string[];
  pictures: number;
}

export interface FileSettings {
  dataDir: string;
  databaseUrl: string | null;
}

export const postgresBackupText = [
  "This server keeps its data in PostgreSQL: back it up with the database's own tools, not with this command.",
  '  A copy:     pg_dump --format=custom --file=velmora.dump "$DATABASE_URL"',
  '  Restore it: pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" velmora.dump',
  '  To recover to any moment: archive the write-ahead log (archive_mode, archive_command) beside a base',
  '  backup from pg_basebackup, and restore with point-in-time recovery (recovery_target_time).',
  'The pictures are files: copy the images folder of the data folder along with the dump.',
].join('\n');

const ALL_PAGES = 0x7fffffff;

// npm runs the operator in the server's folder; a relative folder means one where the command was typed
const typedPath = (path: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), path);

const countFiles = (dir: string): number =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile()).length
    : 0;

const isInside = (path: string, dir: string): boolean => {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith('/'));
};

function appliedMigrations(db: SQLite.Database): string[] {
  const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
  if (!table) return [];
  return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
}

function integrityOf(db: SQLite.Database): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/**
 * Copies the database while the server goes on writing: the copy is taken in one step, inside one read of the
 * database, so it holds every transaction committed before that read began and none half-way.
 */
export async function backup(settings: FileSettings, targetArg: string | undefined, print: (line: string) => void) {
  if (settings.databaseUrl) throw new BackupRefusal(postgresBackupText);
  if (!targetArg?.trim()) throw new BackupRefusal('Name the folder to write the backup to: backup FOLDER');
  const target = typedPath(targetArg.trim());
  const source = databaseFile(settings.dataDir);
  if (!existsSync(source)) throw new BackupRefusal(`There is no database at ${source} to back up.`);
  if (isInside(target, resolve(settings.dataDir))) {
    throw new BackupRefusal('The backup must go outside the data folder it copies.');
  }
  if (existsSync(target) && (!statSync(target).isDirectory() || readdirSync(target).length > 0)) {
    throw new BackupRefusal(`${target} already exists; name a new folder.`);
  }
  if (!existsSync(dirname(target))) throw new BackupRefusal(`The folder ${dirname(target)} does not exist.`);

  // built beside the target and renamed at the end, so a folder under that name is always a whole backup
  const work = `${target}.partial-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  privateDir(work);
  try {
    const copyFile = join(work, BACKUP_DATABASE);
    const live = new SQLite(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(copyFile, { progress: () => ALL_PAGES });
    } finally {
      live.close();
    }
    privateIfPresent(copyFile);

    const copy = new SQLite(copyFile, { fileMustExist: true });
    let names: string[];
    let orders: number;
    try {
      // one file on its own, with no write-ahead log beside it
      copy.pragma('journal_mode = DELETE');
      const integrity = integrityOf(copy);
      if (integrity !== 'ok') throw new BackupRefusal(`The copy is damaged (${integrity}); nothing was kept.`);
      names = appliedMigrations(copy);
      orders = (copy.prepare('select count(*) as n from orders').get() as { n: number }).n;
    } finally {
      copy.close();
    }

    const pictures = join(settings.dataDir, 'images');
    if (existsSync(pictures)) cpSync(pictures, join(work, BACKUP_PICTURES), { recursive: true });
    const note: BackupNote = {
      format: NOTE_FORMAT,
      takenAt: new Date().toISOString(),
      migrations: names,
      pictures: countFiles(join(work, BACKUP_PICTURES)),
    };
    writeFileSync(join(work, BACKUP_NOTE), `${JSON.stringify(note, null, 2)}\n`, { mode: 0o600 });

    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(work, target);
    print(`Backed up ${orders} orders and ${note.pictures} pictures to ${target}`);
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

/** What a backup folder holds, or why it is none this server can take. */
function readBackup(sourceArg: string): { folder: string; note: BackupNote } {
  const folder = typedPath(sourceArg);
  const notABackup = (why: string) => new BackupRefusal(`${folder} is not a backup of this server's database: ${why}`);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw notABackup('a backup is the folder the backup command writes');
  }
  let note: BackupNote;
  try {
    note = JSON.parse(readFileSync(join(folder, BACKUP_NOTE), 'utf8')) as BackupNote;
  } catch {
    throw notABackup(`it has no readable ${BACKUP_NOTE}`);
  }
  if (note?.format !== NOTE_FORMAT) throw notABackup(`${BACKUP_NOTE} is not the note of a backup`);
  const file = join(folder, BACKUP_DATABASE);
  if (!existsSync(file)) throw notABackup(`it holds no ${BACKUP_DATABASE}`);

  let names: string[];
  let integrity: string;
  try {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      integrity = integrityOf(db);
      names = appliedMigrations(db);
    } finally {
      db.close();
    }
  } catch (err) {
    throw notABackup(`its database cannot be read (${err instanceof Error ? err.message : String(err)})`);
  }
  if (integrity !== 'ok') throw notABackup(`its database is damaged (${integrity})`);
  const known = new Set(Object.keys(migrations));
  if (!names.includes('0001_initial')) throw notABackup('its database was not made by this server');
  const unknown = names.filter((n) => !known.has(n));
  // an older backup is brought up to date when the server starts on it; a newer one this code cannot read
  if (unknown.length > 0) {
    throw notABackup(`it was taken by a newer version (steps unknown here: ${unknown.join(', ')})`);
  }
  return { folder, note };
}

/**
 * Holds the data folder's database so no server can open it while it is replaced. Every process with it open
 * holds a lock SQLite keeps for as long as its connection lives, so a server running, even idle, refuses this;
 * a server that crashed holds nothing.
 */
function holdStoppedDatabase(file: string): SQLite.Database | null {
  if (!existsSync(file)) return null;
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    // what a crashed server left in its write-ahead log goes into the file set aside
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupRefusal(
        `The database in ${dirname(file)} is open in another process: stop the server (and any operator command) first.`,
      );
    }
    throw err;
  }
}

/** Puts a backup in place of the data folder's database and pictures; what they replace is set aside, not lost. */
export async function restore(settings: FileSettings, sourceArg: string | undefined, print: (line: string) => void) {
  if (settings.databaseUrl) throw new BackupRefusal(postgresBackupText);
  if (!sourceArg?.trim()) throw new BackupRefusal('Name the backup folder to restore: restore FOLDER');
  const { folder, note } = readBackup(sourceArg.trim());
  ensureDataDir(settings.dataDir);
  const file = databaseFile(settings.dataDir);
  const pictures = join(settings.dataDir, 'images');

  const held = holdStoppedDatabase(file);
  try {
    const aside = join(settings.dataDir, `replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    const replaced = [file, `${file}-wal`, `${file}-shm`, pictures].filter((p) => existsSync(p));
    if (replaced.length > 0) {
      privateDir(aside);
      for (const p of replaced) renameSync(p, join(aside, basename(p)));
    }
    const incoming = `${file}.restoring`;
    cpSync(join(folder, BACKUP_DATABASE), incoming);
    privateFile(incoming);
    renameSync(incoming, file);
    if (existsSync(join(folder, BACKUP_PICTURES))) cpSync(join(folder, BACKUP_PICTURES), pictures, { recursive: true });
    print(`Restored the backup taken at ${note.takenAt} into ${settings.dataDir}`);
    if (replaced.length > 0) print(`What it replaced is kept in ${aside}`);
  } finally {
    held?.close();
  }
}

export interface FileCommand {
  name: string;
  usage: [form: string, ...does: string[]][];
  run(args: string[], settings: FileSettings, print: (line: string) => void): Promise<void>;
}

/** Commands on the data folder's files; they open the database themselves, or not at all. */
export const fileCommands: FileCommand[] = [
  {
    name: 'backup',
    usage: [
      [
        'backup FOLDER',
        'copy the database and the pictures into the new FOLDER, while the server',
        'runs and takes orders (on PostgreSQL: says how to back up instead)',
      ],
    ],
    run: ([target], settings, print) => backup(settings, target, print),
  },
  {
    name: 'restore',
    usage: [
      [
        'restore FOLDER',
        'put a backup back into the data folder, with the server stopped; what it',
        'replaces is moved into a replaced-… folder there',
      ],
    ],
    run: ([source], settings, print) => restore(settings, source, print),
  },
];
