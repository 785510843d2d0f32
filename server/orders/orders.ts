// Orders of the four kinds as one table: writing an order with its goods and vouchers, and the
// records the order list and detail answer. Every read is of one member's own orders.

import { randomInt } from 'node:crypto';
import { writing, type Db } from '../db/database';
import { cleanText } from '../common/text';
import { localTimestamp } from '../common/time';

/** The online payment channels a statement can name. */
export type Channel = 'alipay' | 'wxpay';

export type OrderKind = 0 | 1 | 2 | 3;

/**
 * What a form refuses an order for: no such member, a malformed field, a shop that is closed or
 * does not deliver (or goods not of one such shop), figures other than the back end's own, a
 * voucher not accepted.
 */
export type Refusal = 'member' | 'input' | 'cart' | 'figures' | 'voucher';

/** An order key: what a form sends with every repeat of one order. */
export const ORDER_KEY = /^[0-9A-Za-z_-]{1,64}$/;

/** The order a placement wrote or brought up to date; 'settled' when its key names an order
 *  already paid or recorded on delivery, which is never placed again. */
export type Placement = { ddno: string } | 'voucher' | 'settled';

export interface NewOrder {
  kind: OrderKind;
  memberId: number;
  businessId?: number;
  channel: Channel | 'delivery';
  phone: string;
  address: string;
  position: string;
  remarks: string;
  cart?: string;
  otherPhone?: string;
  otherAddress?: string;
  otherPosition?: string;
  distance?: number;
  goodsCents?: number;
  packingCents?: number;
  deliveryCents?: number;
  /** Amount due, after vouchers. */
  totalCents: number;
  vouchers?: { ids: readonly number[]; yuan: number };
  items?: ReadonlyArray<{ goodsId: number; title: string; priceCents: number; quantity: number }>;
  /** The form's order key: a repeat with the same key is the same order. */
  key?: string;
}

export const ZERO_TIME = '0000-00-00 00:00:00';

/** Remarks as an order keeps them: "&" travels as "|||", so what the user wrote is put back. */
export function orderRemarks(sent: string): string {
  return cleanText(sent.split('|||').join('&'));
}

