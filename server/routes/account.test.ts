// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, records, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * Tests the member endpoints over HTTP against one server that all the suites share, and checks
 * the stored rows through separate read-only connections to its database file. A sign-in takes
 * either 'new' or an account number that sandboxAccount looks up by nickname, and hands back the
 * openid, token and profile that later requests use. Members, field values and comments stay in
 * that database from one test to the next, so a test that counts or compares rows makes a new
 * account or takes a snapshot first. A test that moves the server clock puts it back to noon.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The order counts as well as the names: the first sign-in test compares this list with
 * Object.keys of the answer, and toEqual on arrays is sensitive to position.
 */
const PROFILE_KEYS = ['username', 'userpic', 'truename', 'userid', 'qq', 'phone', 'address', 'addressxy', 'saytext', 'tuijian'];
/**
 * Throws when the nickname is missing, so a changed demo account fails here with its name and not
 * later as a refused sign-in. The number is made a text because it travels as a query value.
 */
const sandboxAccount = async (service: 'qq' | 'weixin', nickname: string): Promise<string> => {
  const list = records(field((await server.get('/oauth/sandbox/accounts', [['service', service]])).json, 'result'));
  const hit = list.find((a) => a.nickname === nickname);
  if (!hit) throw new Error(`no sandbox account ${nickname}`);
  return String(hit.account);
};
/**
 * Reads the row from the file on each call, so it shows what the server has stored and not what it
 * answered. It gives undefined when no member has the openid, and the finally block closes the
 * connection even if the query throws.
 */
const member = (openid: string): Rec | undefined => {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT * FROM member WHERE openid = ?').get(openid) as Rec | undefined;
  } finally {
    db.close();
  }
};
/**
 * Sends the openid as a and the values as b, c, d in turn: 98 is the character code of b, so index
 * 0 gives b and index 2 gives d. An address call with three values thus sends the text as b, the
 * longitude as c and the latitude as d.
 */
const change = async (path: string, openid: string, ...values: string[]): Promise<unknown> =>
  (await server.get(path, [['a', openid], ...values.map((v, i) => [String.fromCharCode(98 + i), v] as [string, string])])).json;

