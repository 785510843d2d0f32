// The two native plugins the phone app calls for what the providers' SDKs do: paying a statement
// with Alipay or WeChat Pay, and signing in with QQ or WeChat. A native build that carries the
// SDKs implements them under these names (README: "Payment and sign-in plugins"); a build
// without them leaves them out, and the app uses the reference back end's sandbox instead.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { OAuthServiceId, PayChannelId } from '../contracts';

export const PAY_PLUGIN = 'BrelvoPay';
export const OAUTH_PLUGIN = 'BrelvoOAuth';

export interface NativePayChannel {
  id: PayChannelId;
  /** The channel's display name. */
  description: string;
  /** Whether the provider's service is installed on the phone. */
  ready: boolean;
}

export interface BrelvoPayPlugin {
  /** The channels this build can pay with. */
  channels(): Promise<{ channels: NativePayChannel[] }>;
  /** Takes the user to where the provider's service is installed. */
  install(options: { id: PayChannelId }): Promise<void>;
  /** Pays the back end's statement, unchanged; resolves when paid, rejects on failure or cancel. */
  pay(options: { channel: PayChannelId; statement: string }): Promise<void>;
}

export interface NativeSignIn {
  openid: string;
  access_token: string;
}

export interface NativeUserInfo {
  unionid: string;
  nickname?: string;
  name?: string;
  headimgurl?: string;
}

export interface BrelvoOAuthPlugin {
  /** Signs in with the provider; rejects with the provider's numeric code (as text) and message. */
  login(options: { service: OAuthServiceId }): Promise<NativeSignIn>;
  /** The user info of the last sign-in with that service. */
  getUserInfo(options: { service: OAuthServiceId }): Promise<NativeUserInfo>;
}

export const BrelvoPay = registerPlugin<BrelvoPayPlugin>(PAY_PLUGIN);
export const BrelvoOAuth = registerPlugin<BrelvoOAuthPlugin>(OAUTH_PLUGIN);

/** Whether the native side registered the plugin; there is no web implementation of either. */
export const offered = (name: string): boolean => Capacitor.isPluginAvailable(name);
