// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { Checkpointer } from './checkpoints';

/**
 * Runs the checkpointer against a real database file and judges it by the size of that file, which
 * grows when logged pages are copied back. Each test gets a fresh folder and connection, writes
 * about 6 MB and checks who did the copying: the thread while it runs, the writer after it has
 * stopped.
 */
let dir: string;
let dbPath: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-checkpoints-'));
  dbPath = join(dir, 'brelvo.db');
  db = openDatabase(dbPath);
  db.exec('CREATE TABLE scratch (id INTEGER PRIMARY KEY, fill BLOB NOT NULL)');
});
afterEach(() => {
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** About `mb` megabytes of rows, committed in small transactions as the order routes commit. */
function write(mb: number): void {
  const insert = db.prepare('INSERT INTO scratch (fill) VALUES (?)');
  const fill = Buffer.alloc(3000, 7);
  // For 6 MB this makes 2098 commits (6291456 / 3000, rounded up), each adding at least one page
  // to the log.
  for (let i = 0; i < (mb * 1024 * 1024) / fill.length; i += 1) db.transaction(() => insert.run(fill)).immediate();
}

const autocheckpoint = (): number => db.pragma('wal_autocheckpoint', { simple: true }) as number;

describe('checkpoints off the main thread', () => {
  it('copy the log into the database file while the writer only appends to it', async () => {
    const checkpoints = await Checkpointer.start(db, dbPath, 20);
    try {
      // A value above SQLite's default of 1000 shows that the writer's threshold was raised before
      // start resolved.
      expect(autocheckpoint()).toBeGreaterThan(1000);
      const before = statSync(dbPath).size;
      write(6);
      // Far below the writer's own threshold, so only the thread can have copied the rows.
      await expect.poll(() => statSync(dbPath).size, { timeout: 5000 }).toBeGreaterThan(before + 5 * 1024 * 1024);
    } finally {
      await checkpoints.close();
    }
  });

  it('hand the checkpoints back to the writer when the thread stops', async () => {
    const checkpoints = await Checkpointer.start(db, dbPath);
    await checkpoints.close();
    expect(autocheckpoint()).toBe(1000);
    const before = statSync(dbPath).size;
    write(6);
    // No polling is needed: the log passes 1000 pages during the writes, and the writer then
    // checkpoints inside its own commit.
    expect(statSync(dbPath).size).toBeGreaterThan(before + 1024 * 1024);
  });
});
