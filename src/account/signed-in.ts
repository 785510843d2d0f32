// What "signed in" means for the whole app, and the prompt where an action needs it. Apart from
// ./member.ts, so that the start-up bundle (the cart template asks) carries no more than this.

import type { PageContext, Store } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV, WIN } from '../common/names';
import { showInTemplate } from '../shell/navigation';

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
