// `account`: the signed-in member's profile from the store, the way into the five field editors,
// and sign-out.

import type { PageContext, PageDef } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV, WIN } from '../common/names';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { openWithData } from '../shell/navigation';
import { signOut } from './member';
import './account.css';

/** The editable fields: row label, editor window, the field's key (also its event) and the toast. */
export const EDITABLE: ReadonlyArray<{ label: string; editor: string; key: 'qq' | 'phone' | 'address' | 'saytext' | 'tuijian'; toast: string }> = [
  { label: 'QQ', editor: WIN.qqx, key: 'qq', toast: 'QQ修改成功！' },
  { label: '手机', editor: WIN.phonex, key: 'phone', toast: '手机号修改成功！' },
  { label: '地址', editor: WIN.addressx, key: 'address', toast: '地址修改成功！' },
  { label: '备注', editor: WIN.saytextx, key: 'saytext', toast: '备注修改成功！' },
  { label: '推荐人ID', editor: WIN.tuijianx, key: 'tuijian', toast: '推荐人修改成功！' },
];
/** The picture preview is started this long after the page is ready. */
export const PREVIEW_START_MS = 500;

function profileStart(ctx: PageContext): void {
  const bar = headerBar('账号与安全', () => ctx.back());
  // Filled as a side effect of building the rows below, one span per key. The refill, the field
  // events and sign-out all write through this map, so a row built without value() would never be
  // updated.
  const values = new Map<StoreKey, HTMLElement>();
  const value = (key: StoreKey): HTMLElement => {
    const el = h('span', { class: 'acc-value' });
    values.set(key, el);
    return el;
  };
  const plainRow = (label: string, key: StoreKey): HTMLElement =>
    h('div', { class: 'acc-row' }, h('span', { class: 'acc-label', text: label }), value(key));

  // The picture: a tap on it opens the preview (once started), never the row.
  let previewReady = false;
  // The arrow delays the lookup of preview, a const declared further down. Passing preview itself
  // here would throw, as it is not yet initialised.
  const picture = button('', () => preview(), 'acc-pic-button', '查看头像');
  const pictureRow = h('div', { class: 'acc-row' }, h('span', { class: 'acc-label', text: '头像' }), picture);
  const preview = (): void => {
    const pic = ctx.store.get('userpic') ?? '';
    // A tap before the start delay has passed, or without a stored picture, does nothing.
    if (!previewReady || pic === '') return;
    const shade = button('', () => shade.remove(), 'acc-preview', '关闭头像');
    shade.append(h('img', { attrs: { src: pic, alt: '头像' } }));
    ctx.root.append(shade);
  };

  const rows = h(
    'div',
    { class: 'acc-rows' },
    pictureRow,
    plainRow('昵称', 'truename'),
    plainRow('账号', 'username'),
    ...EDITABLE.map((f) => {
      // The value is read from the store at tap time, so the editor gets the latest one, under the
      // field's own key. A missing value is handed over as empty text.
      const row = button('', () => openWithData(ctx, f.editor, f.editor, { [f.key]: ctx.store.get(f.key) ?? '' }), 'acc-row');
      row.append(h('span', { class: 'acc-label', text: f.label }), value(f.key));
      return row;
    }),
  );

  const showPicture = (src: string): void => {
    // The old image goes first, otherwise every refill would add another. An empty src leaves the
    // button without an image.
    picture.textContent = '';
    if (src !== '') picture.append(h('img', { class: 'acc-pic', attrs: { src, alt: '头像' } }));
  };
  const fill = (): void => {
    showPicture(ctx.store.get('userpic') ?? '');
    for (const [key, el] of values) el.textContent = ctx.store.get(key) ?? '';
  };

  const leave = (): void => ctx.windows.hide(ctx.self, 'auto');
  // The store is cleared before the event is fired, so a handler of logout that reads it finds the
  // member gone. The spans are blanked by hand because they do not follow the store.
  const signOutNow = (): void => {
    signOut(ctx.store);
    showPicture('');
    for (const el of values.values()) el.textContent = '';
    ctx.fire(ctx.windows.find(WIN.setting), EV.logout);
    leave();
  };

  ctx.root.classList.add('acc');
  ctx.root.append(bar.el, rows, h('footer', { class: 'acc-bottom' }, button('退出登录', signOutNow, 'acc-signout')));

  for (const f of EDITABLE) {
    // The event is named after the field's key. The handler ignores any payload and rereads the
    // store, so an editor has to store the new value before it fires.
    ctx.on(f.key, () => {
      const el = values.get(f.key);
      if (el) el.textContent = ctx.store.get(f.key) ?? '';
      ctx.ui.toast(f.toast);
    });
  }
  ctx.on(EV.updateHeader, fill);
  ctx.onBack(leave);
  // Needs the rows to exist, since it writes into the spans collected while they were built.
  fill();
  ctx.after(PREVIEW_START_MS, () => (previewReady = true));
}

export const profilePage: PageDef = { name: 'account', start: profileStart };
