// @vitest-environment node
// The town's clock: the host's own zone never changes what the back end answers or stores.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { instantOf, isTimeZone, localTimestamp, wallTime } from './common/time';
import { minuteOfDay } from './common/hours';
import { startServer } from './app';
import { CENTRE, listQuery, records, startTestServer, type TestServer } from './testing/harness';

describe('wall times of a zone', () => {
  // Offsets must follow the date as well as the zone: 09:00 in New York is 14:00Z in January
  // (UTC-5) but 13:00Z in July (UTC-4). The 00:30:15 row lands on the previous UTC day, and the
  // London row falls just after clocks go forward, when 03:30 is 02:30Z.
  it.each([
    ['2024-06-01 12:00', 'Asia/Shanghai', '2024-06-01T04:00:00.000Z'],
    ['2024-06-01 00:30:15', 'Asia/Shanghai', '2024-05-31T16:30:15.000Z'],
    ['2024-01-15 09:00', 'America/New_York', '2024-01-15T14:00:00.000Z'],
    ['2024-07-15 09:00', 'America/New_York', '2024-07-15T13:00:00.000Z'],
    ['2024-03-31 03:30', 'Europe/London', '2024-03-31T02:30:00.000Z'],
    ['2024-06-01 12:00', 'UTC', '2024-06-01T12:00:00.000Z'],
  ])('%s in %s is %s, and reads back the same', (text, zone, iso) => {
    const instant = instantOf(text, zone);
    expect(instant.toISOString()).toBe(iso);
    // A text of 16 characters has no seconds, while localTimestamp writes them, so ":00" is added
    // before comparing.
    expect(localTimestamp(instant, zone)).toBe(text.length === 16 ? `${text}:00` : text);
  });

  it('midnight reads as minute 0, not 24:00', () => {
    const midnight = instantOf('2024-06-02 00:00', 'Asia/Shanghai');
    expect(wallTime(midnight, 'Asia/Shanghai')).toMatchObject({ day: 2, hour: 0, minute: 0 });
    expect(minuteOfDay(midnight, 'Asia/Shanghai')).toBe(0);
  });

  it.each([['Asia/Shanghai', true], ['UTC', true], ['Osmere/Centre', false], ['', false]])('%s is a zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  it('an unknown zone keeps the server from starting', async () => {
    await expect(startServer({ port: 0, dbPath: ':memory:', timeZone: 'Osmere/Centre' })).rejects.toThrow(/time zone/);
  });
});

describe('a host in any zone answers as one in the town\'s zone', () => {
  // Read while the suite is being collected, before a test overwrites TZ, so afterEach can put it
  // back.
  const hostZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Open states of every takeaway shop, the open check of a night shop and a fresh comment's time. */
  async function snapshot(label: string): Promise<unknown> {
    const states: string[] = [];
    for (let page = 0; page < 5; page += 1) {
      const rows = records((await server.get('/api2016/ovelt.php', listQuery('1', '0', CENTRE, page))).json);
      states.push(...rows.filter((r) => r.name !== '').map((r) => `${String(r.name)}:${String(r.yytime)}`));
    }
    const night = records((await server.get('/api2016/ovelt.php', listQuery('1', '1', CENTRE, 0))).json).map((r) => r.name);
    const shop = '10';
    // Stores a comment whose text is the label. The label holds both time and zone, so the find
    // below picks the comment of this pass and not one left on the shared server by an earlier
    // pass.
    await server.get('/api2016/muiapiplx.php', [['a', server.openidOf('qq_xiaoming')], ['b', label], ['c', shop]]);
    const comments = records((await server.get('/api2016/muiapipl.php', [['aa', shop], ['page', '0']])).json);
    return { states, night, time: comments.find((c) => c.saytext === label)?.time };
  }

  // At 07:59 in Shanghai it is 23:59 UTC and 16:59 in Los Angeles, both on 31 May, so a leak of
  // the host's zone would shift the date as well as the minute.
  it.each([['12:00'], ['07:59'], ['23:30']])('at %s in the town', async (time) => {
    // Set once, ahead of the zone loop, so the three snapshots differ only in the host's zone.
    server.setTime(time);
    const answers: unknown[] = [];
    for (const zone of ['Asia/Shanghai', 'UTC', 'America/Los_Angeles']) {
      process.env.TZ = zone;
      answers.push(await snapshot(`${time} ${zone}`));
    }
    // The first snapshot, taken with the host in Shanghai, is the yardstick for the other two.
    const [town, ...others] = answers as { states: string[]; night: unknown[]; time: string }[];
    expect(town?.time).toBe(`2024-06-01 ${time}:00`);
    // Without a minimum length, empty lists would compare equal and prove nothing.
    expect(town?.states.length).toBeGreaterThan(20);
    for (const other of others) expect(other).toEqual(town);
  });

  it('follows the zone it is given, not the host\'s', async () => {
    const instant = instantOf('2024-06-01 12:00', 'Asia/Shanghai');
    const inZone = async (timeZone: string): Promise<unknown[]> => {
      const s = await startTestServer('12:00', timeZone);
      try {
        // Both servers get the same instant, not the same wall time, so only their zone can change
        // which shops are open.
        s.setTime(instant);
        return records((await s.get('/api2016/ovelt.php', listQuery('1', '0', CENTRE, 0))).json).map((r) => r.yytime);
      } finally {
        await s.close();
      }
    };
    // The host stays in Shanghai for both servers. If its zone decided the answer, the two counts
    // would be equal and the strict comparison would fail.
    process.env.TZ = 'Asia/Shanghai';
    const osmere = await inZone('Asia/Shanghai');
    // 04:00 in London: most of the town is asleep.
    const london = await inZone('Europe/London');
    expect(osmere.filter((v) => v === 1).length).toBeGreaterThan(london.filter((v) => v === 1).length);
    // Two servers started one after the other, each seeding its database: slow on a busy machine.
  }, 20_000);
});
