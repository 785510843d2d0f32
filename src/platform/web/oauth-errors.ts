// The errors the browser's sign-in services report, in the providers' manner.

import type { OAuthError } from '../contracts';

export const OAUTH_ERRORS = {
  cancelled: { code: -2, message: '用户取消了授权' },
  network: { code: -100, message: '网络连接失败' },
  notSignedIn: { code: -3, message: '尚未授权登录' },
  /** The back end answers, but offers no sign-in provider (its sandbox is turned off). */
  unavailable: { code: -1, message: '登录服务不可用' },
} as const satisfies Record<string, OAuthError>;

/** What a sign-in reports when the service could not be reached, its own code included. */
export const OAUTH_NETWORK_ERROR: OAuthError = OAUTH_ERRORS.network;
