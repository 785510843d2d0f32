// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from './db/migrations';
import { openDatabase } from './db/database';
import { demoTown } from './town/seed';
import { startTestServer, type TestServer } from './testing/harness';

/**
 * One server and one database file serve the whole file, so the tests depend on their order: the
 * counts checked after the bad queries must come before the tests that store comments.
 */
let server: TestServer;
// The clock is set to 22:00, which the restart test below reads back as the time of its stored
// comment.
beforeAll(async () => {
  server = await startTestServer('22:00');
});
afterAll(() => server.close());

/** Checkout's order keys, as the statement routes and pay on delivery read them, with the order key last. */
const ORDER_KEYS = ['mynumber', 'myaddress', 'myxy', 'mybeizhu', 'haha', 'sptotal', 'wstotal', 'openid', 'yh', 'yhid', 'total', 'okey'];
/**
 * The paotui and daigou routes share these keys. Unlike checkout they take no cart (haha), no
 * goods or delivery figure and no voucher.
 */
const ERRAND_KEYS = ['mynumber', 'myaddress', 'myxy', 'mybeizhu', 'openid', 'total', 'okey'];
const COURIER_KEYS = ['mynumber', 'myaddress', 'yournumber', 'youraddress', 'myxy', 'mymn', 'mybeizhu', 'openid', 'total', 'okey'];

/** Every API endpoint with the query keys it reads. */
const ENDPOINTS: ReadonlyArray<readonly [path: string, keys: readonly string[]]> = [
  ['/api2016/muislider.php', []],
  ['/api2016/muishiwu.php', []],
  ['/api2016/muindex.php', ['x', 'y']],
  ['/api2016/ovelt.php', ['a', 'b', 'x', 'y', 'page']],
  ['/api2016/muiapi.php', ['a', 'b', 'x', 'y', 'page']],
  ['/api2016/muiapixq.php', ['a']],
  ['/api2016/muiapixqs.php', ['a']],
  ['/api2016/muisear1x.php', ['keyboard', 'b', 'x', 'y', 'page']],
  ['/api2016/muisear2x.php', ['keyboard', 'b', 'x', 'y', 'page']],
  ['/api2016/muiapipl.php', ['aa', 'page']],
  ['/api2016/muiapiplx.php', ['a', 'b', 'c']],
  ['/api2016/muinews.php', ['a']],
  ['/api2016/muiabout.php', ['a']],
  ['/api2016/muiwaisongyuan.php', []],
  ['/api2016/muiapijshow.php', []],
  ['/api2016/paotui/muiapijshow.php', []],
  ['/api2016/daigou/muiapijshow.php', []],
  ['/api2016/kuaidi/muiapijshow.php', []],
  ['/api2016/amapapi.php', ['aa', 'bb']],
  ['/api2016/kuaidi/muiprice101.php', ['b']],
  ['/api2016/paotui/daopay.php', ERRAND_KEYS],
  ['/api2016/kuaidi/daopay.php', COURIER_KEYS],
  ['/app/update.php', ['appid', 'version', 'imei']],
  ['/api2016/muilog.php', ['openid', 'access']],
  ['/api2016/muilogwx.php', ['unionid', 'nickname', 'headimgurl', 'access']],
  ['/api2016/muiapiqqx.php', ['a', 'b']],
  ['/api2016/muiapiphonex.php', ['a', 'b']],
  ['/api2016/muiapisaytextx.php', ['a', 'b']],
  ['/api2016/muiapituijianx.php', ['a', 'b']],
  ['/api2016/muiapiaddressx.php', ['a', 'b', 'c', 'd']],
  ['/api2016/muiapimypl.php', ['openid', 'page']],
  ['/oauth/sandbox/accounts', ['service']],
  ['/oauth/sandbox/authorize', ['service', 'account']],
  ['/oauth/sandbox/userinfo', ['access_token']],
  ['/v3/geocode/regeo', ['location']],
  ['/api2016/muiprice101.php', ['a', 'b']],
  ['/api2016/muiapidaijinquan.php', ['openid']],
  ['/api2016/muiapidd.php', ['a', 'page']],
  ['/api2016/muiapiddx.php', ['openid', 'ddid']],
  ['/api2016/daopay.php', ORDER_KEYS],
];

