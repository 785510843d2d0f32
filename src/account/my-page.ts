// `setting`: the my tab (also shown in the settings template): the member header, sign-in with QQ
// or WeChat, and the menu to the cart, orders, comments, vouchers, sharing, the service phone,
// the about page and the update check.

import './account.css';
import type { OAuthService, OAuthServiceId, PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { rec, text } from '../common/read';
import { versionNumber } from '../common/version';
import { cartShop } from '../cart/cart-string';
import { button, h } from '../ui/dom';
import { recognizeSwipes } from '../ui/swipe';
import { CART_TEMPLATE_SHOW_MS, openWithData, showInTemplate } from '../shell/navigation';
import { isSignedIn } from './signed-in';
import { signIn } from './sign-in';

export const UPDATE_PATH = '/app/update.php';
export const SIGNED_OUT_NAME = '点击登录';
const SHARE_TITLE = 'OsmereBrelvo';
const SHARE_COPIED = '已复制Brelvo的地址，快去分享给好友吧~';
const SHARE_BY_HAND = '复制Brelvo的地址，分享给好友吧~';

/** Only web addresses are offered as a download. */
const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url.trim());

function myPageStart(ctx: PageContext): void {
  // The provider table, filled once when the page starts.
  const services = new Map<OAuthServiceId, OAuthService>(ctx.oauth.services().map((s) => [s.id, s]));

  const picture = h('span', { class: 'my-pic' });
  const name = h('span', { class: 'my-name' });
  const header = button('', () => tapHeader(), 'my-header');
  header.append(picture, name);

  const showHeader = (): void => {
    picture.textContent = '';
    name.textContent = '';
    if (!isSignedIn(ctx.store)) {
      header.classList.remove('signed-in');
      name.textContent = SIGNED_OUT_NAME;
      return;
    }
    header.classList.add('signed-in');
    const pic = ctx.store.get('userpic') ?? '';
    if (pic !== '') picture.append(h('img', { attrs: { src: pic, alt: '头像' } }));
    name.append(
      `${ctx.store.get('truename') ?? ''}(`,
      h('span', { class: 'my-muted', text: '我的ID是' }),
      `${ctx.store.get('userid') ?? ''})`,
    );
  };

  const afterSignIn = (): void => {
    showHeader();
    // The my tab is the other instance; a template instance is loaded afresh each time it shows.
    if (ctx.self.id !== WIN.setting) ctx.fire(ctx.windows.find(WIN.setting), EV.login);
  };

  function tapHeader(): void {
    if (isSignedIn(ctx.store)) {
      const account = ctx.windows.find(WIN.account) ?? ctx.windows.create(WIN.account, 'account');
      ctx.fire(account, EV.updateHeader);
      ctx.windows.open(WIN.account, 'account', { waiting: '正在加载...' });
      return;
    }
    // "取消" is a way out on a phone without a system back; like a dismissal it does nothing.
    ctx.ui.confirm('请选择登录方式', '', ['QQ登录', '微信登录', '取消'], (i) => {
      if (i === 0) signIn(ctx, services, 'qq', afterSignIn);
      else if (i === 1) signIn(ctx, services, 'weixin', afterSignIn);
    });
  }

  const memberPayload = (): Record<string, string> => {
    const openid = ctx.store.get('openid');
    return openid === undefined ? {} : { openid };
  };

  const checkUpdate = (): void => {
    const version = ctx.device.appVersion;
    ctx.api.get(UPDATE_PATH, [['appid', ctx.device.appId], ['version', version], ['imei', ctx.device.deviceId]], (answer) => {
      const android = rec(answer, 'Android');
      if (text(android, 'version') === '') return;
      if (versionNumber(text(android, 'version')) <= versionNumber(version)) {
        ctx.ui.toast('OsmereBrelvo已是最新版本~');
        return;
      }
      ctx.ui.confirm(text(android, 'note'), text(answer, 'title'), ['立即更新', '暂不更新'], (i) => {
        const url = text(android, 'url');
        if (i === 0 && isWebAddress(url)) ctx.device.openOutside(url.trim());
      });
    });
  };

  const entries: ReadonlyArray<readonly [string, () => void]> = [
    ['我的清单', () => showInTemplate(ctx, WIN.defaultyMain, 'gouwuche', {}, EV.updateHeader, { title: '计算清单', a: cartShop(ctx.store.get('bc')) }, CART_TEMPLATE_SHOW_MS)],
    ['消费记录', () => openWithData(ctx, WIN.mypro, 'mypro', memberPayload())],
    ['我的评论', () => openWithData(ctx, WIN.mypl, 'mypl', memberPayload())],
    ['我的代金券', () => openWithData(ctx, WIN.daijinquan, 'daijinquan', memberPayload())],
    ['分享推荐', () => ctx.device.shareApp(SHARE_TITLE, (how, address) => {
      if (how === 'copied') ctx.ui.toast(SHARE_COPIED);
      // Neither a share sheet nor the clipboard: the address itself, to copy by hand.
      else if (how === 'failed' && address !== '') {
        ctx.ui.copyText('分享推荐', SHARE_BY_HAND, address, (copied) => {
          if (copied) ctx.ui.toast(SHARE_COPIED);
        });
      }
    })],
    ['客服电话', () => {
      const phone = ctx.settings.servicePhone;
      if (phone === '') return;
      ctx.ui.confirm(phone, '客服电话', ['拨打', '取消'], (i) => {
        if (i === 0) ctx.device.dial(`tel:${phone}`);
      });
    }],
    ['关于我们', () => {
      if (!ctx.windows.find(WIN.about)) ctx.windows.create(WIN.about, 'about');
      ctx.windows.open(WIN.about, 'about');
    }],
    ['检查更新', checkUpdate],
  ];
  const menu = h('nav', { class: 'my-menu', label: '我的Brelvo' }, ...entries.map(([label, fn]) => button(label, fn, 'my-entry')));

  ctx.root.classList.add('my');
  ctx.root.append(header, menu);
  recognizeSwipes(ctx.root, {
    onSwipe: (dir) => {
      if (dir === 'right') ctx.fire(ctx.parent, EV.ccr);
    },
  });
  ctx.on(EV.logout, () => {
    showHeader();
    // The profile reports a sign-out to the my tab alone; a settings template still showing the
    // other instance must not go on showing the member who left.
    const other = ctx.self.id === WIN.setting ? ctx.windows.find(WIN.defaultxSub) : undefined;
    if (other?.page === 'setting') ctx.fire(other, EV.logout);
  });
  ctx.on(EV.login, showHeader);
  showHeader();
}

export const myPage: PageDef = { name: 'setting', start: myPageStart };
