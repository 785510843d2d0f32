// The demo town Osmere. Town centre: longitude 120.300000, latitude 31.500000 (人民广场, on the
// west shore of the lake 东氿); most takeaway shops and businesses of every directory lie within
// 2 km of it. The data is fixed, so every fresh database holds the same town with the same ids
// (businesses are numbered from 1 in the order below).
//
// Names and texts are written here with their real characters; the seed stores the ones the app
// repairs the way the catalogue always has, with "氿" and "滆" in their legacy two-character
// spellings. The app repairs only the first of each, so no such text holds either one twice.

import type { Category } from './writer';
import { APP_VERSION } from '../common/app-version';
import type { Cuisine } from './menus';

/**
 * One business as written by hand. It carries no id: its place in the list below decides the
 * number that comments, slides and featured goods use to point at it.
 */
export interface BusinessSpec {
  /**
   * 1 is takeaway, 2 beauty, 3 leisure and 4 life services, matching the headings in the list. The
   * field decides, not the heading an entry stands under.
   */
  category: Category;
  name: string;
  bname: string;
  /** Street of the gazetteer, the fraction along it and the side (1 left, -1 right). */
  street: string;
  /**
   * Runs from 0 to 1, so 0.7 is seven tenths of the way along the street. The entries stay between
   * 0.05 and 0.95.
   */
  at: number;
  /**
   * Entries that set it all use -1. It lets two shops share a stretch of street without standing
   * on the same spot, as at 0.6 and 0.62 on 人民路.
   */
  side?: 1 | -1;
  /**
   * Opening and closing time as HH:MM-HH:MM. A closing time earlier than the opening one falls on
   * the next day: 17:00-03:00 runs from five in the afternoon to three at night. 24:00 stands for
   * midnight at the end of the day, so 00:00-24:00 is open round the clock.
   */
  hours: string;
  /**
   * Where this is false, the open check of the cart answers 0 whatever the hours. Entries that
   * deliver give both minOrder and fee; the others leave both out.
   */
  delivers: boolean;
  /**
   * Free text, not one clean number. It may hold two numbers parted by a space, a number without
   * its area code, brackets around the code, a short number, or 无 for a shop without a phone. Code
   * that reads it has to cope with all of these.
   */
  phone: string;
  /**
   * Independent of delivers: the bakery has a menu but does not deliver, and the laundry delivers
   * without a menu.
   */
  menu?: Cuisine;
  /**
   * In yuan. 0 is a real value meaning that any amount will do, as for the pharmacy, so it must
   * not be treated like a missing one.
   */
  minOrder?: number;
  /**
   * In yuan as well. 0 means free delivery: the cosmetics shop pairs it with a minOrder of 50, and
   * its intro promises the same.
   */
  fee?: number;
  /**
   * Some entries give an empty string and others leave the field out, so a reader of this list has
   * to handle both.
   */
  intro?: string;
  /**
   * Set on ten of the takeaway shops and on no business of the other categories.
   */
  featured?: boolean;
  /**
   * How many pictures the shop has, not their names. The shop route numbers them from 1, so shop 1
   * with a value of 3 gets 1.svg, 2.svg and 3.svg under /img/shop/1/. Raising the count without
   * adding the file leaves a broken picture.
   */
  pictures?: number;
}

/**
 * The pieces are joined without a separator and form one paragraph. The text repeats facts of its
 * shop, such as the street and the signature dishes, so a change to the entry or its menu may call
 * for a change here.
 */
const LONG_INTRO_NOODLES =
  '老王面馆开在人民路上已经二十多年了，每天清晨五点开始熬制骨汤，汤底用猪骨、鸡架和十几味香料慢火熬足六个小时。' +
  '面条是店里手工现压的碱水面，爽滑有嚼劲。招牌红烧牛肉面选用牛腱子肉，红烧入味，肥瘦相间；爆鱼面的爆鱼每天现炸，外脆里嫩。' +
  '欢迎街坊邻居常来坐坐，也可以在Brelvo上下单，外送员会尽快送到您家门口。';

