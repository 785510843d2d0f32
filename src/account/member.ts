// The signed-in member as the store holds it: what "signed in" means for the whole app, the prompt
// where it is needed, and the two writes that change it, sign-in and sign-out.

import type { PageContext, Store } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { showInTemplate } from '../shell/navigation';
import { PROFILE_KEYS, type StoreKey } from '../common/keys';
import { text } from '../common/read';
import { repairText } from '../common/text';

/** Signed in: `openid` holds a non-empty text. A sign-out leaves it present and empty. */
export function isSignedIn(store: Store<StoreKey>): boolean {
  const openid = store.get('openid');
  return openid !== undefined && openid !== '';
}

export const NOT_SIGNED_IN = '哟哟，您还没有登录哦';

/** The prompt where an action needs a member: an alert, then the my page in the general template. */
export function signInPrompt(ctx: PageContext): void {
  ctx.ui.alert(NOT_SIGNED_IN, '', () =>
    showInTemplate(ctx, WIN.defaultxMain, 'setting', {}, EV.updateHeader, { title: '设置页面' }),
  );
}

/** The keys sign-out empties, in its order. */
export const SIGN_OUT_KEYS = [
  'openid', 'username', 'userpic', 'truename', 'qq', 'phone', 'address', 'addressxy', 'saytext', 'tuijian', 'userid',
] as const satisfies readonly StoreKey[];

/** A sign-in answer names a member when its `username` is not empty. */
export function accepted(answer: unknown): boolean {
  return text(answer, 'username') !== '';
}

/** Writes the eleven profile keys of an accepted sign-in, `openid` first. */
export function storeProfile(store: Store<StoreKey>, openid: string, answer: unknown): void {
  for (const key of PROFILE_KEYS) {
    if (key === 'openid') store.set(key, openid);
    else if (key === 'address') store.set(key, repairText(text(answer, key)));
    else store.set(key, text(answer, key));
  }
}

/** Empties every profile key; none is removed. */
export function signOut(store: Store<StoreKey>): void {
  for (const key of SIGN_OUT_KEYS) store.set(key, '');
}
