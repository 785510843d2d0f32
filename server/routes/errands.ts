// The errand services' back-end routes: the courier price and the pay-on-delivery orders of
// errand delivery and courier.

import type { Route, ServerContext } from '../http/api';
import { courierFee, errandOrders, type ErrandKind } from '../orders/errands';

const NUMBER = /^\s*\d+(\.\d+)?\s*$/;

export function errandRoutes(ctx: ServerContext): Route[] {
  const orders = errandOrders(ctx.db, ctx.now);

  const onDelivery = (path: string, kind: ErrandKind): Route => ({
    path,
    failure: { result: 0 },
    handle: ({ query }) => ({ result: orders.place(kind, query, 'delivery') ? 1 : 0 }),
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
