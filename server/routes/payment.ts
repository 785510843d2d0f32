// The payment endpoints of the order forms: each form's Alipay statement route, the WeChat Pay
// statement route they share (its `fl` names the form), pay on delivery, and the sandbox cashier's
// settlement.
//
// A form is one entry of `paymentForms`: its `fl`, its Alipay statement path, its pay-on-delivery
// path (when it has one) and `place`, which reads the form's query, checks it against the back
// end's own data and writes the order (awaiting payment for a statement, on delivery otherwise).
// The routes below turn that into a statement text, a status, or a `result`.
//
// Order keys: a form may send `okey` last, the same with every repeat of one order. A repeat of an
// order still awaiting payment is that order again (same number, a statement signed anew); one
// already paid or recorded on delivery is never placed again: the statement routes answer 409
// `paid`, pay on delivery `result` 1.

import type { Hono } from 'hono';
import { limitBody } from '../http/body';
import type { QueryReader } from '../http/query';
import { jsonResponse, type Route, type ServerContext, type TextAnswer, type TextRoute } from '../http/api';
import { findMember } from '../account/members';
import { ORDER_KEY, orderBookOf, type Refusal } from '../orders/orders';
import { MAX_STATEMENT, statementsOf, type Channel } from '../orders/statements';
import { placeTakeaway, TakeawayPricing } from '../orders/takeaway';
import { placeErrand } from '../orders/errands';

type Placed = { ddno: string; totalCents: number } | Refusal | 'settled';

export interface PaymentForm {
  fl: 0 | 1 | 2 | 3;
  alipayPath: string;
  onDeliveryPath?: string;
  place(query: QueryReader, channel: Channel | 'delivery', key: string | undefined): Placed;
}

export const WXPAY_PATH = '/wxpay/index.php';
export const SETTLE_PATH = '/sandbox/pay/settle';

/** The `result` each refusal answers with, on pay on delivery and in a refused statement's body. */
export const REFUSAL_CODE: Readonly<Record<Refusal, number>> = { member: 0, voucher: 2, input: 3, cart: 4, figures: 5 };
/** The status of a refused statement. */
const STATUS: Readonly<Record<Refusal, number>> = { member: 403, input: 400, cart: 409, figures: 400, voucher: 409 };
/** What a statement route answers for an order key whose order is paid or recorded on delivery. */
export const PAID_BODY = 'paid';

export function paymentForms(ctx: ServerContext): PaymentForm[] {
  const pricing = new TakeawayPricing(ctx.db, ctx.shops, ctx.now, ctx.timeZone);
  const book = orderBookOf(ctx);
  return [
    {
      fl: 0,
      alipayPath: '/api2016/alipay.php',
      onDeliveryPath: '/api2016/daopay.php',
      place: (query, channel, key) => placeTakeaway(pricing, book, ctx.db, query, channel, key),
    },
    {
      fl: 1,
      alipayPath: '/api2016/paotui/alipay.php',
      onDeliveryPath: '/api2016/paotui/daopay.php',
      place: (query, channel, key) => placeErrand(ctx.db, book, 1, query, channel, key),
    },
    {
      fl: 2,
      alipayPath: '/api2016/daigou/alipay.php',
      place: (query, channel, key) => placeErrand(ctx.db, book, 2, query, channel, key),
    },
    {
      fl: 3,
      alipayPath: '/api2016/kuaidi/alipay.php',
      onDeliveryPath: '/api2016/kuaidi/daopay.php',
      place: (query, channel, key) => placeErrand(ctx.db, book, 3, query, channel, key),
    },
  ];
}

/**
 * The form's order for this request. A key is checked before the order is: its member must be
 * known and the key well formed, and a key whose order is settled answers 'settled' whatever the
 * rest of the request says (the shop may have closed since the order was paid).
 */
function orderFor(ctx: ServerContext, form: PaymentForm, query: QueryReader, channel: Channel | 'delivery'): Placed {
  if (!query.has('okey')) return form.place(query, channel, undefined);
  const member = findMember(ctx.db, query.text('openid', 100));
  if (!member) return 'member';
  const key = query.text('okey', 65);
  if (!ORDER_KEY.test(key)) return 'input';
  if (orderBookOf(ctx).settled(member.id, form.fl, key)) return 'settled';
  return form.place(query, channel, key);
}

const refused = (code: number, status: number): TextAnswer => ({ status, body: JSON.stringify({ result: code }), json: true });

function statementFor(ctx: ServerContext, form: PaymentForm, query: QueryReader, channel: Channel): TextAnswer {
  const placed = orderFor(ctx, form, query, channel);
  if (placed === 'settled') return { status: 409, body: PAID_BODY };
  if (typeof placed === 'string') return refused(REFUSAL_CODE[placed], STATUS[placed]);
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
        return form ? statementFor(ctx, form, query, 'wxpay') : refused(REFUSAL_CODE.input, 404);
      },
    },
  ];
}

/** Pay on delivery: `result` 1 recorded (or recorded before, under the same order key), else the
 *  refusal's code. */
export function onDeliveryRoutes(ctx: ServerContext, forms: readonly PaymentForm[]): Route[] {
  return forms.flatMap((form): Route[] => {
    const path = form.onDeliveryPath;
    if (path === undefined) return [];
    return [
      {
        path,
        failure: { result: 0 },
        handle: ({ query }) => {
          const placed = orderFor(ctx, form, query, 'delivery');
          if (placed === 'settled') return { result: 1 };
          return typeof placed === 'string' ? { result: REFUSAL_CODE[placed] } : { result: 1 };
        },
      },
    ];
  });
}

/** The largest settlement body read; a longer one is refused while it is read, whatever it declares. */
export const MAX_SETTLE_BODY = MAX_STATEMENT * 4;

/** The sandbox cashier posts a statement here; the order it names is paid once. */
export function sandboxPayRoutes(app: Hono, ctx: ServerContext): void {
  app.post(
    SETTLE_PATH,
    limitBody(MAX_SETTLE_BODY, { result: 0 }),
    async (c) => {
      const statement = await c.req.text();
      const outcome = statementsOf(ctx).settle(statement);
      if (outcome === 'paid' || outcome === 'already-paid') return jsonResponse({ result: 1 });
      if (outcome === 'voucher') return jsonResponse({ result: REFUSAL_CODE.voucher }, 409);
      return jsonResponse({ result: 0 }, outcome === 'forged' ? 403 : 409);
    },
  );
}
