// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from './db/migrations';
import { openDatabase } from './db/database';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer('22:00');
});
afterAll(() => server.close());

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
  ['/api2016/paotui/daopay.php', ['mynumber', 'myaddress', 'myxy', 'mybeizhu', 'openid', 'total']],
  ['/api2016/kuaidi/daopay.php', ['mynumber', 'myaddress', 'yournumber', 'youraddress', 'myxy', 'mymn', 'mybeizhu', 'openid', 'total']],
  ['/app/update.php', ['appid', 'version', 'imei']],
  ['/v3/geocode/regeo', ['location']],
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

/** Room for a query within the request head; a longer one is sent in parts, each value whole. */
const HEAD_ROOM = 12_000;

const query = (keys: readonly string[], raw: string, missing: boolean): string[] => {
  if (missing || keys.length === 0) return [''];
  const parts: string[][] = [[]];
  for (const k of keys) {
    const part = parts.at(-1)!;
    const size = part.reduce((n, p) => n + p.length + raw.length + 2, 0) + k.length + raw.length + 2;
    if (part.length > 0 && size > HEAD_ROOM) parts.push([k]);
    else part.push(k);
  }
  return parts.map((part) => `?${part.map((k) => `${k}=${raw}`).join('&')}`);
};

describe('every endpoint answers well-formed JSON for any query', () => {
  const cases = ENDPOINTS.flatMap(([path, keys]) => [
    [path, 'missing keys', query(keys, '', true)] as const,
    ...BAD_VALUES.map(([label, raw]) => [path, label, query(keys, raw, false)] as const),
    [path, 'repeated keys', [keys.length ? `?${keys.map((k) => `${k}=1&${k}=x`).join('&')}` : '?x=1&x=2']] as const,
  ]);

  it.each(cases)('%s with %s', async (path, _, searches) => {
    for (const search of searches) {
      const response = await fetch(`${server.url}${path}${search}`);
      const text = await response.text();
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(() => JSON.parse(text) as unknown).not.toThrow();
      expect(text).not.toMatch(/SQLITE|syntax error|at .*\.ts:\d+|Error:/);
    }
  });

  it('the catalogue is intact afterwards', async () => {
    const db = new Database(server.dbPath, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
    expect((db.prepare('SELECT count(*) AS n FROM comment').get() as { n: number }).n).toBe(26);
    db.close();
  });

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

describe('the database file', () => {
  it('is created migrated and seeded, and a restart keeps what was stored without seeding again', async () => {
    const before = (await server.get('/api2016/muiapipl.php', [['aa', '10'], ['page', '0']])).json;
    expect(before).toEqual([{ name: '', time: '', saytext: '' }]);
    expect((await server.get('/api2016/muiapiplx.php', [['a', 'osmere-demo-qq-0001'], ['b', '重启前写的'], ['c', '10']])).json).toEqual({ result: 1 });
    await server.restart();
    const after = (await server.get('/api2016/muiapipl.php', [['aa', '10'], ['page', '0']])).json;
    expect(after).toEqual([{ name: '小明', time: '2024-06-01 22:00:00', saytext: '重启前写的' }]);
    const db = new Database(server.dbPath, { readonly: true });
    expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
    expect((db.prepare('SELECT max(version) AS v FROM schema_version').get() as { v: number }).v).toBe(migrations.length);
    db.close();
  });
});

describe('migrations', () => {
  it('bring a database of the first schema up to date, filling the gram counts from the index', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-migrate-'));
    try {
      const path = join(dir, 'old.db');
      const old = openDatabase(path);
      old.exec('DROP TABLE gram_count; DELETE FROM schema_version WHERE version > 1;');
      old.close();
      const db = openDatabase(path);
      const counts = db.prepare('SELECT gram, kind, n FROM gram_count ORDER BY gram, kind').all();
      const expected = db.prepare('SELECT gram, kind, count(*) AS n FROM name_gram GROUP BY gram, kind ORDER BY gram, kind').all();
      expect(counts.length).toBeGreaterThan(100);
      expect(counts).toEqual(expected);
      expect((db.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(60);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
