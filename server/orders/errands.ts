// Orders of the three errand services: errand delivery (kind 1), proxy purchase (kind 2) and
// courier (kind 3). Amounts are the service's own: a flat errand fee, and a courier fee by the
// service's own distance between the two positions the order names. An order whose amount differs
// is refused.

import { parseLngLat, roadDistanceM, type LngLat } from '../common/geo';
import { cleanText } from '../common/text';
import type { Db } from '../db/database';
import type { QueryReader } from '../http/query';
import { findMember } from '../account/members';
import { orderRemarks, type OrderBook, type Refusal } from './orders';
import type { Channel } from './statements';

export const ERRAND_FEE = 10;
/** Pay on delivery of a courier order is refused above this amount, in yuan. */
export const COURIER_DELIVERY_LIMIT = 100;

/** Courier fee: a base price for the first 3 km, then 2 yuan for each started kilometre. */
const COURIER_BASE = 8;
const COURIER_BASE_M = 3000;
const COURIER_PER_KM = 2;

export type ErrandKind = 1 | 2 | 3;

export function courierFee(distanceM: number): number {
  const beyond = Math.max(0, distanceM - COURIER_BASE_M);
  return COURIER_BASE + COURIER_PER_KM * Math.ceil(beyond / 1000);
}

/** Positions are measured as the app asks for a distance: each coordinate to 6 decimals. */
function position(text: string): LngLat | undefined {
  const p = parseLngLat(text);
  return p && { lng: Number(p.lng.toFixed(6)), lat: Number(p.lat.toFixed(6)) };
}

/** The service's distance in metres between the two sides of a courier order. */
export function courierDistance(own: string, other: string): number | undefined {
  const a = position(own);
  const b = position(other);
  return a && b ? roadDistanceM(a, b) : undefined;
}

export interface ErrandOrder {
  kind: ErrandKind;
  openid: string;
  phone: string;
  address: string;
  position: string;
  remarks: string;
  otherPhone: string;
  otherAddress: string;
  otherPosition: string;
  distance: number | null;
  /** The service's amount, which the order's `total` matched. */
  total: number;
}

const PHONE = /^\d{11}$/;
const amount = (text: string): number | undefined => {
  if (!/^\s*\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return Number(text);
};
const same = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

/**
 * Reads an errand order from its query keys and prices it. Undefined when anything is missing or
 * malformed, or when the amount sent is not the service's.
 */
export function readErrandOrder(kind: ErrandKind, q: QueryReader): ErrandOrder | undefined {
  const openid = q.text('openid', 128);
  const phone = q.text('mynumber', 32);
  const address = cleanText(q.text('myaddress', 200));
  const remarks = orderRemarks(q.text('mybeizhu', 1000));
  const sent = amount(q.text('total', 32));
  if (openid === '' || !PHONE.test(phone) || address === '' || remarks === '' || sent === undefined) return undefined;
  const base = { kind, openid, phone, address, position: q.text('myxy', 100), remarks };
  if (kind !== 3) {
    if (!same(sent, ERRAND_FEE)) return undefined;
    return { ...base, otherPhone: '', otherAddress: '', otherPosition: '', distance: null, total: ERRAND_FEE };
  }
  const otherPhone = q.text('yournumber', 32);
  const otherAddress = cleanText(q.text('youraddress', 200));
  const otherPosition = q.text('mymn', 100);
  const distance = courierDistance(base.position, otherPosition);
  if (!PHONE.test(otherPhone) || otherAddress === '' || distance === undefined) return undefined;
  const total = courierFee(distance);
  if (!same(sent, total)) return undefined;
  return { ...base, otherPhone, otherAddress, otherPosition, distance, total };
}

/**
 * Places an errand order read and priced from the query, for the member whose `openid` it
 * carries: awaiting its payment for a statement, taken as it is for payment on delivery.
 */
export function placeErrand(
  db: Db,
  book: OrderBook,
  kind: ErrandKind,
  q: QueryReader,
  channel: Channel | 'delivery',
): { ddno: string; totalCents: number } | Refusal {
  const order = readErrandOrder(kind, q);
  if (!order) return q.text('openid', 128) === '' ? 'member' : 'figures';
  if (channel === 'delivery' && kind === 3 && order.total > COURIER_DELIVERY_LIMIT) return 'figures';
  const memberId = findMember(db, order.openid)?.id;
  if (memberId === undefined) return 'member';
  const totalCents = Math.round(order.total * 100);
  const placed = book.place({
    kind,
    memberId,
    channel,
    phone: order.phone,
    address: order.address,
    position: order.position,
    remarks: order.remarks,
    otherPhone: order.otherPhone,
    otherAddress: order.otherAddress,
    otherPosition: order.otherPosition,
    ...(order.distance === null ? {} : { distance: order.distance }),
    deliveryCents: totalCents,
    totalCents,
  });
  return placed === 'voucher' ? 'figures' : { ddno: placed, totalCents };
}
