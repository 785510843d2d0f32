/*
 * Runs the back-end client against stub transports, with no network, from address building to the
 * delivery of answers. Most cases make a client with `createApi`, issue a `get` or `text`, let the
 * pending promises settle and compare what the callbacks collected. Together they pin down that an
 * answer reaches the page callback only when its status and body are acceptable, and that a caller
 * who asks hears of a failure once. The last groups cover what a failure may write to the log and
 * how clients share parsed values through one `sharedParser`.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, createApi, joinBase, sharedParser } from './api-client';
import type { HttpAnswer } from './contracts';

describe('request addresses', () => {
  // Values are texts and go out unrounded, as the long `page` value shows. A path that already has
  // a "?" gets its further keys after "&". In the last row a space becomes %20 and a literal "+"
  // becomes %2B, since a server decoding form data would read a bare "+" as a space.
  it.each([
    ['/api2016/ovelt.php', [['a', '1'], ['b', '0'], ['x', '120.3'], ['y', '31.5'], ['page', '1.2666666666666666']], 'http://s.test/api2016/ovelt.php?a=1&b=0&x=120.3&y=31.5&page=1.2666666666666666'],
    ['/api2016/muislider.php', [], 'http://s.test/api2016/muislider.php'],
    ['/wxpay/index.php?payid=wxpay&fl=0', [['openid', 'o1']], 'http://s.test/wxpay/index.php?payid=wxpay&fl=0&openid=o1'],
    ['/api2016/muisear1x.php', [['key', '红烧 肉&=?#+']], 'http://s.test/api2016/muisear1x.php?key=%E7%BA%A2%E7%83%A7%20%E8%82%89%26%3D%3F%23%2B'],
  ] as const)('%s with %j', (path, query, url) => {
    expect(buildUrl('http://s.test/', path, query as ReadonlyArray<readonly [string, string]>)).toBe(url);
  });

  it.each([
    ['http://s.test', '/img/shop/35.svg'],
    ['http://s.test/', '/img/shop/35.svg'],
    ['http://s.test/', 'img/shop/35.svg'],
    ['http://s.test//', '//img/shop/35.svg'],
  ])('base %j and path %j join with one "/", for pictures and requests alike', (base, path) => {
    expect(joinBase(base, path)).toBe('http://s.test/img/shop/35.svg');
    // An empty query adds no "?", so both functions must give the same address.
    expect(buildUrl(base, path, [])).toBe('http://s.test/img/shop/35.svg');
  });

  // Holds for names like these; JavaScript lists integer-like object keys first, in ascending
  // order, so a query with such keys needs the array form to keep its order.
  it('keeps the caller key order of an object query', () => {
    expect(buildUrl('http://s.test', '/p', { y: '2', x: '1', page: '0' })).toBe('http://s.test/p?y=2&x=1&page=0');
  });
});

describe('answers', () => {
  // Sends one request and returns whatever reached the page callback; an Error stands for a
  // transport whose promise rejects.
  const run = async (answer: HttpAnswer | Error, kind: 'get' | 'text' = 'get', alive = true): Promise<unknown[]> => {
    const got: unknown[] = [];
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)), { debug: () => undefined, warn: () => undefined }, () => alive);
    if (kind === 'get') api.get('/p', {}, (a) => got.push(a));
    else api.text('/p', {}, (a) => got.push(a));
    // The stub's promise and the client's handlers run as microtasks, all before this timer fires.
    // Without the wait the list would be returned still empty.
    await new Promise((r) => setTimeout(r, 0));
    return got;
  };

  // The 500 carries valid JSON, so its status alone must stop it. The 204 passes the status check
  // and is dropped later, because parsing an empty text throws.
  it.each([
    ['JSON', { status: 200, body: '{"result":1}' }, [{ result: 1 }]],
    ['a non-2xx answer', { status: 500, body: '{"result":1}' }, []],
    ['a body that is not JSON', { status: 200, body: '<html>Fatal error</html>' }, []],
    ['an empty body', { status: 204, body: '' }, []],
    ['a network failure', new Error('offline'), []],
  ] as const)('%s', async (_what, answer, delivered) => {
    expect(await run(answer as HttpAnswer | Error)).toEqual(delivered);
  });

  it.each([
    ['JSON', { status: 200, body: '{"result":1}' }, 0],
    ['a non-2xx answer', { status: 503, body: '{"result":1}' }, 1],
    ['a body that is not JSON', { status: 200, body: '<html>Fatal error</html>' }, 1],
    ['a network failure', new Error('offline'), 1],
  ] as const)('%s tells a caller that asks of failures %i time(s)', async (_what, answer, failures) => {
    let failed = 0;
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as HttpAnswer)), { debug: () => undefined, warn: () => undefined });
    api.get('/p', {}, () => undefined, () => failed++);
    await new Promise((r) => setTimeout(r, 0));
    expect(failed).toBe(failures);
  });

  it('hands plain text through unparsed', async () => {
    // This body would make JSON.parse throw, so its arrival with the quotes intact shows that
    // `text` bypasses the parser.
    expect(await run({ status: 200, body: 'partner="x"&sign="y"' }, 'text')).toEqual(['partner="x"&sign="y"']);
  });

  it('drops answers for a page that is gone', async () => {
    // Status and body are both acceptable here, so only `alive` answering false can hold the
    // answer back.
    expect(await run({ status: 200, body: '{}' }, 'get', false)).toEqual([]);
  });
});

describe('failures a caller asked to hear of', () => {
  // Both callbacks write to one list, so an exact match also proves that just one of them ran, and
  // ran once.
  const outcome = async (answer: HttpAnswer | Error, kind: 'get' | 'text'): Promise<string[]> => {
    const seen: string[] = [];
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)), { debug: () => undefined, warn: () => undefined });
    api[kind]('/p', {}, () => seen.push('answer'), () => seen.push('failed'));
    await new Promise((r) => setTimeout(r, 0));
    return seen;
  };

  // The two kinds differ in the statuses they accept: `get` takes 200 to 299, `text` only 200,
  // hence the failing 201.
  it.each([
    ['get', 'JSON', { status: 200, body: '{}' }, ['answer']],
    ['get', 'a body that is not JSON', { status: 200, body: 'x' }, ['failed']],
    ['get', 'a 500', { status: 500, body: '{}' }, ['failed']],
    ['get', 'a network failure', new Error('offline'), ['failed']],
    ['text', 'status 200', { status: 200, body: 'statement' }, ['answer']],
    ['text', 'status 201', { status: 201, body: 'statement' }, ['failed']],
    ['text', 'status 409', { status: 409, body: '' }, ['failed']],
    ['text', 'a network failure', new Error('offline'), ['failed']],
  ] as const)('%s with %s', async (kind, _what, answer, seen) => {
    expect(await outcome(answer as HttpAnswer | Error, kind)).toEqual(seen);
  });

  // For a network failure the callback runs with no argument, giving [undefined]; an empty list
  // would mean it was never called. The JSON body of the 500 arrives as raw text.
  it.each([
    ['a refusal', { status: 409, body: 'paid' }, [{ status: 409, body: 'paid' }]],
    ['a server fault', { status: 500, body: '{"result":3}' }, [{ status: 500, body: '{"result":3}' }]],
    ['a network failure', new Error('offline'), [undefined]],
  ] as const)('a statement request that fails with %s tells its status and body, or that none came', async (_what, answer, told) => {
    const seen: unknown[] = [];
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as HttpAnswer)), { debug: () => undefined, warn: () => undefined });
    api.text('/p', {}, () => seen.push('answer'), (a) => seen.push(a));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(told);
  });
});

describe('the failure log', () => {
  it('names the path alone: the query carries the member\'s openid', () => {
    const lines: string[] = [];
    // The stub throws instead of returning a promise, so the client catches it around the
    // transport call and logs at once; no wait is needed before the expectation.
    const api = createApi('http://s.test', () => {
      throw new TypeError('Failed to fetch http://s.test/api2016/muiapiqqx.php?a=SECRET-OPENID');
    }, { debug: () => undefined, warn: (line, detail) => lines.push(`${line} ${String(detail ?? '')}`) });
    api.get('/api2016/muiapiqqx.php', [['a', 'SECRET-OPENID'], ['b', '12345']], () => undefined);
    api.text('/wxpay/index.php?payid=wxpay', [['openid', 'SECRET-OPENID']], () => undefined);
    // The second path has a query of its own, which must be cut off too. Trimming removes only the
    // space left by the absent detail; an error passed as detail would show up and break the
    // match.
    expect(lines.map((l) => l.trim())).toEqual(['request failed: /api2016/muiapiqqx.php', 'request failed: /wxpay/index.php']);
  });
});

describe('one parse for the same answer', () => {
  const quiet = { debug: () => undefined, warn: () => undefined };
  const answers = async (bodies: string[], freeze: boolean): Promise<unknown[]> => {
    // A new parser for each call, so no test finds bodies remembered from another.
    const parse = sharedParser(freeze);
    const got: unknown[] = [];
    // Two pages, each with its own client, sharing the runtime's parser.
    for (const [i, body] of bodies.entries()) {
      const api = createApi('http://s.test', () => Promise.resolve({ status: 200, body }), quiet, () => true, parse);
      api.get(`/p${i}`, {}, (a) => got.push(a), () => got.push('failed'));
    }
    await new Promise((r) => setTimeout(r, 0));
    return got;
  };

  it('hands two pages the same value for the same body, and its own to another', async () => {
    const [a, b, c] = await answers(['{"hehe":[{"id":"1"}]}', '{"hehe":[{"id":"1"}]}', '{"hehe":[{"id":"2"}]}'], false);
    // Identity, not equality: two separate parses would also be equal.
    expect(a).toBe(b);
    expect(c).toEqual({ hehe: [{ id: '2' }] });
  });

  it('still refuses a body that is not JSON, again and again', async () => {
    // The parser throws before it remembers anything, so the second identical body is parsed, and
    // refused, again.
    expect(await answers(['<html>', '<html>'], false)).toEqual(['failed', 'failed']);
  });

  it('freezes shared values through and through where asked, so a page writing into one fails', async () => {
    const [a] = await answers(['{"result":{"dianhua":"1"},"hehe":[{"classwoqu":[]}]}'], true);
    const r = a as { result: { dianhua: string }; hehe: { classwoqu: unknown[] }[] };
    // Assigning to a frozen object throws only in strict mode, which modules always use. The write
    // is one level down, so freezing just the outer value would not pass.
    expect(() => (r.result.dianhua = '2')).toThrow(TypeError);
    expect(() => r.hehe[0]!.classwoqu.push(1)).toThrow(TypeError);
  });

  it('forgets a body after a few others', async () => {
    const parse = sharedParser(false);
    const first = parse('{"a":1}');
    // The parser keeps four bodies and drops the oldest: after i = 3 it holds b 3, 2, 1 and 0, and
    // the first body is already gone. Parsing it again then yields an equal but new object.
    for (let i = 0; i < 10; i++) parse(`{"b":${i}}`);
    expect(parse('{"a":1}')).not.toBe(first);
  });
});
