// Writes businesses and menus with everything derived from them (spatial index rows, search keys
// and grams), so the demo seed and generated bench towns are indexed the same way.

import type { Db } from '../db/database';
import type { LngLat } from '../common/geo';
import type { Hours } from '../common/hours';
import { gramsOf, searchKey } from '../common/text';

/**
 * Stored in the business row and also as a dimension of the spatial index, so a single box query
 * can narrow by category and position together.
 */
export type Category = 1 | 2 | 3 | 4;

export interface BusinessInput {
  category: Category;
  name: string;
  bname: string;
  dizhi: string;
  dianhua: string;
  jieshao: string;
  at: LngLat;
  hours: Hours;
  delivers: boolean;
  minOrder: number;
  deliveryFee: number;
  colour: string;
  pictures: number;
  featured: boolean;
}

export interface GoodsInput {
  title: string;
  price: number;
  packingFee?: number;
}

export interface MenuGroupInput {
  name: string;
  goods: readonly GoodsInput[];
}

/** The short delivery terms shown beside the distance in lists. */
export function deliveryNote(minOrder: number, deliveryFee: number): string {
  // Zero or less counts as no threshold and no fee: (20, 3) gives "20元起送 外送费3元", (0, 0) gives
  // "无起送价 免外送费".
  const start = minOrder > 0 ? `${minOrder}元起送` : '无起送价';
  return `${start} ${deliveryFee > 0 ? `外送费${deliveryFee}元` : '免外送费'}`;
}

export interface TownWriter {
  business(input: BusinessInput): number;
  /** Adds the groups in order; answers the new goods ids in menu order. */
  menu(businessId: number, groups: readonly MenuGroupInput[]): number[];
}

export interface WriterOptions {
  /** Leave `gram_count` alone; the caller recounts it with recountGrams() when done (faster in bulk). */
  deferGramCounts?: boolean;
}

/** Rebuilds the gram counts from the gram index. */
export function recountGrams(db: Db): void {
  // Empties the counts first, so old totals are not added to, then counts the gram rows per (gram,
  // kind) in one grouped insert. A caller that deferred the counts runs this after its last write.
  db.exec('DELETE FROM gram_count; INSERT INTO gram_count (gram, kind, n) SELECT gram, kind, count(*) FROM name_gram GROUP BY gram, kind;');
}

export function townWriter(db: Db, options: WriterOptions = {}): TownWriter {
  // The statements are prepared once per writer and reused by its calls, which pays off when a
  // whole town is written.
  const insertBusiness = db.prepare(`
    INSERT INTO business (category, name, bname, dizhi, dianhua, jieshao, lng, lat, open_min, close_min,
      delivers, min_order, delivery_fee, delivery_note, colour, pictures, featured, search_key)
    VALUES (@category, @name, @bname, @dizhi, @dianhua, @jieshao, @lng, @lat, @open, @close,
      @delivers, @minOrder, @deliveryFee, @note, @colour, @pictures, @featured, @searchKey)`);
  // Values go in by position: the id, then a low and a high bound for longitude, latitude and
  // category.
  const insertBox = db.prepare('INSERT INTO business_rtree VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insertGramRow = db.prepare('INSERT OR IGNORE INTO name_gram (gram, kind, shop, ref) VALUES (?, ?, ?, ?)');
  const countGram = db.prepare(
    'INSERT INTO gram_count (gram, kind, n) VALUES (?, ?, 1) ON CONFLICT (gram, kind) DO UPDATE SET n = n + 1',
  );
  // The insert skips a row that is already there and then reports 0 changes, so the count rises
  // only for a new gram row. Without that test gram_count would drift from name_gram.
  const insertGram = (gram: string, kind: number, shop: number, ref: number): void => {
    if (insertGramRow.run(gram, kind, shop, ref).changes > 0 && !options.deferGramCounts) countGram.run(gram, kind);
  };
  const insertGroup = db.prepare('INSERT INTO goods_group (business_id, position, name) VALUES (?, ?, ?)');
  const insertGoods = db.prepare(`
    INSERT INTO goods (business_id, group_id, position, title, price, packing_fee, title_key)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // max() over no rows is null, so a business without groups gets 0; after positions 0, 1 and 2 it
  // gets 3.
  const firstPosition = db.prepare('SELECT coalesce(max(position) + 1, 0) AS p FROM goods_group WHERE business_id = ?');

  return {
    business(b) {
      const key = `${searchKey(b.name)}\n${searchKey(b.bname)}`;
      // A business that does not deliver gets an empty note, whatever its minimum order and fee;
      // the flags are stored as 1 or 0.
      const id = Number(
        insertBusiness.run({
          category: b.category,
          name: b.name,
          bname: b.bname,
          dizhi: b.dizhi,
          dianhua: b.dianhua,
          jieshao: b.jieshao,
          lng: b.at.lng,
          lat: b.at.lat,
          open: b.hours.open,
          close: b.hours.close,
          delivers: b.delivers ? 1 : 0,
          minOrder: b.minOrder,
          deliveryFee: b.deliveryFee,
          note: b.delivers ? deliveryNote(b.minOrder, b.deliveryFee) : '',
          colour: b.colour,
          pictures: b.pictures,
          featured: b.featured ? 1 : 0,
          searchKey: key,
        }).lastInsertRowid,
      );
      // A business is a point, so the low and high bounds are equal in all three dimensions. The
      // row reuses the business id, which exists only after the insert above.
      insertBox.run(id, b.at.lng, b.at.lng, b.at.lat, b.at.lat, b.category, b.category);
      // Kind 0 marks grams of a business's names; shop and ref are then the same id.
      for (const gram of gramsOf(key)) insertGram(gram, 0, id, id);
      return id;
    },
    menu(businessId, groups) {
      const ids: number[] = [];
      // Read once and counted on in the loop, so a second call for the same business appends its
      // groups after the earlier ones.
      let position = (firstPosition.get(businessId) as { p: number }).p;
      for (const group of groups) {
        const groupId = Number(insertGroup.run(businessId, position, group.name).lastInsertRowid);
        position += 1;
        // Goods positions start at 0 again in each group, unlike the group positions.
        group.goods.forEach((g, i) => {
          const key = searchKey(g.title);
          const goodsId = Number(insertGoods.run(businessId, groupId, i, g.title, g.price, g.packingFee ?? 0, key).lastInsertRowid);
          // Kind 1 marks grams of a goods title: ref is the goods id, while shop still leads to
          // the business.
          for (const gram of gramsOf(key)) insertGram(gram, 1, businessId, goodsId);
          ids.push(goodsId);
        });
      }
      return ids;
    },
  };
}
