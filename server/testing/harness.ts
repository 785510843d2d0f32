// Starts the back end on a fresh database in a temporary folder, with a clock the test sets.
// Times the tests give are read on the town's clock, whatever zone the host runs in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../app';
import { DEFAULT_TIME_ZONE, instantOf } from '../common/time';

export interface TestServer {
  url: string;
  dbPath: string;
  /** Sets the server's clock: "HH:MM" on 2024-06-01 or "YYYY-MM-DD HH:MM[:SS]" of the town's
   *  zone, or an instant. */
  setTime(time: string | Date): void;
  /** GET `path` with the query pairs in order; answers the status, content type and parsed body. */
  get(path: string, query?: ReadonlyArray<readonly [string, string]> | Record<string, string>): Promise<Answer>;
  /** A member's openid, read from the database: what only that member's signed-in client holds. */
  openidOf(username: string): string;
  /** Signs in through the sandbox provider as its account `account` ('new' for a new one): the openid and profile. */
  signIn(service: 'qq' | 'weixin', account: string): Promise<{ openid: string; token: string; profile: Rec }>;
  /** Restarts the server on the same database file. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  type: string;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

/** The instant the town's clock reads `time` ("HH:MM" on 2024-06-01, or a full date and time). */
export const at = (time: string, timeZone = DEFAULT_TIME_ZONE): Date =>
  instantOf(/^\d\d:\d\d$/.test(time) ? `2024-06-01 ${time}` : time, timeZone);

export async function startTestServer(time = '12:00', timeZone = DEFAULT_TIME_ZONE): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-server-'));
  const dbPath = join(dir, 'brelvo.db');
  let clock = at(time, timeZone);
  const start = (): Promise<RunningServer> => startServer({ port: 0, dbPath, now: () => clock, timeZone });
  let server = await start();
  const self: TestServer = {
    get url() {
      return server.url;
    },
    dbPath,
    setTime(t) {
      clock = typeof t === 'string' ? at(t, timeZone) : t;
    },
    async get(path, query = []) {
      const pairs = Array.isArray(query) ? query : Object.entries(query);
      const search = new URLSearchParams(pairs.map(([k, v]) => [k, v] as [string, string])).toString();
      const response = await fetch(`${server.url}${path}${search ? `?${search}` : ''}`);
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, type: response.headers.get('content-type') ?? '', text, json };
    },
    openidOf(username) {
      const db = new Database(dbPath, { readonly: true });
      try {
        const row = db.prepare('SELECT openid FROM member WHERE username = ?').get(username) as { openid: string } | undefined;
        if (!row) throw new Error(`no member ${username}`);
        return row.openid;
      } finally {
        db.close();
      }
    },
    async signIn(service, account) {
      const grant = (await self.get('/oauth/sandbox/authorize', [['service', service], ['account', account]])).json as Rec;
      const token = String(grant.access_token ?? '');
      let openid = String(grant.openid ?? '');
      let answer: Answer;
      if (service === 'qq') {
        answer = await self.get('/api2016/muilog.php', [['openid', openid], ['access', token]]);
      } else {
        const info = (await self.get('/oauth/sandbox/userinfo', [['access_token', token]])).json as Rec;
        openid = String(info.unionid ?? '');
        answer = await self.get('/api2016/muilogwx.php', [
          ['unionid', openid],
          ['nickname', String(info.nickname ?? '')],
          ['headimgurl', String(info.headimgurl ?? '')],
          ['access', token],
        ]);
      }
      return { openid, token, profile: answer.json as Rec };
    },
    async restart() {
      await server.close();
      server = await start();
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

/** The town centre (人民广场) and a point about 2 km north-west of it. */
export const CENTRE = { x: '120.300000', y: '31.500000' };
export const NORTH_WEST = { x: '120.280000', y: '31.515000' };

/** The list query keys in the order the client sends them. */
export function listQuery(a: string, b: string, position: { x: string; y: string } | undefined, page: number | string) {
  return [
    ['a', a],
    ['b', b],
    ['x', position?.x ?? ''],
    ['y', position?.y ?? ''],
    ['page', String(page)],
  ] as const;
}

export function searchQuery(word: string, b: string, position: { x: string; y: string } | undefined, page: number | string) {
  return [
    ['keyboard', word],
    ['b', b],
    ['x', position?.x ?? ''],
    ['y', position?.y ?? ''],
    ['page', String(page)],
  ] as const;
}

export type Rec = Record<string, unknown>;
export const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);
export const field = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Rec)[key] : undefined;