/**
 * The name at the start already uses the one 氿 the app can repair; a second one further on would
 * be shown in its two-character spelling.
 */
const LONG_INTRO_KITCHEN =
  '东氿小厨坐落在湖边，主打地道家常菜。食材每天清晨从本地菜场采购，少油少盐，口味清淡，适合全家老小。' +
  '店里的红烧肉选用本地土猪五花肉，慢火炖煮两小时，入口即化。中午和晚上都有特价套餐，满额还送例汤。';

/**
 * The order is part of the data. Takeaway shops take the numbers 1 to 28, beauty 29 to 38, leisure
 * 39 to 48 and life services 49 to 60. Inserting an entry shifts all later numbers: one placed at
 * the top would move the comments meant for the cheese restaurant, number 9, to the bakery before
 * it. Appending at the end leaves the existing references intact.
 */
export const businesses: readonly BusinessSpec[] = [
  // Takeaway shops (category 1).
  { category: 1, name: '老王面馆', bname: '人民路店', street: '人民路', at: 0.7, hours: '06:30-21:00', delivers: true, phone: '0510-87230011', menu: 'noodles', minOrder: 15, fee: 2, intro: LONG_INTRO_NOODLES, featured: true, pictures: 3 },
  { category: 1, name: '东氿小厨', bname: '湖滨店', street: '氿滨路', at: 0.45, hours: '10:00-22:00', delivers: true, phone: '13861500001 0510-87231234', menu: 'homestyle', minOrder: 20, fee: 3, intro: LONG_INTRO_KITCHEN, featured: true, pictures: 4 },
  { category: 1, name: '滆湖鱼庄', bname: '滆湖路店', street: '滆湖路', at: 0.3, hours: '10:30-21:30', delivers: true, phone: '87239876', menu: 'fish', minOrder: 30, fee: 5, intro: '滆湖边的老字号鱼庄，湖鲜现杀现做。', featured: true, pictures: 2 },
  { category: 1, name: '阿婆馄饨', bname: '解放路店', street: '解放路', at: 0.55, hours: '06:00-20:00', delivers: true, phone: '无', menu: 'wonton', minOrder: 10, fee: 0, intro: '', featured: true },
  { category: 1, name: '川味坊', bname: '健康路店', street: '健康路', at: 0.6, hours: '11:00-02:00', delivers: true, phone: '8866 13961500002', menu: 'sichuan', minOrder: 25, fee: 3, intro: '正宗川菜，麻辣鲜香，营业到凌晨两点。', featured: true, pictures: 2 },
  { category: 1, name: '烧烤大排档', bname: '步行街', street: '人民路', at: 0.6, side: -1, hours: '17:00-03:00', delivers: true, phone: '13961500003 110', menu: 'bbq', minOrder: 30, fee: 4, intro: '夜宵首选，炭火现烤。', featured: true },
  { category: 1, name: '一点甜奶茶', bname: '人民广场店', street: '人民路', at: 0.72, side: -1, hours: '09:00-22:30', delivers: true, phone: '0510-87235566', menu: 'milktea', minOrder: 12, fee: 2, intro: '好喝', featured: true },
  { category: 1, name: '西点面包房', bname: '学府路店', street: '学府路', at: 0.66, hours: '07:00-20:30', delivers: false, phone: '87236677', menu: 'bakery', intro: '每日现烤面包与蛋糕，欢迎到店自取。' },
  { category: 1, name: '芝士小馆', bname: '通济街店', street: '通济街', at: 0.6, hours: '10:00-22:00', delivers: true, phone: '(0510)87237788', menu: 'western', minOrder: 20, fee: 3, intro: '芝士焗饭和意面专门店，芝士现拉丝。', featured: true, pictures: 2 },
  { category: 1, name: '好运快餐', bname: '汽车站店', street: '南门街', at: 0.1, hours: '00:00-24:00', delivers: true, phone: '0510-87238899', menu: 'fastfood', minOrder: 15, fee: 2, intro: '二十四小时营业的快餐店，荤素搭配，出餐快。' },
  { category: 1, name: '早安包子铺', bname: '学府路店', street: '学府路', at: 0.55, side: -1, hours: '05:30-10:30', delivers: true, phone: '13861500004', menu: 'breakfast', minOrder: 8, fee: 1, intro: '' },
  { category: 1, name: '鲜果时光', bname: '解放路店', street: '解放路', at: 0.4, hours: '09:00-23:00', delivers: true, phone: '13861500005', menu: 'fruit', minOrder: 20, fee: 0, intro: '当季水果，产地直供。' },
  { category: 1, name: '蜀香麻辣烫', bname: '健康路店', street: '健康路', at: 0.5, side: -1, hours: '10:00-23:00', delivers: true, phone: '0510-87233344', menu: 'malatang', minOrder: 15, fee: 2 },
  { category: 1, name: '兰州拉面', bname: '丁山路店', street: '丁山路', at: 0.5, hours: '07:00-21:30', delivers: true, phone: '13861500006', menu: 'noodles', minOrder: 12, fee: 2, intro: '一清二白三红四绿五黄，正宗兰州牛肉拉面。' },
  { category: 1, name: '湘里人家', bname: '湖光路店', street: '湖光路', at: 0.4, hours: '10:30-21:00', delivers: true, phone: '0510-87234455', menu: 'hunan', minOrder: 30, fee: 4, intro: '湘菜馆，香辣下饭。' },
  { category: 1, name: '粥皇世家', bname: '通济街店', street: '通济街', at: 0.3, hours: '06:00-24:00', delivers: true, phone: '13861500007', menu: 'congee', minOrder: 15, fee: 2 },
  { category: 1, name: '饺子馆', bname: '人民路西店', street: '人民路', at: 0.3, hours: '10:00-21:00', delivers: false, phone: '0510-87231111', menu: 'dumplings', intro: '手工现包饺子，只做堂食。' },
  { category: 1, name: '韩式炸鸡', bname: '学府路店', street: '学府路', at: 0.8, hours: '11:00-01:00', delivers: true, phone: '13861500008', menu: 'friedchicken', minOrder: 30, fee: 3, featured: true },
  { category: 1, name: '日式便当', bname: '氿滨店', street: '氿滨路', at: 0.6, side: -1, hours: '10:30-20:30', delivers: true, phone: '13861500009', menu: 'bento', minOrder: 25, fee: 3 },
  { category: 1, name: '家常小炒', bname: '解放路南店', street: '解放路', at: 0.3, hours: '10:00-21:00', delivers: true, phone: '0510-87236600', menu: 'homestyle', minOrder: 20, fee: 2 },
  { category: 1, name: '砂锅米线', bname: '南门街店', street: '南门街', at: 0.5, hours: '10:00-21:30', delivers: true, phone: '13861500010', menu: 'ricenoodle', minOrder: 15, fee: 2 },
  { category: 1, name: '披萨工坊', bname: '健康路店', street: '健康路', at: 0.8, hours: '10:00-22:00', delivers: true, phone: '0510-87232222', menu: 'pizza', minOrder: 40, fee: 5, intro: '意式手工披萨，石窑现烤。', pictures: 2 },
  { category: 1, name: '潮汕牛肉火锅', bname: '湖光路店', street: '湖光路', at: 0.7, hours: '11:00-02:00', delivers: false, phone: '0510-87238000', menu: 'hotpot', intro: '每日现切潮汕黄牛肉，欢迎到店品尝。' },
  { category: 1, name: '黄焖鸡米饭', bname: '丁山路店', street: '丁山路', at: 0.3, hours: '10:00-22:00', delivers: true, phone: '13861500011', menu: 'huangmen', minOrder: 15, fee: 1 },
  { category: 1, name: '沙县小吃', bname: '通济街北店', street: '通济街', at: 0.85, hours: '06:30-23:30', delivers: true, phone: '13861500012', menu: 'shaxian', minOrder: 10, fee: 1, featured: true },
  { category: 1, name: '氿里香卤味', bname: '氿滨路北店', street: '氿滨路', at: 0.85, hours: '09:00-21:00', delivers: true, phone: '13861500013', menu: 'braised', minOrder: 20, fee: 2 },
  { category: 1, name: '夜宵粥铺', bname: '火车站店', street: '丁山路', at: 0.05, hours: '20:00-04:00', delivers: true, phone: '13861500014', menu: 'latenight', minOrder: 20, fee: 3 },
  { category: 1, name: '湖鲜酒家', bname: '东氿店', street: '氿滨路', at: 0.12, hours: '10:30-20:00', delivers: true, phone: '0510-87239999', menu: 'lakefood', minOrder: 50, fee: 6, intro: '东氿湖边的酒家，专做本地湖鲜。', pictures: 3 },

  // Beauty (category 2).
  { category: 2, name: '美丽约美发', bname: '人民路店', street: '人民路', at: 0.68, hours: '09:00-21:00', delivers: false, phone: '0510-87241001', intro: '资深发型师团队，剪发、烫发、染发。', pictures: 2 },
  { category: 2, name: '指尖艺术美甲', bname: '步行街店', street: '人民路', at: 0.62, side: -1, hours: '10:00-22:00', delivers: false, phone: '13861500102' },
  { category: 2, name: '悦容美容院', bname: '健康路店', street: '健康路', at: 0.55, hours: '09:30-20:30', delivers: false, phone: '0510-87241003', intro: '悦容美容院专注皮肤管理十余年，提供面部护理、身体SPA、美白补水等项目。所有产品均为正规品牌，美容师持证上岗。新客到店体验可享受首次护理半价优惠，欢迎预约。' },
  { category: 2, name: '型男理发', bname: '解放路店', street: '解放路', at: 0.45, side: -1, hours: '08:00-20:00', delivers: false, phone: '无' },
  { category: 2, name: '丝域养发馆', bname: '学府路店', street: '学府路', at: 0.7, hours: '09:00-21:00', delivers: false, phone: '0510-87241005' },
  { category: 2, name: '纤美形体', bname: '通济街店', street: '通济街', at: 0.5, side: -1, hours: '09:00-21:00', delivers: false, phone: '13861500106', intro: '形体塑造' },
  { category: 2, name: '花漾美妆', bname: '人民广场店', street: '解放路', at: 0.53, hours: '09:30-21:30', delivers: true, phone: '0510-87241007', menu: 'cosmetics', minOrder: 50, fee: 0, intro: '正品美妆护肤，满五十元免费外送。' },
  { category: 2, name: '滆湖SPA会所', bname: '滆湖店', street: '滆湖路', at: 0.6, hours: '11:00-24:00', delivers: false, phone: '0510-87241008' },
  { category: 2, name: '一剪美发', bname: '丁山路店', street: '丁山路', at: 0.55, side: -1, hours: '08:30-20:30', delivers: false, phone: '8123 0510-87241009' },
  { category: 2, name: '眉秀半永久', bname: '氿滨店', street: '氿滨路', at: 0.5, hours: '10:00-20:00', delivers: false, phone: '13861500110' },

  // Leisure and entertainment (category 3).
  { category: 3, name: '星光KTV', bname: '人民路店', street: '人民路', at: 0.75, hours: '12:00-02:00', delivers: false, phone: '0510-87251001', intro: '大中小包厢，音响一流，凌晨两点前欢唱。', pictures: 3 },
  { category: 3, name: '东氿影城', bname: '氿滨店', street: '氿滨路', at: 0.4, side: -1, hours: '09:00-24:00', delivers: false, phone: '0510-87251002', intro: '六个激光影厅，每周上映新片。' },
  { category: 3, name: '清风茶馆', bname: '健康路店', street: '健康路', at: 0.65, hours: '09:00-23:00', delivers: false, phone: '13861500203' },
  { category: 3, name: '动感健身房', bname: '学府路店', street: '学府路', at: 0.6, hours: '06:00-22:00', delivers: false, phone: '0510-87251004' },
  { category: 3, name: '桌球俱乐部', bname: '通济街店', street: '通济街', at: 0.55, hours: '13:00-02:00', delivers: false, phone: '13861500205' },
  { category: 3, name: '书香咖啡', bname: '解放路店', street: '解放路', at: 0.58, side: -1, hours: '08:00-22:00', delivers: true, phone: '0510-87251006', menu: 'cafe', minOrder: 20, fee: 2, intro: '可以看书的咖啡馆。' },
  { category: 3, name: '足道养生馆', bname: '湖光路店', street: '湖光路', at: 0.5, hours: '11:00-01:00', delivers: false, phone: '0510-87251007' },
  { category: 3, name: '密室逃脱', bname: '步行街店', street: '人民路', at: 0.64, hours: '10:00-23:00', delivers: false, phone: '13861500208', intro: '' },
  { category: 3, name: '棋牌室', bname: '丁山路店', street: '丁山路', at: 0.6, hours: '09:00-03:00', delivers: false, phone: '无' },
  { category: 3, name: '游泳馆', bname: '体育中心店', street: '通济街', at: 0.95, side: -1, hours: '06:30-21:00', delivers: false, phone: '0510-87251010' },

  // Life services (category 4).
  { category: 4, name: '洁净洗衣', bname: '人民路店', street: '人民路', at: 0.66, side: -1, hours: '08:00-20:00', delivers: true, phone: '0510-87261001', minOrder: 0, fee: 0, intro: '上门取送，干洗水洗。' },
  { category: 4, name: '快修开锁', bname: '解放路店', street: '解放路', at: 0.5, hours: '00:00-24:00', delivers: false, phone: '13861500302 0510-87269110', intro: '公安备案，二十四小时上门开锁换锁。' },
  { category: 4, name: '家电维修', bname: '健康路店', street: '健康路', at: 0.45, hours: '08:30-18:30', delivers: false, phone: '0510-87261003' },
  { category: 4, name: '好帮手家政', bname: '学府路店', street: '学府路', at: 0.62, side: -1, hours: '08:00-18:00', delivers: false, phone: '13861500304', intro: '保洁、月嫂、育儿嫂，持证上岗。' },
  { category: 4, name: '图文打印', bname: '通济街店', street: '通济街', at: 0.45, hours: '08:00-21:00', delivers: false, phone: '0510-87261005' },
  { category: 4, name: '康泰大药房', bname: '解放路北店', street: '解放路', at: 0.62, hours: '00:00-24:00', delivers: true, phone: '0510-87261006', menu: 'pharmacy', minOrder: 0, fee: 3, intro: '二十四小时药房，执业药师在岗。' },
  { category: 4, name: '鲜花坊', bname: '人民广场店', street: '人民路', at: 0.71, hours: '08:00-21:00', delivers: true, phone: '13861500307', menu: 'flowers', minOrder: 50, fee: 5 },
  { category: 4, name: '手机维修', bname: '南门街店', street: '南门街', at: 0.6, side: -1, hours: '09:00-21:00', delivers: false, phone: '13861500308' },
  { category: 4, name: '宠物之家', bname: '湖光路店', street: '湖光路', at: 0.3, side: -1, hours: '09:00-20:00', delivers: false, phone: '0510-87261009' },
  { category: 4, name: '搬家公司', bname: '丁山路店', street: '丁山路', at: 0.2, hours: '07:00-19:00', delivers: false, phone: '13861500310 13861500311' },
  { category: 4, name: '水站送水', bname: '氿滨路店', street: '氿滨路', at: 0.55, hours: '07:30-19:30', delivers: true, phone: '13861500312', menu: 'water', minOrder: 0, fee: 0 },
  { category: 4, name: '便民超市', bname: '滆湖路店', street: '滆湖路', at: 0.15, hours: '07:00-23:00', delivers: true, phone: '0510-87261013', menu: 'market', minOrder: 30, fee: 2 },
];

