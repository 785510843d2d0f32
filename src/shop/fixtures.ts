// Shop records for the shop tests.

import { showInTemplate } from '../shell/navigation';
import type { TestApp } from '../testing/app';

export const RECORD_PATH = '/api2016/muiapixq.php';

export interface GoodFixture {
  id: string | number;
  title: string;
  price: string | number;
}

export function shopRecord(
  classpath: string,
  groups: Array<[string, GoodFixture[]]>,
  shop: Record<string, string> = {},
): unknown {
  return {
    result: {
      classpath,
      name: '湖畔小厨',
      bname: '总店',
      dizhi: '湖滨路8号',
      yytime: '09:00-21:00',
      classimg: '/img/shop/35.svg',
      dianhua: '0510-8712345 13800001111',
      jieshao: '',
      mapx: '120.1',
      mapy: '31.4',
      ...shop,
    },
    hehe: groups.map(([classname, classwoqu]) => ({ classname, classwoqu })),
    pic: ['http://pics.test/35/1.jpg', 'http://pics.test/35/2.jpg'],
  };
}

export const LAKE = shopRecord('35', [
  ['今日特价推荐', [{ id: 101, title: '米饭', price: '1.5' }, { id: 102, title: '红烧肉', price: 18 }]],
  ['汤', [{ id: 103, title: '番茄蛋汤', price: 12.5 }]],
]);

/** Opens a shop as every opener does, then lets `ms` pass (the window's slide by default). */
export async function openShop(app: TestApp, id: string, title: string, values: { spid?: string } = {}, ms = 150): Promise<void> {
  showInTemplate(app.ctx('aa'), 'default-main', 'detail', { dpid: id, ...values }, 'newsId', { title, id });
  await app.advance(ms);
}

/** A shop of `groups` groups of `goods` goods each; good ids count from 1, prices from 8. */
export function bigShop(classpath: string, groups: number, goods: number, extraInLast = 0): unknown {
  return shopRecord(
    classpath,
    Array.from({ length: groups }, (_, g): [string, GoodFixture[]] => [
      `第${g + 1}类招牌菜品`,
      Array.from({ length: goods + (g === groups - 1 ? extraInLast : 0) }, (_, i) => ({ id: g * goods + i + 1, title: `菜${g * goods + i + 1}`, price: 8 + (i % 5) })),
    ]),
  );
}
