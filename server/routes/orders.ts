// Checkout's prices, the member's vouchers, and the order list and detail of all four kinds.
// Each answers only for the member whose openid is sent.

import type { Route, ServerContext } from '../http/api';
import { ROWS_PER_PAGE } from '../http/query';
import { findMember } from '../account/members';
import { ZERO_TIME } from '../orders/orders';
import { TakeawayPricing, yuanNumber } from '../orders/takeaway';
import { localTimestamp } from '../common/time';
import { shopTitle } from '../catalogue/shops';

/** Headings of the orders that have no shop. */
export const KIND_HEADINGS: Readonly<Record<number, string>> = { 1: '万能外送', 2: '超市代购', 3: '同城快递' };

/**
 * Carries the same keys as a real price but with empty strings, so a refused cart can't be
 * mistaken for one that costs 0.
 */
const NO_PRICE = { totala: '', dabao: '', ws: '', total: '' };

/** The empty-list marker: one record whose order number is one character long. */
export const NO_ORDERS = [
  { ddno: '0', fl: 0, dianpu: '', ddtime: '', product: '', beizhu: '', alltotal: 0, wstotal: 0, youhui: 0, yhtotal: 0, fulemei: 0 },
];

/**
 * Rows are cast to this shape without a check, so it must be kept in step with ORDER_COLUMNS. The
 * shop's name and bname are null for an order without a shop.
 */
interface OrderRow {
  id: number;
  ddno: string;
  kind: number;
  business_id: number | null;
  pay_state: string;
  state: number;
  phone: string;
  address: string;
  remarks: string;
  other_phone: string;
  other_address: string;
  delivery_fee: number;
  voucher_count: number;
  voucher_total: number;
  total: number;
  courier_phone: string;
  created_at: string;
  accepted_at: string | null;
  delivered_at: string | null;
  name: string | null;
  bname: string | null;
}

/**
 * Shared by the list and the detail query. Both must name the orders table o and the business
 * table b.
 */
const ORDER_COLUMNS = `o.id, o.ddno, o.kind, o.business_id, o.pay_state, o.state, o.phone, o.address, o.remarks,
  o.other_phone, o.other_address, o.delivery_fee, o.voucher_count, o.voucher_total, o.total, o.courier_phone,
  o.created_at, o.accepted_at, o.delivered_at, b.name, b.bname`;

/**
 * The statements are prepared once, when the routes are built, and the handlers below share them.
 */