/**
 * Ten colours as full six-digit hex values. The staff list below uses the first five but writes
 * them out again, so a change here does not reach it.
 */
export const palette = ['#e4393c', '#f08c00', '#2b8a3e', '#1971c2', '#6741d9', '#c2255c', '#0c8599', '#5c940d', '#d9480f', '#364fc7'];

/**
 * One demo member. As with businesses, the place in the list gives the number: the vouchers and
 * comments below name members 1 to 4 in that order, so reordering them hands vouchers and comments
 * to someone else.
 */
export interface MemberSpec {
  /**
   * The service the member signs in through. The two services take different paths: the test
   * harness sends an openid for qq, but a unionid with nickname and picture for weixin.
   */
  provider: 'qq' | 'weixin';
  /**
   * Starts with qq_ or wx_ to match the provider. The test harness looks a member's openid up by
   * this name, so two members with the same one could not be told apart there.
   */
  username: string;
  /**
   * A name for display, which may be a nickname or in Latin letters; it need not look like a real
   * name.
   */
  truename: string;
}

/**
 * Demo members, so that shops have comments from someone; real members arrive with sign-in. Their
 * openids are secrets made when the town is seeded; each can sign in through the sandbox provider.
 */
export const members: readonly MemberSpec[] = [
  { provider: 'qq', username: 'qq_xiaoming', truename: '小明' },
  { provider: 'weixin', username: 'wx_hubiandemao', truename: '湖边的猫' },
  { provider: 'qq', username: 'qq_ajie', truename: '阿杰' },
  { provider: 'weixin', username: 'wx_lily', truename: 'Lily' },
];

