// The runtime's sign-in services with their code fetched at the first sign-in: most starts never
// sign in, and the sandbox sheet's code need not be in the first bundle.

import type { OAuth, OAuthService, OAuthServiceId } from '../contracts';
import { OAUTH_NETWORK_ERROR } from './oauth-errors';

const IDS: readonly OAuthServiceId[] = ['qq', 'weixin'];

/** `load` gives the real services; it is called once, at the first use of either. */
export function lazyOAuth(load: () => Promise<OAuth>): OAuth {
  let real: Promise<OAuth> | undefined;
  const service = (id: OAuthServiceId): Promise<OAuthService | undefined> => {
    real ??= load();
    // A failed fetch (offline) is tried again at the next use.
    real.catch(() => (real = undefined));
    return real.then((o) => o.services().find((s) => s.id === id));
  };
  const services: OAuthService[] = IDS.map((id) => ({
    id,
    login: (ok, fail) =>
      service(id).then(
        (s) => (s ? s.login(ok, fail) : fail(OAUTH_NETWORK_ERROR)),
        () => fail(OAUTH_NETWORK_ERROR),
      ),
    getUserInfo: (ok, fail) =>
      service(id).then(
        (s) => (s ? s.getUserInfo(ok, fail) : fail(OAUTH_NETWORK_ERROR)),
        () => fail(OAUTH_NETWORK_ERROR),
      ),
  }));
  return { services: () => services };
}
