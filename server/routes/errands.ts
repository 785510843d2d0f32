// The courier's price: the fee of a distance, as the form shows it before an order.

import type { Route } from '../http/api';
import { courierFee } from '../orders/errands';

const NUMBER = /^\s*\d+(\.\d+)?\s*$/;

export function errandRoutes(): Route[] {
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
  ];
}
