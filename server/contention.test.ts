// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';

// Two server processes on one database file: this test's and a second one started as `npm run
// serve` starts it. Their writes meet; a writer waits for the other instead of failing.

let server: TestServer;
/**
 * The second process is known only by its handle and the address it prints, so both are kept here
 * for the tests and for the shutdown.
 */
let second: ChildProcess;
let secondUrl = '';

beforeAll(async () => {
  server = await startTestServer('12:00');
  // Both processes get the same database path. Port 0 lets the system pick a free port, so the
  // address has to be read from the child's output.
  second = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BRELVO_DB: server.dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  secondUrl = await new Promise<string>((done, fail) => {
    let out = '';
    // A chunk may end in the middle of the line, so output is collected and searched as a whole.
    // The pattern wants whitespace after the address, which keeps a half-printed port from
    // matching, and it drops a closing slash because the paths added later start with one.
    second.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) done(m[1]!);
    });
    // An exit before the address appears fails the setup with the output so far. Once the promise
    // has resolved, the rejection at normal shutdown has no effect.
    second.once('exit', (code) => fail(new Error(`the second server ended (${code}): ${out}`)));
  });
}, 30_000);
afterAll(async () => {
  // An exit code of null means the child has not exited by itself. The listener is attached before
  // the signal is sent so the exit cannot be missed, and the first server closes only after the
  // child is gone.
  if (second.exitCode === null) {
    const gone = new Promise((done) => second.once('exit', done));
    second.kill('SIGTERM');
    await gone;
  }
  await server.close();
});

describe('two server processes on one database', () => {
  it('settle, sign in and order side by side without "database is locked"', async () => {
    const openid = server.openidOf('qq_xiaoming');
    // The parameters are joined with "&", so the path passed in must already contain its "?".
    const errand = (url: string, path: string) =>
      `${url}${path}&${new URLSearchParams({ appid: 'brelvo', mynumber: '13800000000', myaddress: '人民路1号', myxy: '120.3,31.5', mybeizhu: '买牛奶', openid, total: '10' })}`;
    const urls = [server.url, secondUrl];
    // Even indexes go to the first server and odd ones to the second, 100 each. These requests
    // carry no order key, so equal contents still make 200 separate orders.
    const statements = await Promise.all(
      Array.from({ length: 200 }, (_, i) => fetch(errand(urls[i % 2]!, '/api2016/paotui/alipay.php?payid=alipay')).then((r) => r.text())),
    );
    // Settlements, sign-ins and pay-on-delivery orders are all started before any is awaited, 320
    // requests that make the two processes compete for the write lock.
    const answers = await Promise.all([
      // Each statement settled by the process that did not make it.
      ...statements.map((text, i) => fetch(`${urls[(i + 1) % 2]}/sandbox/pay/settle`, { method: 'POST', body: text }).then((r) => r.status)),
      ...Array.from({ length: 60 }, (_, i) => fetch(`${urls[i % 2]}/oauth/sandbox/authorize?service=qq&account=new`).then((r) => r.status)),
      ...Array.from({ length: 60 }, (_, i) => fetch(errand(urls[i % 2]!, '/api2016/paotui/daopay.php?')).then((r) => r.status)),
    ]);
    // Filtering keeps the unexpected status codes visible in the failure message.
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    const db = new Database(server.dbPath, { readonly: true });
    try {
      // The payment table is keyed by order, so 200 rows mean 200 different orders were paid.
      expect(db.prepare('SELECT count(*) AS n FROM payment').get()).toEqual({ n: 200 });
      expect(db.prepare("SELECT count(*) AS n FROM orders WHERE pay_state = 'on_delivery'").get()).toEqual({ n: 60 });
    } finally {
      db.close();
    }
  }, 60_000);

  it('one order key sent to both at once is one order', async () => {
    const openid = server.openidOf('wx_hubiandemao');
    // All twenty requests share member, form and key, the three columns of the unique index on
    // orders. That index lives in the database file, so it holds across both processes.
    const query = new URLSearchParams({ appid: 'brelvo', mynumber: '13800000000', myaddress: '人民路1号', myxy: '120.3,31.5', mybeizhu: '取快递', openid, total: '10', okey: 'f'.repeat(32) });
    const urls = [server.url, secondUrl];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(`${urls[i % 2]}/api2016/paotui/alipay.php?payid=alipay&${query}`).then(async (r) => [r.status, await r.text()] as const)),
    );
    expect(answers.map(([status]) => status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map(([, text]) => new URLSearchParams(text).get('ddno'))).size).toBe(1);
    // The same order is settled twenty times through both servers. Repeats must answer 200 as
    // well, while the count below allows a single payment row.
    const settled = await Promise.all(answers.map(([, text], i) => fetch(`${urls[i % 2]}/sandbox/pay/settle`, { method: 'POST', body: text }).then((r) => r.status)));
    expect(settled).toEqual(Array(20).fill(200));
    const db = new Database(server.dbPath, { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) AS n FROM orders WHERE order_key = ?").get('f'.repeat(32))).toEqual({ n: 1 });
      expect(db.prepare("SELECT count(*) AS n FROM payment p JOIN orders o ON o.id = p.order_id WHERE o.order_key = ?").get('f'.repeat(32))).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  }, 60_000);
});
