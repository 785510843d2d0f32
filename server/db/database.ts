import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import { holdsDemoTown, seedDemoTown, seedWelcomeVouchers, WELCOME_SCHEMA } from '../town/seed';

export type Db = Database.Database;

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
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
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
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  if (current === migrations.length) return;
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    for (let version = current + 1; version <= migrations.length; version += 1) {
      db.exec(migrations[version - 1] as string);
      record.run(version, new Date().toISOString());
    }
    if (current === 0 && seed) seedDemoTown(db);
    // A demo town seeded before its welcome was kept in the database promises it all the same.
    else if (current > 0 && current < WELCOME_SCHEMA && holdsDemoTown(db)) seedWelcomeVouchers(db);
  })();
}
