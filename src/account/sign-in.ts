// Signing in with QQ or WeChat: the runtime's provider signs the user in, the back end answers
// with the member's profile, and the profile is stored.

import type { OAuthService, OAuthServiceId, PageContext } from '../platform/contracts';
import { accepted, storeProfile } from './member';

export const SIGN_IN_PATHS: Readonly<Record<OAuthServiceId, string>> = {
  qq: '/api2016/muilog.php',
  weixin: '/api2016/muilogwx.php',
};
/** After the app goes to the background, an attempt's waiting indicator closes this much later. */
export const PAUSE_CLOSE_MS = 2000;
const SUCCESS_TOAST: Readonly<Record<OAuthServiceId, string>> = { qq: 'QQ登录成功！', weixin: '微信登录成功！' };
const NO_SERVICE = { code: -1, message: '登录服务不可用' };

const failureTitle = (code: number, message: string): string => `登录失败[${code}]：${message}`;

/**
 * One sign-in attempt with a service of the table the page filled at its start. `signedIn` runs
 * once the eleven keys are stored, before the toast.
 */
export function signIn(
  ctx: PageContext,
  services: ReadonlyMap<OAuthServiceId, OAuthService>,
  id: OAuthServiceId,
  signedIn: () => void,
): void {
  const service = services.get(id);
  if (!service) {
    ctx.ui.alert('~~', failureTitle(NO_SERVICE.code, NO_SERVICE.message));
    return;
  }
  const waiting = ctx.ui.showWaiting();
  // Every attempt adds its own watch; closing an indicator twice does nothing.
  ctx.device.onPause(() => ctx.after(PAUSE_CLOSE_MS, () => waiting.close()));

  const send = (openid: string, query: ReadonlyArray<readonly [string, string]>): void => {
    ctx.api.get(SIGN_IN_PATHS[id], query, (answer) => {
      if (!accepted(answer)) return;
      storeProfile(ctx.store, openid, answer);
      signedIn();
      ctx.ui.toast(SUCCESS_TOAST[id]);
    });
  };

  service.login(
    (result) => {
      waiting.close();
      if (id === 'qq') {
        send(result.openid, [['openid', result.openid], ['access', result.access_token]]);
        return;
      }
      service.getUserInfo(
        (user) => {
          const nickname = user.nickname !== '' ? user.nickname : user.name;
          // The provider's token goes last: the back end checks the unionid against it.
          send(user.unionid, [
            ['unionid', user.unionid],
            ['nickname', nickname],
            ['headimgurl', user.headimgurl],
            ['access', result.access_token],
          ]);
        },
        () => undefined,
      );
    },
    (error) => {
      waiting.close();
      ctx.ui.alert('~~', failureTitle(error.code, error.message));
    },
  );
}
