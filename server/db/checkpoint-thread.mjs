// The checkpoint thread: copies what the writer appended to the write-ahead log back into the
// database file, on a connection of its own, so that this copying and its syncs to disk never
// hold up the main thread. A passive checkpoint waits for no reader and no writer.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { dbPath, everyMs } = workerData;
const db = new Database(dbPath, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // A failed round leaves the log to the next one, or to the writer's own checkpoints.
    parentPort.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
}, everyMs);
parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
