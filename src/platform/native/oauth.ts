// Sign-in on the native plugin: the page's QQ and WeChat services over BrelvoOAuth.

import type { OAuth, OAuthError, OAuthService, OAuthServiceId } from '../contracts';
import type { BrelvoOAuthPlugin } from './plugins';
import { num, text } from '../../common/read';

/** A plugin's rejection as the provider's error: its code travels as text. */
export function providerError(e: unknown): OAuthError {
  const message = text(e, 'message');
  return { code: num(e, 'code') ?? -1, message: message !== '' ? message : '授权失败' };
}

export function pluginOAuth(plugin: BrelvoOAuthPlugin): OAuth {
  const make = (id: OAuthServiceId): OAuthService => ({
    id,
    login(ok, fail) {
      plugin.login({ service: id }).then(
        (r) => ok({ openid: text(r, 'openid'), access_token: text(r, 'access_token') }),
        (e: unknown) => fail(providerError(e)),
      );
    },
    getUserInfo(ok, fail) {
      plugin.getUserInfo({ service: id }).then(
        (u) =>
          ok({
            unionid: text(u, 'unionid'),
            nickname: text(u, 'nickname'),
            name: text(u, 'name'),
            headimgurl: text(u, 'headimgurl'),
          }),
        (e: unknown) => fail(providerError(e)),
      );
    },
  });
  const services = [make('qq'), make('weixin')];
  return { services: () => services };
}
