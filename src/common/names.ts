// Window ids and event names, declared once, and the reset delay every left window waits. Page names
// are in ../pages.ts.

export const WIN = {
  shell: 'index',
  aa: 'aa',
  bb: 'bb',
  setting: 'setting',
  sou: 'sou',
  paotui: 'paotui',
  daigou: 'daigou',
  kauidi: 'kauidi',
  dianhua: 'dianhua',
  liren: 'liren',
  xiuxian: 'xiuxian',
  life: 'life',
  defaultMain: 'default-main',
  defaultSub: 'default-sub',
  defaultyMain: 'defaulty-main',
  defaultySub: 'defaulty-sub',
  defaultxMain: 'defaultx-main',
  defaultxSub: 'defaultx-sub',
  defaultsearMain: 'defaultsear-main',
  dingwei: 'dingwei',
  detailx: 'detailx',
  pl: 'pl',
  map: 'map',
  jiesuan: 'jiesuan',
  jiesuandaijin: 'jiesuandaijin',
  jiesuandingwei: 'jiesuandingwei',
  paotuidingwei: 'paotuidingwei',
  daigoudingwei: 'daigoudingwei',
  kuaididingwei: 'kuaididingwei',
  kuaidimap: 'kuaidimap',
  account: 'account',
  qqx: 'qqx',
  phonex: 'phonex',
  addressx: 'addressx',
  saytextx: 'saytextx',
  tuijianx: 'tuijianx',
  mypro: 'mypro',
  myprox: 'myprox',
  mypl: 'mypl',
  daijinquan: 'daijinquan',
  about: 'about',
  sub: 'sub',
} as const;

export const EV = {
  updateHeader: 'updateHeader',
  newsId: 'newsId',
  total: 'total',
  refresh: 'refresh',
  refreshx: 'refreshx',
  shuaxin: 'shuaxin',
  gotop: 'gotop',
  youhui: 'youhui',
  logout: 'logout',
  /** A sign-in made in the settings template tells the my tab to show the member. */
  login: 'login',
  aal: 'aal',
  bbl: 'bbl',
  bbr: 'bbr',
  ccr: 'ccr',
  loadedx: 'loadedx',
} as const;

/** Placeholder text of the shell's title cell while no address is known. */
export const NO_ADDRESS = '获取定位';

/** A left window resets what it showed this long after the back, once its hide animation is over. */
export const RESET_MS = 350;