/** Vouchers: member number, value in yuan, reason, granted on, valid until. */
export const vouchers: ReadonlyArray<readonly [member: number, price: number, reason: string, granted: string, until: string]> = [
  [1, 5, '新用户注册赠送', '2024-05-01', '2030-12-31'],
  [1, 10, '推荐好友奖励', '2024-05-12', '2030-12-31'],
  [2, 5, '新用户注册赠送', '2024-05-02', '2030-12-31'],
  [2, 20, '端午节活动', '2024-05-20', '2030-12-31'],
  [3, 5, '新用户注册赠送', '2024-05-03', '2030-12-31'],
  [3, 8, '评论有礼', '2024-05-25', '2030-12-31'],
  [4, 10, '新用户注册赠送', '2024-05-04', '2030-12-31'],
];

/** What every member made after the seeding gets, as the launch news promises: value, reason, days valid. */
export const welcomeVouchers: ReadonlyArray<readonly [price: number, reason: string, validDays: number]> = [
  [5, '新用户注册赠送', 90],
];

/** Comments: shop number (1-based, order above), member number, text, time. */
export const comments: ReadonlyArray<readonly [shop: number, member: number, text: string, time: string]> = [
  ...Array.from({ length: 17 }, (_, i) => {
    // Members repeat every 4 comments and texts every 5, so a pair of the two would first recur
    // after 20. With 17 comments, no member says the same thing twice.
    const texts = ['面条很筋道，汤头浓郁', '送得很快，还是热的', '牛肉给得很足', '老味道，吃了好多年了', '爆鱼很香，就是有点咸'];
    // Padding gives days 01 to 17. Without it, day 9 would sort after day 10 wherever the times
    // are compared as text.
    const day = String(1 + i).padStart(2, '0');
    // For i = 5 this gives member 2, the first text and 2024-05-06 12:15:00. The minutes run from
    // 10 to 26, so they stay valid; more than 50 comments would pass minute 59, and more than 31
    // would already run out of May. The const assertion keeps the row a tuple, as the declared
    // type needs.
    return [1, 1 + (i % 4), texts[i % texts.length] as string, `2024-05-${day} 12:${String(10 + i).padStart(2, '0')}:00`] as const;
  }),
  [2, 2, '红烧肉入口即化，东氿边上最好吃的家常菜', '2024-06-02 18:20:00'],
  [2, 3, '分量足，价格实惠', '2024-06-05 12:05:00'],
  [2, 4, 'Good food, fast delivery!', '2024-06-09 19:45:00'],
  [3, 1, '滆湖的鱼确实新鲜', '2024-06-11 11:30:00'],
  [3, 2, '酸菜鱼有点辣，下次少放辣', '2024-06-12 17:55:00'],
  [5, 3, '半夜饿了点的，送得挺快', '2024-06-15 00:40:00'],
  [7, 4, '奶茶不错，珍珠很Q', '2024-06-18 15:10:00'],
  [7, 1, '甜度可以再低一点', '2024-06-19 16:00:00'],
  [9, 2, '芝士焗饭拉丝拉得好长', '2024-06-20 12:30:00'],
];

