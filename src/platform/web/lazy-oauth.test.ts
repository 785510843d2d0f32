/*
 * Checks that the wrapper lists its services without loading anything, loads the real ones at the
 * first sign-in and shares that load afterwards. A counter in the loader shows when a load
 * happens, and a load that fails must not be kept.
 */
import { describe, expect, it } from 'vitest';
import type { OAuth, OAuthError, OAuthSignIn } from '../contracts';
import { lazyOAuth } from './lazy-oauth';
import { OAUTH_ERRORS } from './oauth-errors';

/** Real services that sign in at once as `openid`. */
const real = (openid: string): OAuth => ({
  services: () =>
    (['qq', 'weixin'] as const).map((id) => ({
      id,
      // The id goes into the openid, so a call handed to the wrong service shows in the result.
      login: (ok: (r: OAuthSignIn) => void) => ok({ openid: `${id}:${openid}`, access_token: 't' }),
      getUserInfo: (ok) => ok({ unionid: id, nickname: '', name: '', headimgurl: '' }),
    })),
});

/**
 * Either outcome resolves the promise, so a failed sign-in can be compared as a value.
 */
const login = (o: OAuth, id: string): Promise<OAuthSignIn | OAuthError> =>
  new Promise((done) => o.services().find((s) => s.id === id)!.login(done, done));

describe('sign-in services fetched at the first sign-in', () => {
  it('fetch nothing until a sign-in, then once, and hand each call to its own service', async () => {
    let loads = 0;
    const o = lazyOAuth(() => {
      loads++;
      return Promise.resolve(real('x'));
    });
    expect(o.services().map((s) => s.id)).toEqual(['qq', 'weixin']);
    expect(loads).toBe(0);
    expect(await login(o, 'weixin')).toEqual({ openid: 'weixin:x', access_token: 't' });
    expect(await login(o, 'qq')).toEqual({ openid: 'qq:x', access_token: 't' });
    expect(loads).toBe(1);
  });

  it('report a network failure when the code cannot be fetched, and fetch it again at the next sign-in', async () => {
    let loads = 0;
    // The first load rejects and the second succeeds, so a total of 2 proves that the rejected
    // promise was dropped.
    const o = lazyOAuth(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real('y'))));
    expect(await login(o, 'qq')).toEqual(OAUTH_ERRORS.network);
    expect(await login(o, 'qq')).toEqual({ openid: 'qq:y', access_token: 't' });
    expect(loads).toBe(2);
  });
});
