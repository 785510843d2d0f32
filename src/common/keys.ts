// Every store key, declared once with the subsystem that owns its format.

export const STORE_KEYS = {
  // Position
  myx: 'location',
  myy: 'location',
  myaddress: 'location',
  /** "1" while the current position is one the user chose by hand; absent for a located one. */
  myshoudong: 'location',
  mym: 'errands',
  myn: 'errands',
  myyx: 'account',
  myyy: 'account',
  // Member profile
  openid: 'account',
  username: 'account',
  userpic: 'account',
  truename: 'account',
  userid: 'account',
  qq: 'account',
  phone: 'account',
  saytext: 'account',
  tuijian: 'account',
  address: 'account',
  addressxy: 'account',
  // Cart and open shop
  bc: 'cart',
  dpid: 'shop',
  spid: 'shop',
  mytitle: 'shop',
  mapx: 'shop',
  mapy: 'shop',
  po1: 'shop',
  po2: 'shop',
  pott: 'shop',
  // Search and news hand-over
  key: 'home',
  key1: 'home',
  key2: 'home',
  newsid: 'home',
  // Selection flags
  bb: 'lists',
  cc: 'lists',
  dd: 'lists',
  ee: 'lists',
  sear1x: 'home',
  sear2x: 'home',
  // Cache
  slider: 'home',
} as const;

export type StoreKey = keyof typeof STORE_KEYS;

/** The eleven profile keys, in the order a sign-in writes them (sign-out: src/account/member.ts). */
export const PROFILE_KEYS = [
  'openid', 'username', 'userpic', 'truename', 'userid', 'qq', 'phone', 'address', 'addressxy', 'saytext', 'tuijian',
] as const satisfies readonly StoreKey[];
