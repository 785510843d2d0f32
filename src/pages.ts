// The page registry, read like the window catalogue. Each page is its own module, loaded when a
// window first shows it.

import type { PageDef, PageLoader } from './platform/contracts';
import { shellPage } from './shell/shell-page';
import { homePage } from './home/home-page';

/**
 * Must be a key of `pages`: main.ts passes it to the runtime's `start` and to `startPhone`. The
 * registry is typed by plain string, so the compiler would not catch a name with no entry here.
 */
export const SHELL_PAGE = 'index';

/**
 * The pages the start shows are in the first bundle; those of the windows it makes hidden load once
 * the launch image has faded out, the rest when first shown.
 */
const eager = (def: PageDef): PageLoader => () => Promise.resolve(def);

/**
 * The keys are the page names that window calls and the start's hidden-window lists use, so
 * renaming one means changing those strings too; the compiler does not link them. A loader
 * resolves to one page definition and does not handle a failed import: the rejection goes to
 * whoever called it.
 */
export const pages: Readonly<Record<string, PageLoader>> = {
  // Shell and its tabs
  index: eager(shellPage),
  aa: eager(homePage),
  // The import sits inside the arrow, so nothing is fetched until the loader is called. Its path
  // stays a literal so that the bundler can split the module off; a static import of the same
  // module anywhere in the first bundle would undo that.
  bb: () => import('./lists/takeaway-list').then((m) => m.takeawayListPage),
  setting: () => import('./account/my-page').then((m) => m.myPage),
  // Service windows, preloaded hidden
  sou: () => import('./home/search-page').then((m) => m.searchPage),
  // This entry and the next take different exports of one module. It is evaluated once, so
  // module-level state there would be shared by both pages.
  paotui: () => import('./errands/errand-form').then((m) => m.errandPage),
  daigou: () => import('./errands/errand-form').then((m) => m.proxyPage),
  kauidi: () => import('./errands/courier-form').then((m) => m.courierPage),
  dianhua: () => import('./info/staff-phones').then((m) => m.staffPhonesPage),
  // Three definitions from one module: whichever loads first fetches the code for all three, and
  // the others then resolve from the module cache.
  cc: () => import('./lists/category-list').then((m) => m.beautyListPage),
  dd: () => import('./lists/category-list').then((m) => m.leisureListPage),
  ee: () => import('./lists/category-list').then((m) => m.lifeListPage),
  // Template windows, built hidden at start, and what they show
  template: () => import('./shell/shop-template').then((m) => m.shopTemplatePage),
  templatey: () => import('./shell/cart-template').then((m) => m.cartTemplatePage),
  templatex: () => import('./shell/plain-templates').then((m) => m.generalTemplatePage),
  templatesear: () => import('./shell/plain-templates').then((m) => m.searchTemplatePage),
  detail: () => import('./shop/shop-page').then((m) => m.shopPage),
  gouwuche: () => import('./cart/cart-page').then((m) => m.cartPage),
  sear1: () => import('./home/goods-results').then((m) => m.goodsResultsPage),
  sear2: () => import('./home/shop-results').then((m) => m.shopResultsPage),
  news: () => import('./info/news-page').then((m) => m.newsPage),
  // Windows created on first use
  dingwei: () => import('./location/locate-page').then((m) => m.locatePage),
  dingweix: () => import('./location/centre-marker').then((m) => m.centreMarkerPage),
  detailx: () => import('./shop/shop-info').then((m) => m.shopInfoPage),
  pl: () => import('./shop/comments').then((m) => m.commentsPage),
  map: () => import('./shop/shop-map').then((m) => m.shopMapPage),
  jiesuan: () => import('./cart/checkout').then((m) => m.checkoutPage),
  jiesuandaijin: () => import('./cart/vouchers').then((m) => m.voucherChooserPage),
  // The five picker entries from here to `kuaidimap` differ only in the export they take, so a
  // change to their module reaches all of them.
  jiesuandingwei: () => import('./location/address-picker').then((m) => m.checkoutPickerPage),
  paotuidingwei: () => import('./location/address-picker').then((m) => m.errandPickerPage),
  daigoudingwei: () => import('./location/address-picker').then((m) => m.proxyPickerPage),
  kuaididingwei: () => import('./location/address-picker').then((m) => m.courierPickerPage),
  kuaidimap: () => import('./location/address-picker').then((m) => m.otherSidePickerPage),
  account: () => import('./account/profile-page').then((m) => m.profilePage),
  qqx: () => import('./account/field-editor').then((m) => m.qqEditorPage),
  phonex: () => import('./account/field-editor').then((m) => m.phoneEditorPage),
  addressx: () => import('./account/address-editor').then((m) => m.addressEditorPage),
  saytextx: () => import('./account/field-editor').then((m) => m.noteEditorPage),
  tuijianx: () => import('./account/field-editor').then((m) => m.referrerEditorPage),
  mypro: () => import('./account/orders').then((m) => m.orderListPage),
  myprox: () => import('./account/order-detail').then((m) => m.orderDetailPage),
  mypl: () => import('./account/my-comments').then((m) => m.myCommentsPage),
  // Shares its module with `jiesuandaijin`, so opening either page brings in the code of both.
  daijinquan: () => import('./cart/vouchers').then((m) => m.myVouchersPage),
  about: () => import('./info/about-page').then((m) => m.aboutPage),
};
