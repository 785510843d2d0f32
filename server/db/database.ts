import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/** How long a writer waits for another connection's write to finish before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Runs `fn` in a transaction that takes the write lock at its start. A deferred transaction that
 * reads first and writes later cannot wait for a writer of another connection (SQLite answers
 * "database is locked" at once, since its snapshot would be stale), so every transaction that
 * writes goes through here.
 */
export function writing<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** The caller's data in the database (the demo town), written in the transaction that migrates it. */
export interface Seed {
  /** Fills a database that is being created. */
  create(db: Db): void;
  /** Brings what an older database holds up to date, after the migrations from schema `from` ran. */
  upgrade?(db: Db, from: number): void;
}

export interface OpenOptions {
  seed?: Seed;
}

/**
 * Opens (creating it and its folder when needed) the database at `path` and applies pending
 * migrations; on first creation the caller's seed runs in the same transaction, so a
 * half-built database is never left behind.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // Another server process on the same file holds the write lock now and then: wait for it.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db, options.seed);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT max(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

function migrate(db: Db, seed: Seed | undefined): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const check = (current: number): boolean => {
    if (current > migrations.length) {
      throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
    }
    return current < migrations.length;
  };
  if (!check(schemaVersion(db))) return;
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  writing(db, () => {
    // Read again under the write lock: another process may have migrated meanwhile.
    const current = schemaVersion(db);
    if (!check(current)) return;
    for (let version = current + 1; version <= migrations.length; version += 1) {
      db.exec(migrations[version - 1] as string);
      record.run(version, new Date().toISOString());
    }
    if (current === 0) seed?.create(db);
    else seed?.upgrade?.(db, current);
  });
}