/**
 * One slide. Kind and value belong together: the same value '2' opens a shop under one kind and a
 * news item under another.
 */
export interface SlideSpec {
  /**
   * In the list below, slider1 goes with a news number, slider2 and slider3 with a search word,
   * and slider4 with a shop number. The type is a plain string, so a misspelt kind still compiles.
   */
  kind: string;
  /** A news number, a search word or a shop number, by kind. */
  value: string;
  /**
   * Written out by hand and not taken from the target, so renaming a shop or a news item leaves
   * the old wording on its slide.
   */
  title: string;
}

/**
 * The numbers count from 1 in the lists of this module: shop 2 is 东氿小厨, and news 1 and 2 are the
 * launch and the night map. Moving an entry in either list makes a slide open the wrong page while
 * its title stays the same.
 */
export const slides: readonly SlideSpec[] = [
  { kind: 'slider4', value: '2', title: '东氿小厨 湖边的家常菜' },
  { kind: 'slider1', value: '1', title: 'Brelvo外卖上线啦' },
  { kind: 'slider2', value: '牛肉', title: '牛肉美食大搜罗' },
  { kind: 'slider3', value: '面馆', title: '附近的面馆' },
  { kind: 'slider1', value: '2', title: '夜宵地图' },
];

/** Featured goods: lb1 and lb3 search for `keys`; lb2 opens goods `goods` (its title) of shop `shop`. */
export const featuredGoods: ReadonlyArray<{ kind: 'lb1' | 'lb2' | 'lb3'; keys: string; shop?: number; goods?: string }> = [
  { kind: 'lb2', keys: '红烧牛肉面', shop: 1, goods: '红烧牛肉面' },
  { kind: 'lb2', keys: '红烧肉', shop: 2, goods: '红烧肉' },
  { kind: 'lb1', keys: '奶茶' },
  { kind: 'lb2', keys: '芝士焗饭', shop: 9, goods: '芝士?h饭' },
  { kind: 'lb3', keys: '小厨' },
  { kind: 'lb2', keys: '珍珠奶茶', shop: 7, goods: '珍珠奶茶' },
  { kind: 'lb1', keys: '饺子' },
  { kind: 'lb3', keys: '烧烤' },
];

