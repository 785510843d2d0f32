// Orders of the three errand services: errand delivery (kind 1), proxy purchase (kind 2) and
// courier (kind 3). Amounts are the service's own: a flat errand fee, and a courier fee by the
// service's own distance between the two positions the order names. An order whose amount differs
// is refused.

import { measuredPosition, parseLngLat, roadDistanceM } from '../common/geo';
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

/** The service's distance in metres between the two sides of a courier order. */
export function courierDistance(own: string, other: string): number | undefined {
  const a = parseLngLat(own);
  const b = parseLngLat(other);
  return a && b ? roadDistanceM(measuredPosition(a), measuredPosition(b)) : undefined;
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
 * Reads an errand order from its query keys and prices it: a refusal when anything is missing or
 * malformed ('input'), or when the amount sent is not the service's ('figures').
 */
export function readErrandOrder(kind: ErrandKind, q: QueryReader): ErrandOrder | Refusal {
  const openid = q.text('openid', 128);
  const phone = q.text('mynumber', 32);
  const address = cleanText(q.text('myaddress', 200));
  const remarks = orderRemarks(q.text('mybeizhu', 1000));
  const sent = amount(q.text('total', 32));
  if (openid === '') return 'member';
  if (!PHONE.test(phone) || address === '' || remarks === '') return 'input';
  const base = { kind, openid, phone, address, position: q.text('myxy', 100), remarks };
  if (kind !== 3) {
    if (sent === undefined || !same(sent, ERRAND_FEE)) return 'figures';
    return { ...base, otherPhone: '', otherAddress: '', otherPosition: '', distance: null, total: ERRAND_FEE };
  }
  const otherPhone = q.text('yournumber', 32);
  const otherAddress = cleanText(q.text('youraddress', 200));
  const otherPosition = q.text('mymn', 100);
  const distance = courierDistance(base.position, otherPosition);
  if (!PHONE.test(otherPhone) || otherAddress === '' || distance === undefined) return 'input';
  const total = courierFee(distance);
  if (sent === undefined || !same(sent, total)) return 'figures';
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
  key?: string,
): { ddno: string; totalCents: number } | Refusal | 'settled' {
  const memberId = findMember(db, q.text('openid', 128))?.id;
  if (memberId === undefined) return 'member';
  const order = readErrandOrder(kind, q);
  if (typeof order === 'string') return order;
  if (channel === 'delivery' && kind === 3 && order.total > COURIER_DELIVERY_LIMIT) return 'figures';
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
    ...(key === undefined ? {} : { key }),
  });
  if (placed === 'settled') return placed;
  return placed === 'voucher' ? 'figures' : { ddno: placed.ddno, totalCents };
}
