// The texts the order list and the order detail build from an order record. Pure functions of the
// record's fields; the two pages repair every legacy spelling, not only the first.

import { num, text, type Rec } from '../common/read';

export const ZERO_TIME = '0000-00-00 00:00:00';

/** The kind of an order (`fl`): 0 takeaway, 1 errand delivery, 2 proxy purchase, 3 courier. */
export function kindOf(r: Rec): number | undefined {
  const fl = num(r, 'fl');
  return fl === 0 || fl === 1 || fl === 2 || fl === 3 ? fl : undefined;
}

/** Paid on delivery: `fulemei` 0. */
export const onDelivery = (r: Rec): boolean => num(r, 'fulemei') === 0;

/** ",使用1张代金券,合计5.00元" when vouchers were used, else empty. */
export function voucherText(r: Rec): string {
  const sum = num(r, 'yhtotal');
  return sum !== undefined && sum > 0 ? `,使用${text(r, 'youhui')}张代金券,合计${text(r, 'yhtotal')}.00元` : '';
}

/** The payment word of a list row. */
export function paymentWord(kind: number, r: Rec): string {
  const cod = onDelivery(r);
  if (kind === 3) return cod ? '付款给快递员' : '在线支付';
  if (kind === 1 || kind === 2) return cod ? '货到付款' : '已在线预付10元';
  return cod ? '货到付款' : '在线支付';
}

/** The takeaway total line: "合计:…元(含外送费:…元…)". */
export const takeawayTotal = (r: Rec): string =>
  `合计:${text(r, 'alltotal')}元(含外送费:${text(r, 'wstotal')}元${voucherText(r)})`;

/** The payment line of the detail. */
export function paymentLine(kind: number, r: Rec): string {
  const cod = onDelivery(r);
  if (kind === 3) return cod ? '请付款给快递员' : '您已完成在线付款~~~';
  if (kind === 1 || kind === 2) return cod ? '货到付款，请付款给外送员' : `已预付${text(r, 'alltotal')}元，请将剩余金额付给外送员`;
  return cod ? '货到付款，请付款给外送员' : '您已完成在线付款~~~';
}

/** The detail's bottom bar: its text and the number it dials. */
export function bottomBar(r: Rec | undefined, servicePhone: string): { text: string; tel: string } {
  if (r && num(r, 'zt') === 2) return { text: '订单已取消，如有疑问，请联系我们', tel: servicePhone };
  const courier = r ? text(r, 'ztrdh') : '';
  if (r && courier !== '' && text(r, 'zttimex') === ZERO_TIME) return { text: '外送员已经接单，可电话联系', tel: courier };
  return { text: '如有疑问，请联系我们', tel: servicePhone };
}