/**
 * News items are numbered from 1 by position, which the slides and the picture names 1.svg and
 * 2.svg follow. The texts are HTML, and {origin} is a literal placeholder in an ordinary string:
 * it has to be replaced by the server's address before a picture can load. The night map repeats
 * closing times of four shops, such as three o'clock for the barbecue and four for the congee
 * shop, so a change to their hours belongs here too.
 */
export const news: ReadonlyArray<{ title: string; text: string; time: string }> = [
  {
    title: 'Brelvo外卖上线啦',
    time: '2024-05-01 09:00:00',
    text:
      '<p>Brelvo外卖正式在Osmere上线！全城近三十家外卖店铺，从清晨的包子馄饨到深夜的烧烤粥铺，动动手指就能送到家。</p>' +
      '<p><img src="{origin}/img/news/1.svg" alt="Brelvo外卖"></p>' +
      '<p>上线期间新用户注册即送代金券，东氿沿岸的店铺满三十元免外送费。</p>' +
      '<p>有任何问题请拨打客服电话 <a href="tel:0510-87000000">0510-87000000</a>。</p>',
  },
  {
    title: '夜宵地图',
    time: '2024-06-01 20:00:00',
    text:
      '<p>晚上八点以后还想吃点什么？打开外卖列表，点右下角的“全部”切换成“当前”，就只显示正在营业的店铺。</p>' +
      '<p><img src="{origin}/img/news/2.svg" alt="夜宵地图"></p>' +
      '<p>烧烤大排档营业到凌晨三点，夜宵粥铺营业到凌晨四点，川味坊和韩式炸鸡也都开到后半夜。</p>',
  },
  {
    title: '氿滨路美食节',
    time: '2024-06-10 10:00:00',
    text:
      '<p>第一届氿滨路美食节将于本周末在湖边的公园举行，湖鲜、小吃、甜品一应俱全。</p>' +
      '<p>活动详情见 <a href="https://example.com/osmere-food-festival">美食节主页</a>。</p>',
  },
];

