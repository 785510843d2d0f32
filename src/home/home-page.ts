// The home tab `aa`: carousel, service tiles, eight featured goods, eight featured shops near the
// stored position and the directory tiles. It also builds the template windows and tells the
// shell that the app has started.

import type { PageContext, PageDef, Payload } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { EV, WIN } from '../common/names';
import { list, text, type Rec } from '../common/read';
import { repairText } from '../common/text';
import { openWithData, showInTemplate } from '../shell/navigation';
import { buildTemplates } from '../shell/templates';
import { button, h } from '../ui/dom';
import { carousel, OWN_SWIPE_ATTRIBUTE } from '../ui/carousel';
import { recognizeSwipes } from '../ui/swipe';
import { loopSlides, parseSlider, readSlides, sliderText, type Slide } from './slider';
import './home.css';

export const LOADED_DELAY_MS = 1;
export const CAROUSEL_TURN_MS = 5000;
export const SERVICE_SHOW_MS = 150;
export const SEARCH_SHOW_MS = 100;
export const NO_POSITION = '哟哟，您还没有定位哦';
export const FEATURED_CELLS = 8;

export const SLIDER_ENDPOINT = '/api2016/muislider.php';
export const GOODS_ENDPOINT = '/api2016/muishiwu.php';
export const SHOPS_ENDPOINT = '/api2016/muindex.php';

/** Slide taps by kind: the template, the page, the store key and whether it opens a shop. */
const SLIDE_TARGETS: Readonly<Record<string, { win: string; page: string; key: StoreKey }>> = {
  slider1: { win: WIN.defaultxMain, page: 'news', key: 'newsid' },
  slider2: { win: WIN.defaultxMain, page: 'sear1', key: 'key1' },
  slider3: { win: WIN.defaultxMain, page: 'sear2', key: 'key2' },
  slider4: { win: WIN.defaultMain, page: 'detail', key: 'dpid' },
};

interface Cell {
  el: HTMLButtonElement;
  img: HTMLImageElement;
  caption: HTMLElement;
  record: Rec | undefined;
}

function cellGrid(cls: string, onTap: (r: Rec) => void): { el: HTMLElement; cells: Cell[] } {
  const cells: Cell[] = [];
  for (let i = 0; i < FEATURED_CELLS; i++) {
    const img = h('img', { attrs: { alt: '', decoding: 'async', draggable: 'false' } });
    const caption = h('span', { class: 'cell-cap' });
    const el = h('button', { class: 'cell', attrs: { type: 'button', disabled: '' } }, img, caption);
    const cell: Cell = { el, img, caption, record: undefined };
    el.addEventListener('click', () => cell.record && onTap(cell.record));
    cells.push(cell);
  }
  // Until its first answer the grid shows placeholders of the cells' own size, so that nothing
  // moves when the pictures and captions come.
  const el = h('div', { class: `grid ${cls} cells-wait`, attrs: { 'aria-busy': 'true' } }, ...cells.map((c) => c.el));
  return { el, cells };
}

/** The grid's first answer, or its failure, ends its placeholders. */
function settleGrid(grid: HTMLElement): void {
  grid.classList.remove('cells-wait');
  grid.removeAttribute('aria-busy');
}

/** Fills the first cells in order; cells beyond the answer keep what they showed. */
function fillCells(cells: Cell[], records: readonly Rec[], picture: (r: Rec) => string, caption: (r: Rec) => string): void {
  records.slice(0, cells.length).forEach((r, i) => {
    const cell = cells[i]!;
    cell.record = r;
    cell.img.src = picture(r);
    cell.caption.textContent = caption(r);
    cell.el.disabled = false;
  });
}

