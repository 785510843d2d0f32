import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import { holdsDemoTown, seedDemoTown, seedWelcomeVouchers, WELCOME_SCHEMA } from '../town/seed';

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

export interface OpenOptions {
  /** Seed the demo town into a database that is being created (default true). */
  seed?: boolean;
}

/**
 * Opens (creating it and its folder when needed) the database at `path`, applies pending
 * migrations and, on first creation, seeds the demo town in the same transaction, so a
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
    migrate(db, options.seed ?? true);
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

function migrate(db: Db, seed: boolean): void {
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
    if (current === 0 && seed) seedDemoTown(db);
    // A demo town seeded before its welcome was kept in the database promises it all the same.
    else if (current > 0 && current < WELCOME_SCHEMA && holdsDemoTown(db)) seedWelcomeVouchers(db);
  });
}