export function orderRoutes(ctx: ServerContext): Route[] {
  const pricing = new TakeawayPricing(ctx.db, ctx.shops, ctx.now, ctx.timeZone);
  // Dates are compared as text, which works because they are written year first. The last day is
  // included: a voucher valid until 2024-06-01 is listed that day and gone on 2024-06-02.
  const vouchers = ctx.db.prepare(`
    SELECT id, price, granted_on, valid_until, reason FROM voucher
    WHERE member_id = ? AND order_id IS NULL AND valid_until >= ? ORDER BY id`);
  // Orders still awaiting their payment are not orders yet.
  const page = ctx.db.prepare(`
    SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN business b ON b.id = o.business_id
    WHERE o.member_id = ? AND o.pay_state <> 'awaiting'
    ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`);
  // The member is part of the condition, so another member's order number finds no row.
  const one = ctx.db.prepare(`
    SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN business b ON b.id = o.business_id
    WHERE o.member_id = ? AND o.ddno = ? AND o.pay_state <> 'awaiting'`);
  const items = ctx.db.prepare('SELECT title, quantity FROM order_item WHERE order_id = ? ORDER BY position');

  // Runs one more query for each takeaway row and joins the items as title×quantity, separated by
  // spaces. Other kinds have no items and give ''.
  const product = (row: OrderRow): string =>
    row.kind === 0 ? (items.all(row.id) as { title: string; quantity: number }[]).map((i) => `${i.title}×${i.quantity}`).join(' ') : '';
  const heading = (row: OrderRow): string =>
    row.kind === 0 ? shopTitle({ name: row.name ?? '', bname: row.bname ?? '' }) : (KIND_HEADINGS[row.kind] ?? '');
  // Rows awaiting payment don't reach this point, as both queries leave them out, so fulemei 0
  // marks pay on delivery and 1 the rest.
  const common = (row: OrderRow) => ({
    fl: row.kind,
    dianpu: heading(row),
    ddtime: row.created_at,
    product: product(row),
    beizhu: row.remarks,
    alltotal: row.total,
    wstotal: row.delivery_fee,
    youhui: row.voucher_count,
    yhtotal: row.voucher_total,
    fulemei: row.pay_state === 'on_delivery' ? 0 : 1,
  });

  return [
    {
      path: '/api2016/muiprice101.php',
      failure: NO_PRICE,
      handle: ({ query }) => {
        const priced = pricing.price(query.text('a', 4000));
        const distance = query.text('b', 20).trim();
        // Only one to nine digits pass, so an empty, signed or decimal distance gets no price
        // instead of becoming 0 or NaN in Number.
        if (!priced || !/^\d{1,9}$/.test(distance)) return NO_PRICE;
        const delivery = pricing.deliveryCents(priced.shopId, Number(distance));
        // The sum is made in whole cents and converted last, so no floating-point error of adding
        // yuan gets into the total.
        return {
          totala: yuanNumber(priced.goodsCents),
          dabao: yuanNumber(priced.packingCents),
          ws: yuanNumber(delivery),
          total: yuanNumber(priced.goodsCents + priced.packingCents + delivery),
        };
      },
    },
    {
      path: '/api2016/muiapidaijinquan.php',
      failure: [],
      handle: ({ query }) => {
        const member = findMember(ctx.db, query.text('openid', 100))?.id;
        if (member === undefined) return [];
        // Today is taken in the shop's configured time zone, not the server's, since it decides on
        // which day a voucher drops out. The first ten characters of the timestamp are the date.
        const today = localTimestamp(ctx.now(), ctx.timeZone).slice(0, 10);
        return (vouchers.all(member, today) as { id: number; price: number; granted_on: string; valid_until: string; reason: string }[]).map(
          (v) => ({ id: v.id, price: v.price, timea: v.granted_on, timeb: v.valid_until, reason: v.reason }),
        );
      },
    },
    {
      path: '/api2016/muiapidd.php',
      failure: NO_ORDERS,
      handle: ({ query }) => {
        const member = findMember(ctx.db, query.text('a', 100))?.id;
        const start = query.pageStart();
        // An unknown member, an unusable page and a page past the end all give the marker record,
        // not an empty array.
        if (member === undefined || start === undefined) return NO_ORDERS;
        const rows = page.all(member, ROWS_PER_PAGE, start) as OrderRow[];
        if (rows.length === 0) return NO_ORDERS;
        // The order number is added here because the detail answer does not carry it.
        return rows.map((row) => ({ ddno: row.ddno, ...common(row) }));
      },
    },
    {
      path: '/api2016/muiapiddx.php',
      failure: { result: 0 },
      handle: ({ query }) => {
        const member = findMember(ctx.db, query.text('openid', 100))?.id;
        const ddno = query.text('ddid', 40);
        // An unknown member, another member's order, an order awaiting payment and an empty number
        // all end in the same result 0.
        const row = member === undefined || ddno === '' ? undefined : (one.get(member, ddno) as OrderRow | undefined);
        if (!row) return { result: 0 };
        const courier = row.kind === 3;
        // The field dianpupath has two meanings: the shop id as text for a takeaway, the other
        // party's phone for a courier order. Times not yet set are sent as ZERO_TIME instead of
        // null.
        return {
          ...common(row),
          dianpupath: row.kind === 0 ? String(row.business_id ?? '') : courier ? row.other_phone : '',
          zttime: row.accepted_at ?? ZERO_TIME,
          zttimex: row.delivered_at ?? ZERO_TIME,
          address: row.address,
          phone: row.phone,
          dianpuaddress: courier ? row.other_address : '',
          zt: row.state,
          ztrdh: row.courier_phone,
        };
      },
    },
  ];
}