export const homePage: PageDef = {
  name: 'aa',
  start(ctx) {
    ctx.root.classList.add('home');
    const show = (win: string, page: string, values: Partial<Record<StoreKey, string>>, event: string, payload: Payload): void =>
      showInTemplate(ctx, win, page, values, event, payload);

    // Carousel
    const car = carousel(ctx, '轮播');
    const openSlide = (s: Slide): void => {
      const t = SLIDE_TARGETS[s.a];
      if (!t) return;
      const shop = t.win === WIN.defaultMain;
      show(t.win, t.page, { [t.key]: s.b }, shop ? EV.newsId : EV.updateHeader, shop ? { title: s.c, id: s.b } : { title: s.c });
    };
    const showSlides = (slides: readonly Slide[]): void => {
      car.fill(
        slides.map((s) =>
          h('button', { class: 'slide', label: s.c || '轮播图', attrs: { type: 'button' }, on: { click: () => openSlide(s) } },
            h('img', { attrs: { src: s.d, alt: '', decoding: 'async', draggable: 'false' } })),
        ),
      );
    };
    const onSlides = (answer: unknown): void => {
      const items = readSlides(answer);
      if (items.length === 0) return;
      const slides = loopSlides(items);
      const form = sliderText(slides);
      if (form === ctx.store.get('slider')) return;
      ctx.store.set('slider', form);
      showSlides(slides);
      car.turnEvery(CAROUSEL_TURN_MS);
    };

    // Service tiles
    const located = (): boolean => ctx.store.get('myx') !== undefined && ctx.store.get('myy') !== undefined;
    const showService = (id: string): void => {
      const win = ctx.windows.find(id);
      if (!win) return;
      ctx.fire(win, EV.updateHeader, { aa: '1' });
      ctx.windows.show(win, 'slide-in-right', SERVICE_SHOW_MS);
    };
    const service = (id: string) => (): void => {
      if (located()) showService(id);
      else ctx.ui.alert(NO_POSITION, undefined, () => openWithData(ctx, WIN.dingwei, 'dingwei', { aa: '1' }));
    };
    const search = (): void => {
      const sou = ctx.windows.find(WIN.sou);
      if (sou) ctx.windows.show(sou, 'slide-in-right', SEARCH_SHOW_MS);
    };
    const tile = (label: string, fn: () => void, cls: string): HTMLButtonElement => button(label, fn, `tile ${cls}`);
    const services = h('div', { class: 'tiles services' },
      tile('万能外送', service(WIN.paotui), 't-paotui'),
      tile('超市代购', service(WIN.daigou), 't-daigou'),
      tile('同城快递', service(WIN.kauidi), 't-kauidi'),
      tile('呼叫外送', () => showService(WIN.dianhua), 't-dianhua'),
    );
    const directories = h('div', { class: 'tiles directories' },
      tile('丽人信息', service(WIN.liren), 't-liren'),
      tile('休闲娱乐', service(WIN.xiuxian), 't-xiuxian'),
      tile('生活服务', service(WIN.life), 't-life'),
      tile('搜索', search, 't-sou'),
    );

    // Featured goods and shops
    const goods = cellGrid('goods', (r) => openGoods(ctx, r));
    const shops = cellGrid('shops', (r) => {
      const id = text(r, 'url');
      const title = `${repairText(text(r, 'name'))}[${repairText(text(r, 'bname'))}]`;
      show(WIN.defaultMain, 'detail', { dpid: id }, EV.newsId, { title, id });
    });
    const onGoods = (answer: unknown): void => {
      settleGrid(goods.el);
      fillCells(goods.cells, list(answer, 'result'), (r) => text(r, 'img'), (r) => text(r, 'keys'));
    };
    const onShops = (answer: unknown): void => {
      settleGrid(shops.el);
      fillCells(shops.cells, list(answer, 'a'), (r) => ctx.api.url(text(r, 'classimg'), []), (r) => repairText(text(r, 'name')));
    };
    const loadShops = (): void =>
      ctx.api.get(SHOPS_ENDPOINT, [['x', ctx.store.get('myx') ?? ''], ['y', ctx.store.get('myy') ?? '']], onShops, () => settleGrid(shops.el));

    ctx.root.append(
      car.el,
      services,
      goods.el,
      shops.el,
      directories,
    );

    // A left swipe on the page asks for the takeaway tab; the carousel keeps its own swipes.
    recognizeSwipes(ctx.root, {
      ownAttribute: OWN_SWIPE_ATTRIBUTE,
      onSwipe: (dir) => {
        if (dir === 'left') ctx.fire(ctx.parent, EV.aal);
      },
    });
    ctx.on(EV.refresh, loadShops);

    // Start, in this order: cached carousel turning, the three requests, templates, then loadedx.
    showSlides(parseSlider(ctx.store.get('slider')));
    car.turnEvery(CAROUSEL_TURN_MS);
    ctx.api.get(SLIDER_ENDPOINT, [], onSlides);
    ctx.api.get(GOODS_ENDPOINT, [], onGoods, () => settleGrid(goods.el));
    loadShops();
    buildTemplates(ctx);
    // Not behind the home tab's first frame or the pictures its answers ask for: the shell waits
    // for this to close the launch image.
    ctx.after(LOADED_DELAY_MS, () => ctx.fire(ctx.parent, EV.loadedx), { ahead: true });
  },
};

function openGoods(ctx: PageContext, r: Rec): void {
  const keys = text(r, 'keys');
  switch (text(r, 'a')) {
    case 'lb1':
      showInTemplate(ctx, WIN.defaultxMain, 'sear1', { key1: keys }, EV.updateHeader, { title: `商品[${keys}]的搜索结果` });
      break;
    case 'lb3':
      showInTemplate(ctx, WIN.defaultxMain, 'sear2', { key2: keys }, EV.updateHeader, { title: `店铺[${keys}]的搜索结果` });
      break;
    case 'lb2': {
      const shop = text(r, 'classurl');
      showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: shop, spid: text(r, 'cpid') }, EV.newsId, {
        title: repairText(text(r, 'title')),
        id: shop,
      });
      break;
    }
    default:
      break;
  }
}
