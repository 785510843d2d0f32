// The shop record ("/api2016/muiapixq.php"): the shop, its menu groups and its pictures.

import { isRec, list, rec, text, type Rec } from '../common/read';
import { goodName } from '../common/text';

export const SHOP_RECORD_PATH = '/api2016/muiapixq.php';

export interface MenuGood {
  readonly id: string;
  /** The title as the back end gave it. */
  readonly title: string;
  /** The display name: what the row shows and the cart stores. */
  readonly name: string;
  /** The price exactly as the back end gave it. */
  readonly price: string;
}

export interface MenuGroup {
  readonly name: string;
  readonly goods: readonly MenuGood[];
}

export interface ShopRecord {
  readonly shop: Rec;
  readonly classpath: string;
  /** Undefined when the answer carries no menu. */
  readonly groups: readonly MenuGroup[] | undefined;
  readonly pictures: readonly string[];
}

/** The record, or undefined when the answer carries no shop. */
export function readShopRecord(answer: unknown): ShopRecord | undefined {
  if (!isRec(answer) || !isRec(answer.result)) return undefined;
  const shop = rec(answer, 'result');
  const groups = Array.isArray(answer.hehe)
    ? list(answer, 'hehe').map((g) => ({
        name: text(g, 'classname'),
        goods: list(g, 'classwoqu').map((x) => {
          const title = text(x, 'title');
          return { id: text(x, 'id'), title, name: goodName(title), price: text(x, 'price') };
        }),
      }))
    : undefined;
  const pictures = Array.isArray(answer.pic) ? answer.pic.filter((p): p is string => typeof p === 'string') : [];
  return { shop, classpath: text(shop, 'classpath'), groups, pictures };
}
