// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM, ROAD_FACTOR } from '../common/geo';
import { repairAll } from '../common/text';
import Database from 'better-sqlite3';
import { APP_VERSION, packageVersion } from '../common/app-version';
import { field, records, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * The tests share this server and its database. One of them publishes release 99.0.0, which stays
 * the newest for whatever runs after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** GET with a Host header of our choosing, as a request through another name would come. */
function getWithHost(path: string, host: string): Promise<string> {
  // The connection still goes to the test server's own host and port; just the Host header
  // differs, so the name given never has to resolve.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname: url.hostname, port: url.port, path, headers: { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes are split between
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('articles, staff, notices and the update', () => {
  it('a news article answers its markup with pictures at the request origin', async () => {
    const answer = await server.get('/api2016/muinews.php', [['a', '1']]);
    const text = String(field(field(answer.json, 'result'), 'newstext'));
    expect(text).toContain(`<img src="${server.url}/img/news/1.svg"`);
    // The article is answered with the name in its split spelling, 东氵九; the joined form 东氿 is what
    // the shop tile test expects.
    expect(text).toContain('东氵九');
    // Fetching the picture shows that the address put into the markup leads to something the
    // server really answers.
    expect((await fetch(`${server.url}/img/news/1.svg`)).status).toBe(200);
  });

  // An unknown number, an empty value, a fraction and a negative number all get the same answer,
  // so a caller cannot tell a malformed id from a missing article.
  it.each([['999'], [''], ['1.5'], ['-1']])('news %s that does not exist answers result 0', async (a) => {
    expect((await server.get('/api2016/muinews.php', [['a', a]])).json).toEqual({ result: 0 });
  });

  it('the about text is an article answer', async () => {
    const answer = await server.get('/api2016/muiabout.php', [['a', '']]);
    expect(Object.keys(answer.json as Rec)).toEqual(['result']);
    expect(String(field(field(answer.json, 'result'), 'newstext'))).toContain('OsmereBrelvo');
  });

  it('the staff list gives name, phone and colour', async () => {
    const staff = records(field((await server.get('/api2016/muiwaisongyuan.php')).json, 'result'));
    expect(staff.length).toBeGreaterThanOrEqual(3);
    for (const s of staff) {
      // The exact key list fails if a further staff column slips into the answer.
      expect(Object.keys(s).sort()).toEqual(['a', 'b', 'e']);
      expect(s.b).toMatch(/^\d{11}$/);
      expect(s.e).toMatch(/^#[0-9a-f]{6}$/);
    }
    // A set drops duplicates, so equal sizes mean that no two people share a colour.
    expect(new Set(staff.map((s) => s.e)).size).toBe(staff.length);
  });

  it.each([['/api2016/muiapijshow.php'], ['/api2016/paotui/muiapijshow.php'], ['/api2016/daigou/muiapijshow.php'], ['/api2016/kuaidi/muiapijshow.php']])(
    '%s answers its own notice as markup',
    async (path) => {
      const answer = await server.get(path);
      expect(Object.keys(answer.json as Rec)).toEqual(['result']);
      // The pattern needs text between the tags. A notice whose row is missing is answered as an
      // empty string and would fail here.
      expect(String(field(answer.json, 'result'))).toMatch(/^<p>.+<\/p>$/);
    },
  );

  it('the four notices differ', async () => {
    const texts = await Promise.all(
      ['/api2016/muiapijshow.php', '/api2016/paotui/muiapijshow.php', '/api2016/daigou/muiapijshow.php', '/api2016/kuaidi/muiapijshow.php'].map(
        async (p) => field((await server.get(p)).json, 'result'),
      ),
    );
    // Four distinct texts show that each path reads its own row and not a shared one.
    expect(new Set(texts).size).toBe(4);
  });

  it('the update check answers title and the Android block with a download address', async () => {
    const answer = await server.get('/app/update.php', [['appid', 'brelvo'], ['version', '1.0.0'], ['imei', '860000000000000']]);
    const update = answer.json as Rec;
    expect(Object.keys(update).sort()).toEqual(['Android', 'title']);
    const android = update.Android as Rec;
    expect(Object.keys(android).sort()).toEqual(['note', 'url', 'version']);
    expect(android.version).toMatch(/^\d+(\.\d+)+$/);
    expect(String(android.url).startsWith(server.url)).toBe(true);
    const page = await fetch(String(android.url));
    expect(page.status).toBe(200);
    // The offer and the download page each look up the newest release, so both must name the same
    // version.
    expect(await page.text()).toContain(String(android.version));
  });

  it("the release list starts at the app's own version; a newer release published in the database is answered", async () => {
    const version = async (): Promise<unknown> =>
      field(field((await server.get('/app/update.php', [['appid', 'brelvo'], ['version', APP_VERSION], ['imei', '1']])).json, 'Android'), 'version');
    expect(APP_VERSION).toBe(packageVersion(new URL('../../package.json', import.meta.url)));
    // This holds only while no earlier test has published a release, so the check has to come
    // before the insert below.
    expect(await version()).toBe(APP_VERSION);
    // A second, writable connection changes the database while the server runs, which shows that
    // the next request sees a new release without a restart.
    const db = new Database(server.dbPath);
    try {
      // The new row wins because it has the highest id; the service does not compare version
      // numbers or dates.
      db.prepare('INSERT INTO app_release (title, version, note, created_at) VALUES (?, ?, ?, ?)').run('新版本', '99.0.0', '更快了', '2026-12-01 10:00:00');
    } finally {
      db.close();
    }
    expect(await version()).toBe('99.0.0');
  });

  it('absolute addresses follow the host the request came to; classimg stays relative', async () => {
    const slides = JSON.parse(await getWithHost('/api2016/muislider.php', 'svc.example:9000')) as { result: Rec[] };
    expect(slides.result.every((s) => String(s.d).startsWith('http://svc.example:9000/img/slide/'))).toBe(true);
    const shop = JSON.parse(await getWithHost('/api2016/muiapixq.php?a=1', 'svc.example:9000')) as Rec;
    expect((shop.pic as string[])[0]).toBe('http://svc.example:9000/img/shop/1/1.svg');
    // `classimg` has no host in front, unlike `pic` in the same answer, so a client has to add the
    // address itself.
    expect(field(shop.result, 'classimg')).toBe('/img/shop/1.svg');
  });
});

describe('distance, geocoder and map data', () => {
  // The last pair is one point twice. Its distance is a genuine 0, which looks the same as the
  // answer for unreadable positions.
  it.each([
    ['120.300000,31.500000', '120.310000,31.500000'],
    ['120.290000,31.490000', '120.305000,31.512000'],
    ['120.300000,31.500000', '120.300000,31.500000'],
  ])('road distance from %s to %s is the straight line times the road factor, whole metres', async (aa, bb) => {
    const answer = await server.get('/api2016/amapapi.php', [['aa', aa], ['bb', bb]]);
    const [a, b] = [aa, bb].map((p) => p.split(',').map(Number)) as [[number, number], [number, number]];
    // Rounding comes after the multiplication; rounding the straight line first could differ by a
    // metre.
    const expected = Math.round(distanceM({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] }) * ROAD_FACTOR);
    expect(answer.json).toEqual({ result: expected });
  });

  // The rows cover empty text, a single number, words, three parts and a longitude beyond 180. The
  // second position is valid in all but the first row, so there the first one causes the refusal.
  it.each([
    ['', ''],
    ['120.3', '120.31,31.5'],
    ['abc,def', '120.31,31.5'],
    ['120.3,31.5,7', '120.31,31.5'],
    ['200,31.5', '120.31,31.5'],
  ])('road distance with %j and %j answers result 0', async (aa, bb) => {
    expect((await server.get('/api2016/amapapi.php', [['aa', aa], ['bb', bb]])).json).toEqual({ result: 0 });
  });

  it.each([
    ['120.300000,31.500000', /^Osmere市城中区人民路\d+号$/],
    ['120.330000,31.500000', /^Osmere市滨湖新区东氿$/],
    ['120.2790,31.5180', /^Osmere市/],
  ])('the town geocoder words %s', async (location, address) => {
    const answer = (await server.get('/v3/geocode/regeo', [['location', location]])).json as Rec;
    expect(answer.status).toBe('1');
    expect(String(field(answer.regeocode, 'formatted_address'))).toMatch(address);
  });

  // The first position is well formed but has no address in the town; the others cannot be read as
  // a position. Their info texts differ in the service, but both kinds share status "0".
  it.each([['116.397000,39.909000'], ['abc'], [''], ['120.3']])('the geocoder answers status "0" for %s', async (location) => {
    const answer = (await server.get('/v3/geocode/regeo', [['location', location]])).json as Rec;
    expect(answer.status).toBe('0');
    expect(answer.regeocode).toBeUndefined();
  });

  it('every business address is what the geocoder says for its position', async () => {
    for (const a of ['1', '2', '3', '4']) {
      // The loop has no upper bound and relies on the blank record that the list answers past its
      // last page. An empty array there would leave rows[0] undefined, and the break would not be
      // reached.
      for (let page = 0; ; page += 1) {
        const rows = records((await server.get('/api2016/muiapi.php', [['a', a], ['b', '0'], ['x', ''], ['y', ''], ['page', String(page)]])).json);
        if (rows[0]?.name === '') break;
        for (const r of rows) {
          const answer = (await server.get('/v3/geocode/regeo', [['location', `${String(r.mapx)},${String(r.mapy)}`]])).json;
          // The name stands on both sides so that a failure shows which shop is wrong. The listed
          // address is repaired first, because the geocoder's wording is compared in repaired
          // form.
          expect([r.name, field(field(answer, 'regeocode'), 'formatted_address')]).toEqual([r.name, repairAll(String(r.dizhi))]);
        }
      }
    }
  });

  it('the town map is GeoJSON with streets, lakes and places', async () => {
    const map = (await server.get('/map/town.geojson')).json as Rec;
    expect(map.type).toBe('FeatureCollection');
    const features = records(map.features);
    const kinds = (kind: string): Rec[] => features.filter((f) => field(f.properties, 'kind') === kind);
    // every() also holds for an empty list, so the street and lake counts below are needed to show
    // that features exist.
    expect(kinds('street').every((f) => field(f.geometry, 'type') === 'LineString')).toBe(true);
    expect(kinds('lake').every((f) => field(f.geometry, 'type') === 'Polygon')).toBe(true);
    expect(kinds('place').every((f) => field(f.geometry, 'type') === 'Point')).toBe(true);
    expect(kinds('street').length).toBeGreaterThanOrEqual(8);
    expect(kinds('lake').length).toBe(2);
  });
});

describe('pictures', () => {
  // Shop pictures are numbered from 1 to 3: 0 and 4 fall just outside and answer 404, as do an
  // unknown shop and an id that is not a number.
  it.each([
    ['/img/shop/1.svg', 200],
    ['/img/shop/1/3.svg', 200],
    ['/img/shop/1/4.svg', 404],
    ['/img/shop/1/0.svg', 404],
    ['/img/shop/9999.svg', 404],
    ['/img/shop/abc.svg', 404],
    ['/img/slide/1.svg', 200],
    ['/img/feature/1.svg', 200],
    ['/img/news/2.svg', 200],
  ])('%s answers %i', async (path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      // The `s` flag lets the dot match line breaks, so a drawing spread over several lines still
      // passes.
      expect(await response.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    }
  });

  it('a shop tile is drawn from its repaired name', async () => {
    const text = await (await fetch(`${server.url}/img/shop/2.svg`)).text();
    expect(text).toContain('>东氿<');
  });
});
