// A reader thread: the pooled routes on a read-only connection of its own, one job at a time.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { pooledRoutes, serverContext } from '../app';
import { answerText } from './api';
import type { ReaderJob, ReaderMessage, ReaderSettings } from './pool';

const port = parentPort;
if (!port) throw new Error('reader.ts runs only as a reader thread');
const settings = workerData as ReaderSettings;
const send = (message: ReaderMessage): void => port.postMessage(message);

try {
  const db = new Database(settings.dbPath, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // The clock is the main thread's, sent with each job, so every thread answers for the same time.
  let clock = new Date();
  const routes = new Map(pooledRoutes(serverContext(db, () => clock, settings.timeZone, settings.snapshot)).map((r) => [r.path, r]));
  port.on('message', (job: ReaderJob & { id: number }) => {
    clock = new Date(job.now);
    const route = routes.get(job.path);
    send({ id: job.id, body: route ? answerText(route, job.url) : 'null' });
  });
  send({ ready: true });
} catch (error) {
  send({ failed: error instanceof Error ? error.message : String(error) });
}
