// The signed-in member as the store holds it: the two writes that change it, sign-in and sign-out
// (what "signed in" means: ./signed-in.ts).

import type { Store } from '../platform/contracts';
import { PROFILE_KEYS, type StoreKey } from '../common/keys';
import { text } from '../common/read';
import { repairText } from '../common/text';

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
