// The errand services' back-end routes: the courier price and the pay-on-delivery orders of
// errand delivery and courier.

import type { Route, ServerContext } from '../http/api';
import { localTimestamp } from '../common/time';
import { COURIER_DELIVERY_LIMIT, courierFee, readErrandOrder, type ErrandKind, type ErrandOrder } from '../orders/errands';

const NUMBER = /^\s*\d+(\.\d+)?\s*$/;

export function errandRoutes(ctx: ServerContext): Route[] {
  const member = ctx.db.prepare('SELECT id FROM member WHERE openid = ?');
  const insert = ctx.db.prepare(`
    INSERT INTO orders (ddno, kind, member_id, channel, pay_state, phone, address, position, remarks,
                        other_phone, other_address, other_position, distance, delivery_fee, total, created_at)
    VALUES (@ddno, @kind, @member, @channel, @payState, @phone, @address, @position, @remarks,
            @otherPhone, @otherAddress, @otherPosition, @distance, @total, @total, @createdAt)`);
  const count = ctx.db.prepare('SELECT count(*) AS n FROM orders');

  /** Records an order placed for payment on delivery; false when its member is unknown. */
  const recordOnDelivery = (order: ErrandOrder): boolean => {
    const m = member.get(order.openid) as { id: number } | undefined;
    if (!m) return false;
    const now = ctx.now();
    ctx.db.transaction(() => {
      const n = (count.get() as { n: number }).n + 1;
      const stamp = localTimestamp(now).replace(/\D/g, '');
      insert.run({
        ...order,
        ddno: `${stamp}${String(n).padStart(5, '0')}`,
        member: m.id,
        channel: 'delivery',
        payState: 'on_delivery',
        createdAt: localTimestamp(now),
      });
    })();
    return true;
  };

  const onDelivery = (path: string, kind: ErrandKind): Route => ({
    path,
    failure: { result: 0 },
    handle: ({ query }) => {
      const order = readErrandOrder(kind, query);
      if (!order) return { result: 0 };
      if (kind === 3 && order.total > COURIER_DELIVERY_LIMIT) return { result: 0 };
      return { result: recordOnDelivery(order) ? 1 : 0 };
    },
  });

  return [
    {
      path: '/api2016/kuaidi/muiprice101.php',
      failure: { result: 0 },
      handle: ({ query }) => {
        const b = query.text('b', 32);
        const distance = Number(b);
        if (!NUMBER.test(b) || !Number.isFinite(distance)) return { result: 0 };
        const fee = courierFee(distance);
        return { total: fee, totala: fee };
      },
    },
    onDelivery('/api2016/paotui/daopay.php', 1),
    onDelivery('/api2016/kuaidi/daopay.php', 3),
  ];
}