/**
 * An HTML fragment of three paragraphs. The service number stands here twice, as link and as text,
 * and again in the first news item, so a new number has to be entered in all of these places.
 */
export const about =
  '<p>OsmereBrelvo是Osmere本地的生活服务平台，提供外卖订餐、万能外送、超市代购和同城快递，' +
  '并收录丽人、休闲娱乐和生活服务三类本地商家。</p>' +
  '<p>公司地址：Osmere市滨湖新区氿滨路88号</p>' +
  '<p>客服电话：<a href="tel:0510-87000000">0510-87000000</a>（每天 08:00-22:00）</p>';

/**
 * One HTML notice for each kind of order. The Record type makes leaving out one of the four keys a
 * compile error. Amounts such as the 200 yuan limit for order and the 100 yuan limit for kuaidi
 * are mere wording: editing them changes what the customer reads and no calculation.
 */
export const notices: Readonly<Record<'order' | 'paotui' | 'daigou' | 'kuaidi', string>> = {
  order:
    '<p>温馨提示：外送费按实际路程计算，订单提交后外送员会电话与您确认。</p>' +
    '<p>货到付款的订单商品金额不能超过200元。</p>',
  paotui:
    '<p>万能外送：帮您取送任何物品，买药、取件、送文件都可以。</p>' +
    '<p>每单预付10元跑腿费，商品费用请在收货时付给外送员。</p>',
  daigou:
    '<p>超市代购：写下要买的商品清单，外送员去超市帮您买好送上门。</p>' +
    '<p>每单预付10元代购费，商品费用按小票金额付给外送员。</p>',
  kuaidi:
    '<p>同城快递：Osmere城区内当天送达。</p>' +
    '<p>费用按两地路程计算；货到付款的订单金额不能超过100元。</p>',
};

/**
 * Name, phone and colour are all strings, so swapping two of them in a row still compiles; the
 * labels in the type are the guide to the order. Each row has a colour of its own, which keeps the
 * five apart.
 */
export const staff: ReadonlyArray<readonly [name: string, phone: string, colour: string]> = [
  ['外送员 张师傅', '13861500401', '#e4393c'],
  ['外送员 李师傅', '13861500402', '#1971c2'],
  ['外送员 王阿姨', '13861500403', '#2b8a3e'],
  ['外送员 小陈', '13861500404', '#f08c00'],
  ['夜间外送 小刘', '13861500405', '#6741d9'],
];

/** The release the demo starts with: the app's own version. A newer one is published by adding a row to `app_release`. */
export const release = {
  title: 'OsmereBrelvo 新版本',
  version: APP_VERSION,
  note: '1. 外卖列表夜间可只看营业中的店铺\n2. 同城快递按路程计价\n3. 修复了若干问题',
  time: '2024-06-20 10:00:00',
};
