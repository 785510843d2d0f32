// Generated towns of any size for load tests: businesses spread evenly over a square around the
// demo town's centre, with names and menus drawn from small word lists, so that search words
// range from very common to rare. The same seed always gives the same town.

import type { Db } from '../db/database';
import { localPlane } from '../common/geo';
import { TOWN_CENTRE } from './gazetteer';
import { recountGrams, townWriter, type Category } from './writer';

const NAME_HEADS = ['老王', '阿婆', '东湖', '小李', '金牌', '红星', '好运', '鲜味', '湘里', '蜀香', '福满', '一品', '张记', '宏发', '百味', '欣欣'];
const NAME_TAILS: Record<Category, readonly string[]> = {
  1: ['面馆', '小厨', '快餐', '饺子馆', '粥铺', '烧烤', '奶茶', '炸鸡', '米线', '麻辣烫'],
  2: ['美发', '美甲', '美容院', '理发', '养发馆'],
  3: ['KTV', '茶馆', '健身房', '影城', '棋牌室'],
  4: ['洗衣', '开锁', '家政', '药房', '超市'],
};
const DISHES = ['红烧牛肉面', '番茄炒蛋', '宫保鸡丁', '酸菜鱼', '黄焖鸡米饭', '蛋炒饭', '珍珠奶茶', '鲜肉小馄饨', '麻婆豆腐', '烤鸡翅', '皮蛋瘦肉粥', '芝士?h饭'];
const HOURS: ReadonlyArray<readonly [number, number]> = [
  [390, 1260],
  [600, 1320],
  [0, 1440],
  [1020, 180],
  [660, 120],
  [330, 630],
];

/** A small fast generator (mulberry32), so generated towns are repeatable. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedTown {
  count: number;
  /** Half the side of the square, in metres. */
  halfSide: number;
}

/** Writes `count` businesses into a migrated, unseeded database, in one transaction. */
export function generateTown(db: Db, count: number, options: { seed?: number; halfSide?: number } = {}): GeneratedTown {
  const next = random(options.seed ?? 1);
  const halfSide = options.halfSide ?? 15000;
  const plane = localPlane(TOWN_CENTRE);
  const writer = townWriter(db, { deferGramCounts: true });
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const category = (next() < 0.55 ? 1 : 2 + Math.floor(next() * 3)) as Category;
      const [open, close] = pick(HOURS);
      const at = plane.toLngLat((next() * 2 - 1) * halfSide, (next() * 2 - 1) * halfSide);
      const delivers = category === 1 ? next() < 0.85 : next() < 0.2;
      const id = writer.business({
        category,
        name: `${pick(NAME_HEADS)}${pick(NAME_TAILS[category])}`,
        bname: `${i + 1}号店`,
        dizhi: `Osmere市第${(i % 97) + 1}街${i + 1}号`,
        dianhua: next() < 0.1 ? '无' : `1386${String(i).padStart(7, '0')}`,
        jieshao: '',
        at: { lng: Math.round(at.lng * 1e6) / 1e6, lat: Math.round(at.lat * 1e6) / 1e6 },
        hours: { open, close },
        delivers,
        minOrder: delivers ? 15 : 0,
        deliveryFee: delivers ? 2 : 0,
        colour: `hsl(${i % 360}, 55%, 45%)`,
        pictures: 1,
        featured: next() < 0.01,
      });
      if (category === 1) {
        const dishes = new Set([pick(DISHES), pick(DISHES), pick(DISHES), pick(DISHES)]);
        writer.menu(id, [{ name: '招牌', goods: [...dishes].map((title, k) => ({ title, price: 8 + k * 2.5 })) }]);
      }
    }
    recountGrams(db);
  })();
  return { count, halfSide };
}
