import { describe, expect, it } from 'vitest';
import { buildUrl, createApi } from './api-client';
import type { HttpAnswer } from './contracts';

describe('request addresses', () => {
  it.each([
    ['/api2016/ovelt.php', [['a', '1'], ['b', '0'], ['x', '120.3'], ['y', '31.5'], ['page', '1.2666666666666666']], 'http://s.test/api2016/ovelt.php?a=1&b=0&x=120.3&y=31.5&page=1.2666666666666666'],
    ['/api2016/muislider.php', [], 'http://s.test/api2016/muislider.php'],
    ['/wxpay/index.php?payid=wxpay&fl=0', [['openid', 'o1']], 'http://s.test/wxpay/index.php?payid=wxpay&fl=0&openid=o1'],
    ['/api2016/muisear1x.php', [['key', '红烧 肉&=?#+']], 'http://s.test/api2016/muisear1x.php?key=%E7%BA%A2%E7%83%A7%20%E8%82%89%26%3D%3F%23%2B'],
  ] as const)('%s with %j', (path, query, url) => {
    expect(buildUrl('http://s.test/', path, query as ReadonlyArray<readonly [string, string]>)).toBe(url);
  });

  it('keeps the caller key order of an object query', () => {
    expect(buildUrl('http://s.test', '/p', { y: '2', x: '1', page: '0' })).toBe('http://s.test/p?y=2&x=1&page=0');
  });
});

describe('answers', () => {
  const run = async (answer: HttpAnswer | Error, kind: 'get' | 'text' = 'get', alive = true): Promise<unknown[]> => {
    const got: unknown[] = [];
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)), { debug: () => undefined, warn: () => undefined }, () => alive);
    if (kind === 'get') api.get('/p', {}, (a) => got.push(a));
    else api.text('/p', {}, (a) => got.push(a));
    await new Promise((r) => setTimeout(r, 0));
    return got;
  };

  it.each([
    ['JSON', { status: 200, body: '{"result":1}' }, [{ result: 1 }]],
    ['a non-2xx answer', { status: 500, body: '{"result":1}' }, []],
    ['a body that is not JSON', { status: 200, body: '<html>Fatal error</html>' }, []],
    ['an empty body', { status: 204, body: '' }, []],
    ['a network failure', new Error('offline'), []],
  ] as const)('%s', async (_what, answer, delivered) => {
    expect(await run(answer as HttpAnswer | Error)).toEqual(delivered);
  });

  it('hands plain text through unparsed', async () => {
    expect(await run({ status: 200, body: 'partner="x"&sign="y"' }, 'text')).toEqual(['partner="x"&sign="y"']);
  });

  it('drops answers for a page that is gone', async () => {
    expect(await run({ status: 200, body: '{}' }, 'get', false)).toEqual([]);
  });
});

describe('failures a caller asked to hear of', () => {
  const outcome = async (answer: HttpAnswer | Error, kind: 'get' | 'text'): Promise<string[]> => {
    const seen: string[] = [];
    const api = createApi('http://s.test', () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)), { debug: () => undefined, warn: () => undefined });
    api[kind]('/p', {}, () => seen.push('answer'), () => seen.push('failed'));
    await new Promise((r) => setTimeout(r, 0));
    return seen;
  };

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
});
