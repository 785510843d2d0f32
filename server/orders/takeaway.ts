// Takeaway orders: the cart priced from the back end's own menu, packing fees and delivery rule,
// and checkout's order read, checked against those figures and written.

import type { Db } from '../db/database';
import type { QueryReader } from '../http/query';
import { measuredPosition, parseLngLat, roadDistanceM } from '../common/geo';
import { minuteOfDay } from '../common/hours';
import { cleanText, repairAll } from '../common/text';
import { isOpen, type ShopTable } from '../catalogue/shops';
import { findMember } from '../account/members';
import { orderRemarks, type OrderBook, type Refusal } from './orders';
import type { Channel } from './statements';

/** Delivery within this distance costs the shop's base fee; each further kilometre begun adds 1 yuan. */
export const BASE_DELIVERY_M = 3000;
const CENTS_PER_KM = 100;
const MAX_LINES = 50;
const MAX_QUANTITY = 99;
/** Pay on delivery is refused above this goods price. */
export const ON_DELIVERY_LIMIT_CENTS = 20_000;

export interface PricedCart {
  shopId: number;
  shopLng: number;
  shopLat: number;
  lines: Array<{ goodsId: number; title: string; priceCents: number; quantity: number }>;
  goodsCents: number;
  packingCents: number;
}

interface GoodsRow {
  id: number;
  business_id: number;
  title: string;
  price: number;
  packing_fee: number;
}

const cents = (yuan: number): number => Math.round(yuan * 100);

/** A figure the client sent, in cents; undefined when it is not a plain number. */
export function centsOf(text: string): number | undefined {
  if (!/^\s*\d{1,9}(\.\d+)?\s*$/.test(text)) return undefined;
  return Math.round(Number(text) * 100);
}

/** A figure as the answers carry it: yuan, at most two decimals. */
export const yuanNumber = (c: number): number => Math.round(c) / 100;

export function deliveryCents(baseFeeYuan: number, distanceM: number): number {
  const extraKm = Math.max(0, Math.ceil((distanceM - BASE_DELIVERY_M) / 1000));
  return cents(baseFeeYuan) + extraKm * CENTS_PER_KM;
}

export class TakeawayPricing {
  private readonly goods;
  private readonly fee;

  constructor(
    db: Db,
    private readonly shops: ShopTable,
    private readonly now: () => Date,
    private readonly timeZone: string,
  ) {
    this.goods = db.prepare('SELECT id, business_id, title, price, packing_fee FROM goods WHERE id = ?');
    this.fee = db.prepare('SELECT delivery_fee FROM business WHERE id = ?');
  }

  /**
   * The cart string priced from the menu: every record's good must exist and belong to one shop
   * that delivers and is open now; the names and prices the client wrote are ignored.
   */
  price(cart: string): PricedCart | undefined {
    const priced = this.priceOrRefusal(cart);
    return typeof priced === 'string' ? undefined : priced;
  }

  /** `price`, telling a malformed cart string ('input') from goods no open, delivering shop
   *  sells now ('cart'). */
  priceOrRefusal(cart: string): PricedCart | 'input' | 'cart' {
    if (cart === '') return 'input';
    const records = cart.split('|||');
    if (records.length > MAX_LINES) return 'input';
    const lines: PricedCart['lines'] = [];
    let shopId: number | undefined;
    let goodsCents = 0;
    let packingCents = 0;
    for (const record of records) {
      const fields = record.split(',');
      const id = fields[0] ?? '';
      const quantity = fields[4] ?? '';
      if (fields.length !== 5 || !/^\d{1,15}$/.test(id) || !/^\d{1,2}$/.test(quantity)) return 'input';
      const qty = Number(quantity);
      if (qty < 1 || qty > MAX_QUANTITY) return 'input';
      const row = this.goods.get(Number(id)) as GoodsRow | undefined;
      if (!row || (shopId !== undefined && row.business_id !== shopId)) return 'cart';
      shopId = row.business_id;
      const existing = lines.find((l) => l.goodsId === row.id);
      if (existing) existing.quantity += qty;
      else lines.push({ goodsId: row.id, title: repairAll(row.title), priceCents: cents(row.price), quantity: qty });
      goodsCents += cents(row.price) * qty;
      packingCents += cents(row.packing_fee) * qty;
    }
    const shop = shopId === undefined ? undefined : this.shops.one(shopId);
    if (!shop || !shop.delivers || !isOpen(shop, minuteOfDay(this.now(), this.timeZone))) return 'cart';
    return { shopId: shop.id, shopLng: shop.lng, shopLat: shop.lat, lines, goodsCents, packingCents };
  }

  deliveryCents(shopId: number, distanceM: number): number {
    const row = this.fee.get(shopId) as { delivery_fee: number } | undefined;
    return deliveryCents(row?.delivery_fee ?? 0, distanceM);
  }
}

export interface TakeawayOrder {
  ddno: string;
  totalCents: number;
}

/**
 * Checkout's order (the statement routes and pay on delivery): the member, the cart and every
 * figure are checked against the back end's own; then the order is written.
 */
export function placeTakeaway(
  pricing: TakeawayPricing,
  book: OrderBook,
  db: Db,
  query: QueryReader,
  channel: Channel | 'delivery',
  key?: string,
): TakeawayOrder | Refusal | 'settled' {
  const memberId = findMember(db, query.text('openid', 100))?.id;
  if (memberId === undefined) return 'member';
  const phone = query.text('mynumber', 20);
  const address = cleanText(query.text('myaddress', 200));
  const position = query.text('myxy', 100);
  const at = parseLngLat(position);
  if (!/^\d{11}$/.test(phone) || address === '' || !at) return 'input';
  const cart = query.text('haha', 4000);
  const priced = pricing.priceOrRefusal(cart);
  if (typeof priced === 'string') return priced;
  // Measured as the distance request measures what the app sends it, so the fee is the one shown.
  const distance = roadDistanceM(measuredPosition(at), measuredPosition({ lng: priced.shopLng, lat: priced.shopLat }));
  const delivery = pricing.deliveryCents(priced.shopId, distance);
  const full = priced.goodsCents + priced.packingCents + delivery;
  const yh = query.text('yh', 10).trim();
  const yhYuan = yh === '' ? 0 : /^\d{1,6}$/.test(yh) ? Number(yh) : undefined;
  if (yhYuan === undefined) return 'figures';
  const due = full - yhYuan * 100;
  const sent = { goods: centsOf(query.text('sptotal', 20)), delivery: centsOf(query.text('wstotal', 20)), due: centsOf(query.text('total', 20)) };
  if (sent.goods !== priced.goodsCents || sent.delivery !== delivery || sent.due !== due) return 'figures';
  // A voucher takes off less than the whole amount, as the chooser allows.
  if (yhYuan > 0 && due <= 0) return 'figures';
  if (channel === 'delivery' && priced.goodsCents > ON_DELIVERY_LIMIT_CENTS) return 'figures';
  const vouchers = book.vouchers(memberId, query.text('yhid', 200), yhYuan);
  if (!vouchers) return 'voucher';
  const placed = book.place({
    kind: 0,
    memberId,
    businessId: priced.shopId,
    channel,
    phone,
    address,
    position,
    remarks: orderRemarks(query.text('mybeizhu', 500)),
    cart,
    distance,
    goodsCents: priced.goodsCents,
    packingCents: priced.packingCents,
    deliveryCents: delivery,
    totalCents: due,
    vouchers,
    items: priced.lines,
    ...(key === undefined ? {} : { key }),
  });
  if (placed === 'voucher' || placed === 'settled') return placed;
  return { ddno: placed.ddno, totalCents: due };
}
