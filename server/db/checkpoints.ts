// Checkpoints of the write-ahead log off the main thread. In WAL mode with synchronous=NORMAL a
// commit only appends to the log; the costly part, copying the log back into the database file
// and syncing it, is the checkpoint, which SQLite by default runs inside the commit that makes the
// log long enough, on the main thread, in the middle of a request. Here a thread of its own runs
// passive checkpoints every few milliseconds, and the writer keeps its own automatic ones only as
// a backstop for a log this thread has fallen far behind on (or when the thread has gone).

import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** How often the thread checkpoints. */
export const CHECKPOINT_EVERY_MS = 100;
/** The writer's own automatic checkpoint, in pages of log: SQLite's default is 1000. */
const WRITER_BACKSTOP_PAGES = 20_000;
const SQLITE_DEFAULT_PAGES = 1000;

const THREAD = new URL('./checkpoint-thread.mjs', import.meta.url);

type Message = { ready: true } | { failed: string };

export class Checkpointer {
  private closing = false;

  private constructor(
    private readonly worker: Worker,
    private readonly db: Db,
  ) {}

  /** Starts the thread on the file `db` is open on; resolves once it has opened it. */
  static start(db: Db, dbPath: string, everyMs = CHECKPOINT_EVERY_MS): Promise<Checkpointer> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(THREAD, { workerData: { dbPath, everyMs }, execArgv: [] });
      const checkpointer = new Checkpointer(worker, db);
      let ready = false;
      worker.on('message', (message: Message) => {
        if ('ready' in message) {
          ready = true;
          db.pragma(`wal_autocheckpoint = ${WRITER_BACKSTOP_PAGES}`);
          resolve(checkpointer);
        } else console.error(`checkpoint: ${message.failed}`);
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
        else console.error(`checkpoint: ${error.message}`);
      });
      worker.on('exit', () => {
        // Without the thread the writer checkpoints as SQLite does by default.
        if (ready && !checkpointer.closing && db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
        if (!ready) reject(new Error('the checkpoint thread stopped before it started'));
      });
    });
  }

  /** Stops the thread; the writer's connection checkpoints what is left when it closes. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  }
}
