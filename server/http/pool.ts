// Reader threads for the requests that may read much of the catalogue. Each reader has its own
// read-only connection (WAL lets readers run beside the one writer), so an expensive read never
// holds up the event loop, the cheap requests or the writes that stay on the main connection.
// Jobs wait here rather than in a reader, so a job whose client has gone is dropped unstarted.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { CatalogueSnapshot } from '../catalogue/snapshot';

export interface ReaderSettings {
  dbPath: string;
  /** The town's time zone; each job brings the instant. */
  timeZone: string;
  /** The main thread's snapshot; its arrays are shared, not copied. */
  snapshot: CatalogueSnapshot;
}

/** One request for a reader: the route's path, the request's address and the server clock. */
export interface ReaderJob {
  path: string;
  url: string;
  /** The server's time for this request, in milliseconds since the epoch. */
  now: number;
}

export type ReaderMessage = { ready: true } | { id: number; body: string } | { failed: string };

interface Waiting {
  id: number;
  job: ReaderJob;
  signal: AbortSignal | undefined;
  resolve(body: string | undefined): void;
  onAbort?: () => void;
}

interface Reader {
  worker: Worker;
  busy: Waiting | undefined;
}

/** A small pool: the readers leave one core for the event loop and stay few beside other work. */
export function defaultReaderCount(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

const BOOT = new URL('./reader-boot.mjs', import.meta.url);

export class ReaderPool {
  private readers: Reader[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  private constructor(
    private readonly settings: ReaderSettings,
    private readonly size: number,
  ) {}

  /** Starts `size` readers and waits until every one has opened the database. */
  static async start(settings: ReaderSettings, size: number): Promise<ReaderPool> {
    const pool = new ReaderPool(settings, size);
    try {
      await Promise.all(Array.from({ length: size }, () => pool.spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** The answer text of the job, or undefined when the reader failed or the client went away. */
  run(job: ReaderJob, signal?: AbortSignal): Promise<string | undefined> {
    if (this.closed || signal?.aborted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const waiting: Waiting = { id: this.nextId++, job, signal, resolve };
      if (signal) {
        waiting.onAbort = () => {
          const at = this.queue.indexOf(waiting);
          if (at >= 0) {
            this.queue.splice(at, 1);
            resolve(undefined);
          }
        };
        signal.addEventListener('abort', waiting.onAbort, { once: true });
      }
      this.queue.push(waiting);
      this.dispatch();
    });
  }

  /** Jobs not yet started (for tests and diagnostics). */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) this.finish(waiting, undefined);
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (this.queue.length === 0) return;
      if (reader.busy) continue;
      const waiting = this.queue.shift() as Waiting;
      reader.busy = waiting;
      reader.worker.postMessage({ id: waiting.id, ...waiting.job });
    }
  }

  private finish(waiting: Waiting, body: string | undefined): void {
    if (waiting.onAbort) waiting.signal?.removeEventListener('abort', waiting.onAbort);
    waiting.resolve(body);
  }

  private spawn(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The boot file registers the TypeScript loader itself, under tsx, vitest or plain node alike.
      const worker = new Worker(BOOT, { workerData: this.settings, execArgv: [] });
      const reader: Reader = { worker, busy: undefined };
      let ready = false;
      worker.on('message', (message: ReaderMessage) => {
        if ('ready' in message) {
          ready = true;
          this.readers.push(reader);
          resolve();
          this.dispatch();
        } else if ('failed' in message) {
          reject(new Error(`reader failed to start: ${message.failed}`));
        } else {
          const waiting = reader.busy;
          reader.busy = undefined;
          if (waiting && waiting.id === message.id) this.finish(waiting, message.body);
          this.dispatch();
        }
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
        else console.error(`reader: ${error.message}`);
      });
      worker.on('exit', () => {
        const at = this.readers.indexOf(reader);
        if (at >= 0) this.readers.splice(at, 1);
        if (reader.busy) this.finish(reader.busy, undefined);
        reader.busy = undefined;
        // A reader that died after starting is replaced, so the pool keeps its size.
        if (ready && !this.closed && this.readers.length < this.size) {
          this.spawn().catch((error: unknown) => console.error(`reader: ${error instanceof Error ? error.message : String(error)}`));
        }
      });
    });
  }
}
