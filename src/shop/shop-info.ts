// `detailx`: the shop's pictures, name, address, phones, hours and introduction. The address
// leads to the shop map, the bottom button to the comments. One window serves every shop; each
// opening reloads it for the stored `dpid`.

import './shop-info.css';
import type { PageContext, PageDef } from '../platform/contracts';
import { EV, RESET_MS, WIN } from '../common/names';
import { isRec, rec, text } from '../common/read';
import { repairText } from '../common/text';
import { openWithData } from '../shell/navigation';
import { carousel } from '../ui/carousel';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { SHOP_RECORD_PATH } from './shop-record';

export const TURN_MS = 5000;
const MAP_SHOW_MS = 300;
/** Parts of 5 characters or fewer are no phone numbers. */
const SHORTEST_NUMBER = 6;
/** Introductions of 5 characters or fewer say nothing. */
const SHORTEST_INTRO = 6;

const length = (s: string): number => [...s].length;

/** The phone links of the information window: the first two parts that are long enough. */
export function infoPhones(dianhua: string): Array<{ number: string; tel: string }> {
  return dianhua
    .split(' ')
    .slice(0, 2)
    .filter((p) => length(p) >= SHORTEST_NUMBER)
    .map((number) => ({ number, tel: `tel:${number.replace('(', '').replace(')', '')}` }));
}

function pictures(answer: unknown): string[] {
  const pic = isRec(answer) ? answer.pic : undefined;
  return Array.isArray(pic) ? pic.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

function openMap(ctx: PageContext): void {
  const { store } = ctx;
  store.set('po1', store.get('mapx') ?? '');
  store.set('po2', store.get('mapy') ?? '');
  const map = ctx.windows.find(WIN.map) ?? ctx.windows.create(WIN.map, 'map');
  // Every opening tells the map, so a reused window places the marker of the shop shown now.
  ctx.fire(map, EV.updateHeader, { aa: '1' });
  ctx.windows.show(map, 'slide-in-right', MAP_SHOW_MS);
}

function shopInfoStart(ctx: PageContext): void {
  const bar = headerBar('', () => ctx.back());
  const pics = carousel(ctx, '店铺图片');
  const title = h('div', { class: 'info-row info-title' });
  const address = button('', () => openMap(ctx), 'info-row info-address');
  const phones = h('span', { class: 'info-phones' });
  const hours = h('div', { class: 'info-row' });
  const intro = h('div', { class: 'info-row info-intro' });
  const comments = button(
    '本店评论',
    () => openWithData(ctx, WIN.pl, 'pl', { title: ctx.store.get('mytitle') ?? '', dpid: ctx.store.get('dpid') ?? '' }),
    'info-comments',
  );
  ctx.root.classList.add('info');
  ctx.root.append(
    bar.el,
    h(
      'div',
      { class: 'info-body' },
      pics.el,
      title,
      address,
      h('div', { class: 'info-row' }, '电话：', phones),
      hours,
      intro,
    ),
    comments,
  );

  const fill = (answer: unknown): void => {
    if (!isRec(answer) || !isRec(answer.result)) return;
    const shop = rec(answer, 'result');
    const name = repairText(text(shop, 'name'));
    const shopTitle = `${name}[${repairText(text(shop, 'bname'))}]`;
    bar.setTitle(shopTitle);
    title.textContent = shopTitle;
    address.textContent = `地址：${repairText(text(shop, 'dizhi'))}`;
    phones.replaceChildren(
      ...infoPhones(text(shop, 'dianhua')).map((p) =>
        h('a', {
          class: 'info-tel',
          text: p.number,
          attrs: { href: p.tel },
          on: {
            click: (e) => {
              e.preventDefault();
              ctx.device.dial(p.tel);
            },
          },
        }),
      ),
    );
    hours.textContent = `营业时间：${text(shop, 'yytime')}`;
    const jieshao = repairText(text(shop, 'jieshao'));
    intro.textContent = length(jieshao) >= SHORTEST_INTRO ? jieshao : '';

    const urls = pictures(answer);
    const slide = (src: string): HTMLElement => h('div', null, h('img', { attrs: { src, alt: '' } }));
    pics.fill(urls.length === 0 ? [] : [slide(urls[urls.length - 1]!), ...urls.map(slide), slide(urls[0]!)]);
    if (urls.length > 0) pics.turnEvery(TURN_MS);

    ctx.store.set('mapx', text(shop, 'mapx'));
    ctx.store.set('mapy', text(shop, 'mapy'));
    ctx.store.set('pott', name);
  };

  const load = (): void => ctx.api.get(SHOP_RECORD_PATH, [['a', ctx.store.get('dpid') ?? '']], fill);

  ctx.on(EV.updateHeader, load);
  ctx.onBack(() => {
    ctx.windows.hide(ctx.self, 'auto');
    ctx.resetAfter(RESET_MS, () => pics.fill([]));
  });
  load();
}

export const shopInfoPage: PageDef = { name: 'detailx', start: shopInfoStart };