describe('sign-in', () => {
  it('QQ: a demo member signs in with the openid and token the sandbox hands over', async () => {
    const account = await sandboxAccount('qq', '小明');
    const { openid, profile } = await server.signIn('qq', account);
    expect(openid).toBe(server.openidOf('qq_xiaoming'));
    expect(openid).toMatch(/^[0-9A-F]{32}$/);
    expect(Object.keys(profile)).toEqual(PROFILE_KEYS);
    expect(profile).toMatchObject({ username: 'qq_xiaoming', truename: '小明', qq: '', phone: '' });
    expect(profile.userpic).toMatch(new RegExp(`^${server.url}/img/member/\\d+\\.svg$`));
    // The profile carries the id as text while the row holds a number, hence the String.
    expect(profile.userid).toBe(String(member(openid)?.id));
    const picture = await fetch(String(profile.userpic));
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('WeChat: the unionid comes with the user info, and a new account becomes a new member once', async () => {
    const first = await server.signIn('weixin', 'new');
    expect(first.openid).toMatch(/^o[\w-]{24}$/);
    expect(first.profile.username).toMatch(/^wx_\d+$/);
    expect(String(first.profile.truename)).toMatch(/^微信用户\d+$/);
    // The nickname of a new account was stored as the member's truename, so that name leads back
    // to the same sandbox account. The second sign-in must then find the member by openid and not
    // make another.
    const account = await sandboxAccount('weixin', String(first.profile.truename));
    const again = await server.signIn('weixin', account);
    expect(again.openid).toBe(first.openid);
    expect(again.profile).toEqual(first.profile);
  });

  it.each(['qq', 'weixin'] as const)('%s: a new member gets the vouchers the launch news promises, once; a demo member none more', async (service) => {
    // The news article is read first to tie the voucher below to the promise members can read; if
    // the article loses that sentence, this fails before any voucher is checked.
    const news = (await server.get('/api2016/muinews.php', [['a', '1']])).text;
    expect(news).toContain('新用户注册即送代金券');
    const vouchers = async (openid: string): Promise<Rec[]> =>
      records((await server.get('/api2016/muiapidaijinquan.php', [['openid', openid]])).json);
    const fresh = await server.signIn(service, 'new');
    const given = await vouchers(fresh.openid);
    // Narrowed to four fields so that other columns do not matter. The validity spans 90 days: 29
    // from 1 June to the end of that month, 31 in July and 30 in August.
    expect(given.map(({ price, reason, timea, timeb }) => ({ price, reason, timea, timeb }))).toEqual([
      { price: 5, reason: '新用户注册赠送', timea: '2024-06-01', timeb: '2024-08-30' },
    ]);
    const account = await sandboxAccount(service, String(fresh.profile.truename));
    await server.signIn(service, account);
    expect(await vouchers(fresh.openid)).toEqual(given);
    // A demo member may hold other vouchers too, so the ones with the sign-up reason are filtered
    // out and counted. Exactly one must remain after this further sign-in.
    const demo = await server.signIn(service, await sandboxAccount(service, service === 'qq' ? '阿杰' : 'Lily'));
    expect((await vouchers(demo.openid)).filter((v) => v.reason === '新用户注册赠送')).toHaveLength(1);
  });

  it('a new QQ account gets an openid of its own each time', async () => {
    const a = await server.signIn('qq', 'new');
    const b = await server.signIn('qq', 'new');
    expect(a.openid).not.toBe(b.openid);
    expect(a.profile.userid).not.toBe(b.profile.userid);
  });

  // Each row builds its query from a valid openid and token and spoils one part of the pair. The
  // builders are async because two of them sign in another account to get a real token that does
  // not belong to this openid.
  it.each([
    ['no token', async (o: string, _t: string) => [['openid', o]]],
    ['an empty token', async (o: string) => [['openid', o], ['access', '']]],
    ['a made-up token', async (o: string) => [['openid', o], ['access', 'x'.repeat(43)]]],
    ['another account\'s token', async (o: string) => [['openid', o], ['access', (await server.signIn('qq', 'new')).token]]],
    ['a WeChat token', async (o: string) => [['openid', o], ['access', (await server.signIn('weixin', 'new')).token]]],
    ['a guessed openid with a real token', async (_o: string, t: string) => [['openid', 'osmere-demo-qq-0001'], ['access', t]]],
  ])('QQ sign-in with %s answers an empty username and makes no member', async (_, query) => {
    // A genuine sign-in comes first, so the member exists and a refusal can only come from the
    // altered query.
    const { openid, token } = await server.signIn('qq', await sandboxAccount('qq', '阿杰'));
    const pairs = (await query(openid, token)) as Array<[string, string]>;
    const answer = (await server.get('/api2016/muilog.php', pairs)).json as Rec;
    expect(answer.username).toBe('');
    // A refusal must blank the whole profile, not just the username; a leftover userid or phone
    // would tell the sender about a member.
    expect(Object.values(answer).every((v) => v === '')).toBe(true);
    expect(member('osmere-demo-qq-0001')).toBeUndefined();
  });

  // Here the identity goes in unionid. The nickname and headimgurl are sent along, but the handler
  // reads neither: it takes the name from the verified account.
  it.each([
    ['no token', (u: string, _t: string) => [['unionid', u], ['nickname', 'x'], ['headimgurl', '']]],
    ['a QQ token', (u: string, _t: string, qq: string) => [['unionid', u], ['nickname', ''], ['headimgurl', ''], ['access', qq]]],
    ['its token for another unionid', (_u: string, t: string) => [['unionid', 'o'.padEnd(25, 'A')], ['nickname', ''], ['headimgurl', ''], ['access', t]]],
  ])('WeChat sign-in with %s is refused', async (_, query) => {
    const { openid, token } = await server.signIn('weixin', await sandboxAccount('weixin', 'Lily'));
    // Made for all three rows although one uses it, because the query builders share one
    // signature.
    const qq = (await server.signIn('qq', 'new')).token;
    const answer = (await server.get('/api2016/muilogwx.php', query(openid, token, qq) as Array<[string, string]>)).json as Rec;
    expect(answer.username).toBe('');
  });

  it('a token expires after two hours', async () => {
    const { openid, token } = await server.signIn('qq', await sandboxAccount('qq', '小明'));
    // Months count from zero in Date, so 5 is June. The time is one second past two hours after
    // the noon that the finally block restores; without that reset a failed expectation would
    // leave later tests running at 14:00.
    server.setTime(new Date(2024, 5, 1, 14, 0, 1));
    try {
      expect(field((await server.get('/api2016/muilog.php', [['openid', openid], ['access', token]])).json, 'username')).toBe('');
    } finally {
      server.setTime('12:00');
    }
  });

  it('the database keeps no access token and the openids are unique random texts', async () => {
    const { token } = await server.signIn('qq', 'new');
    const db = new Database(server.dbPath, { readonly: true });
    // With pluck, all() gives the bare column values and not row objects, so the list can be
    // compared with the token text directly.
    const hashes = db.prepare('SELECT token_hash FROM oauth_token').pluck().all() as string[];
    const openids = db.prepare('SELECT openid FROM member').pluck().all() as string[];
    db.close();
    expect(hashes).not.toContain(token);
    // 64 lowercase hex digits make 256 bits, so a row holding anything but a digest of that size
    // fails.
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(new Set(openids).size).toBe(openids.length);
    // 25 is the length of the shorter kind, the WeChat openid; the QQ ones have 32 characters.
    expect(openids.every((o) => o.length >= 25)).toBe(true);
  });

  it('the sandbox refuses to authorize an account of the other provider or none', async () => {
    const wx = await sandboxAccount('weixin', '湖边的猫');
    // The account number is real but belongs to WeChat, so asking for it as a QQ account must give
    // no token. The next request uses a number that no account has.
    expect(field((await server.get('/oauth/sandbox/authorize', [['service', 'qq'], ['account', wx]])).json, 'access_token')).toBeUndefined();
    expect(field((await server.get('/oauth/sandbox/authorize', [['service', 'qq'], ['account', '999999']])).json, 'access_token')).toBeUndefined();
    expect(field((await server.get('/oauth/sandbox/userinfo', [['access_token', 'nope']])).json, 'errcode')).toBe(40001);
  });
});

describe('profile fields', () => {
  // These members are shared by the whole suite and keep what the tests write. The last test reads
  // back the phone, address and referrer stored by earlier ones, so the order of the tests
  // matters.
  let me: string;
  let other: string;
  let otherId: string;
  let myId: string;
  // Two new accounts keep the demo members unchanged and start with an empty referrer, which the
  // referrer test needs.
  beforeAll(async () => {
    const a = await server.signIn('qq', 'new');
    const b = await server.signIn('weixin', 'new');
    me = a.openid;
    myId = String(a.profile.userid);
    other = b.openid;
    otherId = String(b.profile.userid);
  });

  // Each row gives the values sent and the text expected in the column. The note loses its outer
  // spaces, the direction mark and the zero-width space; the second QQ number has 11 digits, the
  // longest the pattern allows.
  it.each([
    ['/api2016/muiapiqqx.php', 'qq', ['12345'], '12345'],
    ['/api2016/muiapiqqx.php', 'qq', ['12345678901'], '12345678901'],
    ['/api2016/muiapiphonex.php', 'phone', ['13812345678'], '13812345678'],
    ['/api2016/muiapisaytextx.php', 'saytext', ['  晚上十点后请放门口 \u202e\u200b'], '晚上十点后请放门口'],
    ['/api2016/muiapiaddressx.php', 'address', ['东氵九路1号(3楼)', '120.301', '31.5002'], '东氵九路1号(3楼)'],
  ])('%s stores %s for the sender only', async (path, column, values, stored) => {
    // The whole row of the second member is kept, so an UPDATE that reached too many rows shows up
    // in whichever column it touched.
    const before = member(other);
    expect(await change(path, me, ...values)).toEqual({ result: 1 });
    expect(member(me)?.[column]).toBe(stored);
    expect(member(other)).toEqual(before);
  });

  it('the address endpoint keeps the position of the address', async () => {
    expect(await change('/api2016/muiapiaddressx.php', me, '人民路8号', '120.3', '31.5')).toEqual({ result: 1 });
    // Longitude comes first, joined to the latitude with a comma.
    expect(member(me)?.addressxy).toBe('120.3,31.5');
    // The openid is right but x is no issued token, so the profile with the new address must not
    // come back: knowing an openid is enough to change a field here, but not to read the profile.
    const profile = (await server.get('/api2016/muilog.php', [['openid', me], ['access', 'x']])).json as Rec;
    expect(profile.username).toBe('');
  });

  // The rows sit just outside the limits: 3 and 12 digits for a QQ number of 4 to 11, 10 and 12
  // for a phone of 11, 201 characters for texts of at most 200. Full-width digits fail because \d
  // matches ASCII digits alone, and a note of invisible characters is empty once cleaned.
  it.each([
    ['/api2016/muiapiqqx.php', ['123']],
    ['/api2016/muiapiqqx.php', ['123456789012']],
    ['/api2016/muiapiqqx.php', ['12a45']],
    ['/api2016/muiapiqqx.php', ['']],
    ['/api2016/muiapiphonex.php', ['1381234567']],
    ['/api2016/muiapiphonex.php', ['138123456789']],
    ['/api2016/muiapiphonex.php', ['1381234567x']],
    ['/api2016/muiapiphonex.php', ['１３８１２３４５６７８']],
    ['/api2016/muiapisaytextx.php', ['']],
    ['/api2016/muiapisaytextx.php', ['\u0000\u200b\u202e ']],
    ['/api2016/muiapisaytextx.php', ['好'.repeat(201)]],
    ['/api2016/muiapiaddressx.php', ['', '120.3', '31.5']],
    ['/api2016/muiapiaddressx.php', ['人民路8号', '', '31.5']],
    ['/api2016/muiapiaddressx.php', ['人民路8号', '200', '31.5']],
    ['/api2016/muiapiaddressx.php', ['人民路8号', '120.3', 'abc']],
    ['/api2016/muiapiaddressx.php', ['路'.repeat(201), '120.3', '31.5']],
  ])('%s refuses %j with result 0 and changes nothing', async (path, values) => {
    const before = member(me);
    expect(await change(path, me, ...values)).toEqual({ result: 0 });
    expect(member(me)).toEqual(before);
  });

  // The values would all pass for a known member or are never reached, so the 0 must come from the
  // member lookup. For the referrer this shows that the lookup runs before any of its own result
  // codes.
  it.each([
    ['/api2016/muiapiqqx.php', ['12345']],
    ['/api2016/muiapiphonex.php', ['13812345678']],
    ['/api2016/muiapisaytextx.php', ['备注']],
    ['/api2016/muiapituijianx.php', ['1']],
    ['/api2016/muiapiaddressx.php', ['人民路8号', '120.3', '31.5']],
  ])('%s with an unknown or guessed openid answers 0', async (path, values) => {
    // The near misses, one character short and one trailing space, show that the openid has to
    // match exactly.
    for (const openid of ['', 'osmere-demo-qq-0001', me.slice(0, -1), `${me} `, "' OR 1=1 --"]) {
      expect(await change(path, openid, ...values)).toEqual({ result: 0 });
    }
  });

  it('the referrer: unknown 2, oneself 4, then set once 3', async () => {
    const path = '/api2016/muiapituijianx.php';
    expect(await change(path, me, '999999')).toEqual({ result: 2 });
    // Neither this text nor the empty one matches the digits pattern, so both count as an unknown
    // referrer and not as a failed request.
    expect(await change(path, me, 'abc')).toEqual({ result: 2 });
    expect(await change(path, me, '')).toEqual({ result: 2 });
    expect(await change(path, me, myId)).toEqual({ result: 4 });
    expect(member(me)?.tuijian).toBe('');
    expect(await change(path, me, otherId)).toEqual({ result: 1 });
    expect(member(me)?.tuijian).toBe(otherId);
    // An existing referrer is checked before the new value is looked at, so the answer is 3
    // whatever id is sent.
    expect(await change(path, me, '1')).toEqual({ result: 3 });
    expect(member(me)?.tuijian).toBe(otherId);
    expect(member(other)?.tuijian).toBe('');
  });

  it('a later sign-in answers the fields as changed', async () => {
    // The member's truename is the sandbox nickname, which gives the account to sign in with
    // again. The QQ number may be any text, since only the other fields are pinned to the values
    // left by the tests above.
    const grant = await server.signIn('qq', await sandboxAccount('qq', String(member(me)?.truename)));
    expect(grant.profile).toMatchObject({ qq: expect.any(String), phone: '13812345678', address: '人民路8号', addressxy: '120.3,31.5', tuijian: otherId });
  });
});

describe('my comments', () => {
  const mine = async (openid: string, page: number | string) => (await server.get('/api2016/muiapimypl.php', [['openid', openid], ['page', String(page)]])).json;
  // Category 1 is the takeaway shops. Ordering by id makes the first three entries the same on
  // each run, and the names expected below depend on that.
  const shopIds = (): number[] => {
    const db = new Database(server.dbPath, { readonly: true });
    const ids = db.prepare('SELECT id FROM business WHERE category = 1 ORDER BY id').pluck().all() as number[];
    db.close();
    return ids;
  };

  it('lists a member\'s comments newest first with the shop, 15 a page, and an empty page past the end', async () => {
    const { openid } = await server.signIn('qq', 'new');
    // A member with no comments gets one blank record and not an empty array.
    expect(await mine(openid, 0)).toEqual([{ classpath: '', classname: '', time: '', saytext: '' }]);
    const ids = shopIds();
    // Sixteen comments are one more than a page, and i % 3 spreads them over three shops.
    for (let i = 0; i < 16; i++) {
      // The minutes differ so that the creation times alone fix the order.
      server.setTime(`2024-06-02 10:${String(i).padStart(2, '0')}:00`);
      expect(field((await server.get('/api2016/muiapiplx.php', [['a', openid], ['b', `第${i}条`], ['c', String(ids[i % 3])]])).json, 'result')).toBe(1);
    }
    server.setTime('12:00');
    const first = records(await mine(openid, 0));
    expect(first).toHaveLength(15);
    // The newest comment has i = 15, and 15 % 3 is 0, so it belongs to the first shop. Page 0
    // holds i = 15 down to 1, which leaves i = 0 alone on page 1.
    expect(first[0]).toEqual({ classpath: String(ids[15 % 3]), classname: '老王面馆', time: '2024-06-02 10:15:00', saytext: '第15条' });
    expect(first.find((r) => r.classname === '东氵九小厨')).toBeDefined();
    expect(records(await mine(openid, 1))).toEqual([{ classpath: String(ids[0]), classname: '老王面馆', time: '2024-06-02 10:00:00', saytext: '第0条' }]);
    // Page 2 starts at row 30, where nothing is left, but the member does have comments, so the
    // answer is a true empty array. The blank record would replace the list already shown on the
    // client.
    expect(await mine(openid, 2)).toEqual([]);
  });

  it('answers only the sender\'s own comments', async () => {
    const xiaoming = records(await mine(server.openidOf('qq_xiaoming'), 0));
    const cat = records(await mine(server.openidOf('wx_hubiandemao'), 0));
    expect(xiaoming.length).toBeGreaterThan(0);
    expect(cat.length).toBeGreaterThan(0);
    expect(xiaoming).not.toEqual(cat);
    // An openid that matches no member gets the same blank record as a member without comments, so
    // the answer does not tell the two apart.
    for (const openid of ['', 'osmere-demo-qq-0001', "' OR '1'='1"]) {
      expect(await mine(openid, 0)).toEqual([{ classpath: '', classname: '', time: '', saytext: '' }]);
    }
  });
});
