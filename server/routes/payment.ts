// The payment endpoints of the order forms: each form's Alipay statement route, the WeChat Pay
// statement route they share (its `fl` names the form), pay on delivery, and the sandbox cashier's
// settlement.
//
// A form is one entry of `paymentForms`: its `fl`, its Alipay statement path, its pay-on-delivery
// path (when it has one) and `place`, which reads the form's query, checks it against the back
// end's own data and writes the order (awaiting payment for a statement, on delivery otherwise).
// The routes below turn that into a statement text, a status, or a `result`.

import type { Hono } from 'hono';
import type { QueryReader } from '../http/query';
import { jsonResponse, type Route, type ServerContext, type TextRoute } from '../http/api';
import { orderBookOf, type Refusal } from '../orders/orders';
import { MAX_STATEMENT, statementsOf, type Channel } from '../orders/statements';
import { placeTakeaway, TakeawayPricing } from '../orders/takeaway';
import { placeErrand } from '../orders/errands';

export interface PaymentForm {
  fl: 0 | 1 | 2 | 3;
  alipayPath: string;
  onDeliveryPath?: string;
  place(query: QueryReader, channel: Channel | 'delivery'): { ddno: string; totalCents: number } | Refusal;
}

export const WXPAY_PATH = '/wxpay/index.php';
export const SETTLE_PATH = '/sandbox/pay/settle';

const STATUS: Readonly<Record<Refusal, number>> = { member: 403, input: 400, cart: 400, figures: 400, voucher: 409 };

export function paymentForms(ctx: ServerContext): PaymentForm[] {
  const pricing = new TakeawayPricing(ctx.db, ctx.shops, ctx.now, ctx.timeZone);
  return [
    {
      fl: 0,
      alipayPath: '/api2016/alipay.php',
      onDeliveryPath: '/api2016/daopay.php',
      place: (query, channel) => placeTakeaway(pricing, orderBookOf(ctx), ctx.db, query, channel),
    },
    {
      fl: 1,
      alipayPath: '/api2016/paotui/alipay.php',
      onDeliveryPath: '/api2016/paotui/daopay.php',
      place: (query, channel) => placeErrand(ctx.db, orderBookOf(ctx), 1, query, channel),
    },
    {
      fl: 2,
      alipayPath: '/api2016/daigou/alipay.php',
      place: (query, channel) => placeErrand(ctx.db, orderBookOf(ctx), 2, query, channel),
    },
    {
      fl: 3,
      alipayPath: '/api2016/kuaidi/alipay.php',
      onDeliveryPath: '/api2016/kuaidi/daopay.php',
      place: (query, channel) => placeErrand(ctx.db, orderBookOf(ctx), 3, query, channel),
    },
  ];
}

function statementFor(ctx: ServerContext, form: PaymentForm, query: QueryReader, channel: Channel): { status: number; body: string } {
  const placed = form.place(query, channel);
  if (typeof placed === 'string') return { status: STATUS[placed], body: '' };
  return { status: 200, body: statementsOf(ctx).issue({ ddno: placed.ddno, channel, cents: placed.totalCents }) };
}

export function statementRoutes(ctx: ServerContext, forms: readonly PaymentForm[]): TextRoute[] {
  const byFl = new Map(forms.map((f) => [String(f.fl), f]));
  return [
    ...forms.map(
      (form): TextRoute => ({ path: form.alipayPath, handle: ({ query }) => statementFor(ctx, form, query, 'alipay') }),
    ),
    {
      path: WXPAY_PATH,
      handle: ({ query }) => {
        const form = byFl.get(query.text('fl', 4));
        return form ? statementFor(ctx, form, query, 'wxpay') : { status: 404, body: '' };
      },
    },
  ];
}

/** Pay on delivery: `result` 1 recorded, 2 a voucher refused, 0 anything else. */
export function onDeliveryRoutes(forms: readonly PaymentForm[]): Route[] {
  return forms.flatMap((form): Route[] => {
    const path = form.onDeliveryPath;
    if (path === undefined) return [];
    return [
      {
        path,
        failure: { result: 0 },
        handle: ({ query }) => {
          const placed = form.place(query, 'delivery');
          if (placed === 'voucher') return { result: 2 };
          return typeof placed === 'string' ? { result: 0 } : { result: 1 };
        },
      },
    ];
  });
}

/** The sandbox cashier posts a statement here; the order it names is paid once. */
export function sandboxPayRoutes(app: Hono, ctx: ServerContext): void {
  app.post(SETTLE_PATH, async (c) => {
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > MAX_STATEMENT * 4) return jsonResponse({ result: 0 }, 413);
    const statement = await c.req.text();
    const outcome = statementsOf(ctx).settle(statement);
    if (outcome === 'paid' || outcome === 'already-paid') return jsonResponse({ result: 1 });
    return jsonResponse({ result: 0 }, outcome === 'forged' ? 403 : 409);
  });
}