/** The endpoints answering a payment statement as plain text, or a failure status with a refusal code. */
const STATEMENT_ENDPOINTS: ReadonlyArray<readonly [path: string, keys: readonly string[]]> = [
  ['/api2016/alipay.php?payid=alipay', ['appid', ...ORDER_KEYS]],
  ['/wxpay/index.php?payid=wxpay&fl=0', ['appid', ...ORDER_KEYS]],
  ['/api2016/paotui/alipay.php?payid=alipay', ['appid', ...ERRAND_KEYS]],
  ['/wxpay/index.php?payid=wxpay&fl=1', ['appid', ...ERRAND_KEYS]],
  ['/api2016/daigou/alipay.php?payid=alipay', ['appid', ...ERRAND_KEYS]],
  ['/wxpay/index.php?payid=wxpay&fl=2', ['appid', ...ERRAND_KEYS]],
  ['/api2016/kuaidi/alipay.php?payid=alipay', ['appid', ...COURIER_KEYS]],
  ['/wxpay/index.php?payid=wxpay&fl=3', ['appid', ...COURIER_KEYS]],
  ['/wxpay/index.php', ['payid', 'fl', 'appid', ...ORDER_KEYS]],
];

/** Raw query-string values (already percent-encoded where needed), each given to every key. */
const BAD_VALUES: ReadonlyArray<readonly [label: string, raw: string]> = [
  ['empty', ''],
  ['not a number', 'abc'],
  ['negative', '-1'],
  ['negative fraction', '-0.4'],
  ['huge', '1e308'],
  ['overflowing', '9'.repeat(400)],
  ['hexadecimal', '0x10'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['SQL quote', encodeURIComponent("1' OR '1'='1")],
  ['SQL statement', encodeURIComponent('1; DROP TABLE business; --')],
  ['LIKE wildcards', encodeURIComponent('%_%')],
  ['NUL byte', '%00'],
  ['broken percent escape', '%E4%B8'],
  ['invalid percent escape', '%ZZ'],
  ['lone surrogate', '%ED%A0%80'],
  // Long, but within the 16 KB request head Node accepts (beyond it Node itself answers 431).
  ['long Unicode', encodeURIComponent('氵九滆\u202e\u0301🍜'.repeat(40))],
  ['markup', encodeURIComponent('<script>alert(1)</script>')],
  ['two commas', '1,2,3'],
];

/**
 * The raw value goes in unencoded, because encoding it here would turn %ZZ or %E4%B8 into valid
 * escapes and the server would not meet the broken ones. Keys a and b with -1 give ?a=-1&b=-1; an
 * endpoint without keys gets no query at all.
 */
const query = (keys: readonly string[], raw: string, missing: boolean): string =>
  missing || keys.length === 0 ? '' : `?${keys.map((k) => `${k}=${raw}`).join('&')}`;

/** The query appended to a path that may carry one already. */
const joined = (path: string, search: string): string =>
  search === '' ? path : path.includes('?') ? `${path}&${search.slice(1)}` : `${path}${search}`;

/** Beyond this a request head with the value in every key would pass Node's 16 KB limit. */
const HEAD_BUDGET = 12_000;

/** The bad value in every key; a value too long for that goes into each key in turn. */
const badQueries = (keys: readonly string[], label: string, raw: string): Array<readonly [string, string]> =>
  keys.length * raw.length <= HEAD_BUDGET
    ? [[label, query(keys, raw, false)]]
    : keys.map((k) => [`${label} in ${k}`, `?${keys.map((x) => `${x}=${x === k ? raw : '1'}`).join('&')}`] as const);

describe('every endpoint answers well-formed JSON for any query', () => {
  // These cases are built while the tests are collected, before beforeAll has run, so they hold
  // only paths and queries, and server.url is read inside the test. The long Unicode value is 54
  // encoded characters repeated 40 times, 2160 in all: five keys make 10,800 and share one query,
  // while the seven errand keys make 15,120, past the budget, and become seven cases with 1 in the
  // other keys.
  const cases = ENDPOINTS.flatMap(([path, keys]) => [
    [path, 'missing keys', query(keys, '', true)] as const,
    ...BAD_VALUES.flatMap(([label, raw]) => badQueries(keys, label, raw).map(([l, q]) => [path, l, q] as const)),
    [path, 'repeated keys', keys.length ? `?${keys.map((k) => `${k}=1&${k}=x`).join('&')}` : '?x=1&x=2'] as const,
  ]);

  // The label only fills the test's name. The status must be 200 even where the input is refused,
  // so a refusal has to be told in the JSON body; the last check keeps database messages and stack
  // traces out of that body.
  it.each(cases)('%s with %s', async (path, _, search) => {
    const response = await fetch(`${server.url}${path}${search}`);
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(text).not.toMatch(/SQLITE|syntax error|at .*\.ts:\d+|Error:/);
  });

  // The same bad values go to the statement routes, without the repeated keys.
  const statementCases = STATEMENT_ENDPOINTS.flatMap(([path, keys]) => [
    [path, 'missing keys', query(keys, '', true)] as const,
    ...BAD_VALUES.flatMap(([label, raw]) => badQueries(keys, label, raw).map(([l, q]) => [path, l, q] as const)),
  ]);

  // Most of these paths already carry payid, so joined adds the bad query with an ampersand. The
  // filler 1 cannot make a valid takeaway order when a long value is tried key by key, since
  // placeTakeaway wants a phone of eleven digits and refuses before it prices the cart.
  it.each(statementCases)('statement %s with %s is refused with a refusal code', async (path, _, search) => {
    const response = await fetch(`${server.url}${joined(path, search)}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = JSON.parse(await response.text()) as unknown;
    // toEqual also fails on extra fields, so a refusal carries its code and nothing else.
    expect(body).toEqual({ result: expect.any(Number) });
    // The list leaves out 1, the result the comment endpoint gives when it has stored something.
    expect([0, 2, 3, 4, 5]).toContain((body as { result: number }).result);
  });

  // In verify the two longest values pass MAX_STATEMENT once repeated in four fields, and the
  // others stop at the channel, which is neither alipay nor wxpay. None gets as far as the
  // comparison of signatures.
  it.each(BAD_VALUES)('the sandbox settlement refuses a statement that is %s', async (_, raw) => {
    const response = await fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: `ddno=${raw}&channel=${raw}&amount=${raw}&sign=${raw}` });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(JSON.parse(await response.text())).toEqual({ result: 0 });
  });

  // This runs after all the requests above and reads the file through its own read-only
  // connection. The comment and order endpoints were among those called, so 26 comments, no orders
  // and no voucher tied to an order show that no bad query wrote anything. It must stay ahead of
  // the HEAD tests, which add a comment.
  it('the catalogue is intact afterwards', async () => {
    const db = new Database(server.dbPath, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
    expect((db.prepare('SELECT count(*) AS n FROM comment').get() as { n: number }).n).toBe(26);
    expect((db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBe(0);
    expect((db.prepare('SELECT count(*) AS n FROM voucher WHERE order_id IS NOT NULL').get() as { n: number }).n).toBe(0);
    db.close();
  });

  // The second path holds a cut-off UTF-8 sequence, which must end as an ordinary 404 and not as a
  // failure while decoding.
  it.each([
    ['/api2016/nothing.php', 404],
    ['/api2016/%E4%B8.php', 404],
    ['/app/none', 404],
  ])('an unknown service path %s answers JSON with %i', async (path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(JSON.parse(await response.text())).toEqual({ result: 0 });
  });
});

describe('HEAD', () => {
  // Each call opens a new connection, so the count is what the server has committed to the file by
  // then.
  const comments = (): number => {
    const db = new Database(server.dbPath, { readonly: true });
    const n = (db.prepare('SELECT count(*) AS n FROM comment').get() as { n: number }).n;
    db.close();
    return n;
  };

  // The endpoints answer GET, and some of those GETs write, so a HEAD handled as a GET without its
  // body would still store data. Hence 405, with Allow naming GET. The list keeps only the paths;
  // no bad values are needed here.
  it.each([...ENDPOINTS, ...STATEMENT_ENDPOINTS].map(([path]) => [path]))('%s runs no handler on HEAD', async (path) => {
    const response = await fetch(`${server.url}${path}`, { method: 'HEAD' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
  });

  // Both requests carry the same valid query, so the GET that succeeds proves that the HEAD was
  // turned down for its method and not for its input. The comment goes to 12, which leaves 10
  // empty for the restart test below.
  it('posting a comment with HEAD stores nothing, while the same GET does', async () => {
    const search = `?${new URLSearchParams([['a', server.openidOf('qq_xiaoming')], ['b', 'HEAD 请求'], ['c', '12']]).toString()}`;
    const before = comments();
    const head = await fetch(`${server.url}/api2016/muiapiplx.php${search}`, { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(comments()).toBe(before);
    const get = await fetch(`${server.url}/api2016/muiapiplx.php${search}`);
    expect(await get.json()).toEqual({ result: 1 });
    expect(comments()).toBe(before + 1);
  });

  // The 405 applies to the API endpoints; picture files have no side effects and keep answering
  // HEAD.
  it('pictures still answer HEAD', async () => {
    const response = await fetch(`${server.url}/img/shop/1.svg`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});

describe('the database file', () => {
  // An empty comment list is answered as one record of empty strings, not as an empty array, so
  // that is the expected state before the write. After the restart the stored comment must be the
  // only record, and 60 shops show that the seed did not run a second time.
  it('is created migrated and seeded, and a restart keeps what was stored without seeding again', async () => {
    const before = (await server.get('/api2016/muiapipl.php', [['aa', '10'], ['page', '0']])).json;
    expect(before).toEqual([{ name: '', time: '', saytext: '' }]);
    expect((await server.get('/api2016/muiapiplx.php', [['a', server.openidOf('qq_xiaoming')], ['b', '重启前写的'], ['c', '10']])).json).toEqual({ result: 1 });
    await server.restart();
    const after = (await server.get('/api2016/muiapipl.php', [['aa', '10'], ['page', '0']])).json;
    expect(after).toEqual([{ name: '小明', time: '2024-06-01 22:00:00', saytext: '重启前写的' }]);
    const db = new Database(server.dbPath, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
    // The highest version equals the number of migrations only while versions count up from 1
    // without gaps.
    expect((db.prepare('SELECT max(version) AS v FROM schema_version').get() as { v: number }).v).toBe(migrations.length);
    db.close();
  });
});

describe('migrations', () => {
  // No old file is kept for this. A current database is built, cut back to version 1 by hand and
  // opened again, which makes openDatabase run the later migrations.
  it('bring a database of the first schema up to date, filling the gram counts from the index', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-migrate-'));
    try {
      const path = join(dir, 'old.db');
      const old = openDatabase(path, { seed: demoTown });
      // The index goes before its column, because SQLite refuses to drop a column that an index
      // uses. Removing the schema_version rows above 1 is what makes the later migrations run
      // again, so the tables and columns they add must be gone first. A new migration that adds
      // one normally needs its removal here and in the test below.
      old.exec(`DROP INDEX orders_key; ALTER TABLE orders DROP COLUMN order_key; DROP TABLE gram_count; DROP TABLE oauth_token; DROP TABLE oauth_account;
        DROP TABLE setting; DROP TABLE payment; DROP INDEX voucher_order; ALTER TABLE orders DROP COLUMN voucher_ids;
        DROP TABLE welcome_voucher; DELETE FROM schema_version WHERE version > 1;`);
      old.close();
      const db = openDatabase(path, { seed: demoTown });
      // Both queries sort by gram and kind, since toEqual compares the rows in order.
      const counts = db.prepare('SELECT gram, kind, n FROM gram_count ORDER BY gram, kind').all();
      const expected = db.prepare('SELECT gram, kind, count(*) AS n FROM name_gram GROUP BY gram, kind ORDER BY gram, kind').all();
      // Without this, two empty lists would count as equal and the test would pass with nothing
      // filled in.
      expect(counts.length).toBeGreaterThan(100);
      expect(counts).toEqual(expected);
      expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
      // The demo town seeded before its welcome was kept still gives it.
      expect(db.prepare('SELECT price, reason, valid_days FROM welcome_voucher').all()).toEqual([{ price: 5, reason: '新用户注册赠送', valid_days: 90 }]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('replace the fixed demo openids of earlier databases with secrets the sandbox signs in with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-migrate-'));
    try {
      const path = join(dir, 'old.db');
      const old = openDatabase(path, { seed: demoTown });
      // This goes back to version 2, not 1, so gram_count stays in place.
      old.exec(`DROP INDEX orders_key; ALTER TABLE orders DROP COLUMN order_key; DROP TABLE oauth_token; DROP TABLE oauth_account;
        DROP TABLE setting; DROP TABLE payment; DROP INDEX voucher_order; ALTER TABLE orders DROP COLUMN voucher_ids;
        DROP TABLE welcome_voucher; DELETE FROM schema_version WHERE version > 2;`);
      const fixed = ['osmere-demo-qq-0001', 'osmere-demo-wx-0002', 'osmere-demo-qq-0003', 'osmere-demo-wx-0004'];
      // The current seed no longer gives these openids, so they are written back to members 1 to 4
      // before the migrations run.
      fixed.forEach((openid, i) => old.prepare('UPDATE member SET openid = ? WHERE id = ?').run(openid, i + 1));
      old.close();
      const db = openDatabase(path, { seed: demoTown });
      const members = db.prepare('SELECT id, openid, provider, truename FROM member ORDER BY id').all() as Array<Record<string, string>>;
      const accounts = db.prepare('SELECT provider, subject, nickname FROM oauth_account ORDER BY id').all();
      // Everything needed has been read, so the file is closed before the checks and the directory
      // can be removed even if one fails.
      db.close();
      expect(members).toHaveLength(4);
      for (const m of members) expect(m.openid).toMatch(/^[0-9a-f]{32}$/);
      // Each member must have one sandbox account whose subject is the member's new openid, or
      // signing in would not lead back to that member. Both lists are sorted by id, so the
      // accounts must also have been made in member order.
      expect(accounts).toEqual(members.map((m) => ({ provider: m.provider, subject: m.openid, nickname: m.truename })));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