/** Order numbers: the town's time to the second and six random digits. */
export function orderNumber(now: Date, timeZone: string): string {
  const stamp = localTimestamp(now, timeZone).replace(/\D/g, '');
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

class VoucherRefused extends Error {}

/** Spends a voucher (id, member, on the town's date) for an order, when it is the member's,
 *  unspent and still valid that day: one row changed, or none. */
export const SPEND_VOUCHER = 'UPDATE voucher SET order_id = ? WHERE id = ? AND member_id = ? AND order_id IS NULL AND valid_until >= ?';

const books = new WeakMap<object, OrderBook>();

/** The order book of a server, made once. */
export function orderBookOf(ctx: { db: Db; now: () => Date; timeZone: string }): OrderBook {
  let b = books.get(ctx);
  if (!b) {
    b = new OrderBook(ctx.db, ctx.now, ctx.timeZone);
    books.set(ctx, b);
  }
  return b;
}

interface KeyedRow {
  id: number;
  ddno: string;
  pay_state: string;
}

export class OrderBook {
  private readonly insert;
  private readonly update;
  private readonly insertItem;
  private readonly dropItems;
  private readonly keyed;
  private readonly voucher;
  private readonly spend;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly timeZone: string,
  ) {
    this.insert = db.prepare(`
      INSERT INTO orders (ddno, kind, member_id, business_id, channel, pay_state, phone, address, position, remarks, cart,
        other_phone, other_address, other_position, distance, goods_total, packing_total, delivery_fee,
        voucher_count, voucher_total, voucher_ids, total, created_at, order_key)
      VALUES (@ddno, @kind, @memberId, @businessId, @channel, @payState, @phone, @address, @position, @remarks, @cart,
        @otherPhone, @otherAddress, @otherPosition, @distance, @goods, @packing, @delivery,
        @voucherCount, @voucherTotal, @voucherIds, @total, @createdAt, @key)`);
    this.update = db.prepare(`
      UPDATE orders SET business_id = @businessId, channel = @channel, pay_state = @payState, phone = @phone,
        address = @address, position = @position, remarks = @remarks, cart = @cart, other_phone = @otherPhone,
        other_address = @otherAddress, other_position = @otherPosition, distance = @distance, goods_total = @goods,
        packing_total = @packing, delivery_fee = @delivery, voucher_count = @voucherCount,
        voucher_total = @voucherTotal, voucher_ids = @voucherIds, total = @total, created_at = @createdAt
      WHERE id = @id AND pay_state = 'awaiting'`);
    this.dropItems = db.prepare('DELETE FROM order_item WHERE order_id = ?');
    this.keyed = db.prepare('SELECT id, ddno, pay_state FROM orders WHERE member_id = ? AND kind = ? AND order_key = ?');
    this.insertItem = db.prepare(
      'INSERT INTO order_item (order_id, position, goods_id, title, price, quantity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.voucher = db.prepare('SELECT price, valid_until, order_id FROM voucher WHERE id = ? AND member_id = ?');
    this.spend = db.prepare(SPEND_VOUCHER);
  }

  /**
   * The vouchers `idsText` ("7|9") names, when each is the member's, unspent, still valid and
   * named once, and together worth exactly `yuan`; undefined otherwise.
   */
  vouchers(memberId: number, idsText: string, yuan: number): { ids: number[]; yuan: number } | undefined {
    if (idsText === '') return yuan === 0 ? { ids: [], yuan: 0 } : undefined;
    const parts = idsText.split('|');
    if (parts.length > 20 || !parts.every((p) => /^\d{1,15}$/.test(p))) return undefined;
    const ids = parts.map(Number);
    if (new Set(ids).size !== ids.length) return undefined;
    const today = localTimestamp(this.now(), this.timeZone).slice(0, 10);
    let sum = 0;
    for (const id of ids) {
      const row = this.voucher.get(id, memberId) as { price: number; valid_until: string; order_id: number | null } | undefined;
      if (!row || row.order_id !== null || row.valid_until < today) return undefined;
      sum += row.price;
    }
    return sum === yuan ? { ids, yuan: sum } : undefined;
  }

  /** Whether the member's order of this kind with this key was paid or recorded on delivery. */
  settled(memberId: number, kind: OrderKind, key: string): boolean {
    const row = this.keyed.get(memberId, kind, key) as KeyedRow | undefined;
    return row !== undefined && row.pay_state !== 'awaiting';
  }

  /**
   * Writes the order in one transaction. An order paid on delivery spends its vouchers here (a
   * voucher spent meanwhile refuses it); an order awaiting payment only notes the ids it claims.
   * With a key, a repeat of an order still awaiting payment rewrites that order under its number
   * (the statements made for what it was no longer settle it) and one already settled is left.
   */
  place(order: NewOrder): Placement {
    const awaiting = order.channel !== 'delivery';
    const ids = order.vouchers?.ids ?? [];
    const now = localTimestamp(this.now(), this.timeZone);
    const fields = {
      businessId: order.businessId ?? null,
      channel: order.channel,
      payState: awaiting ? 'awaiting' : 'on_delivery',
      phone: order.phone,
      address: order.address,
      position: order.position,
      remarks: order.remarks,
      cart: order.cart ?? '',
      otherPhone: order.otherPhone ?? '',
      otherAddress: order.otherAddress ?? '',
      otherPosition: order.otherPosition ?? '',
      distance: order.distance ?? null,
      goods: (order.goodsCents ?? 0) / 100,
      packing: (order.packingCents ?? 0) / 100,
      delivery: (order.deliveryCents ?? 0) / 100,
      voucherCount: ids.length,
      voucherTotal: order.vouchers?.yuan ?? 0,
      voucherIds: ids.join('|'),
      total: order.totalCents / 100,
      createdAt: now,
    };
    const write = (): Placement => {
      const existing = order.key === undefined ? undefined : (this.keyed.get(order.memberId, order.kind, order.key) as KeyedRow | undefined);
      if (existing && existing.pay_state !== 'awaiting') return 'settled';
      let ddno: string;
      let orderId: number;
      if (existing) {
        ({ ddno, id: orderId } = existing);
        this.update.run({ ...fields, id: orderId });
        this.dropItems.run(orderId);
      } else {
        ddno = orderNumber(this.now(), this.timeZone);
        const info = this.insert.run({ ...fields, ddno, kind: order.kind, memberId: order.memberId, key: order.key ?? null });
        orderId = Number(info.lastInsertRowid);
      }
      (order.items ?? []).forEach((item, i) =>
        this.insertItem.run(orderId, i, item.goodsId, item.title, item.priceCents / 100, item.quantity),
      );
      if (!awaiting) {
        for (const id of ids) if (this.spend.run(orderId, id, order.memberId, now.slice(0, 10)).changes !== 1) throw new VoucherRefused();
      }
      return { ddno };
    };
    for (let attempt = 0; ; attempt += 1) {
      try {
        return writing(this.db, write);
      } catch (error) {
        if (error instanceof VoucherRefused) return 'voucher';
        // Two orders in one second drew the same number: draw again. (A key written meanwhile by
        // another process is found on the next attempt.)
        const clash = error instanceof Error && /UNIQUE constraint failed: orders\.(ddno|member_id)/.test(error.message);
        if (!clash || attempt >= 5) throw error;
      }
    }
  }
}
