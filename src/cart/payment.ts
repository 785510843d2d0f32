// Payment, shared by the four order forms (checkout and the three errand forms). One mechanism;
// what differs between the forms is data in PAY_FORMS.
//
// How a form uses it:
//   const payment = formPayment(ctx, PAY_FORMS.errand, { done: () => resetTheForm() });
//   at page load:        payment.prepare(phoneInput)   channels, install prompts, phone prefill
//   Alipay / WeChat:     the form's own checks first (sign-in, phone, ...), then
//                        payment.online(channel, [...the form's query pairs, ending with total])
//   pay on delivery:     the form's own checks, payment.overLimit(amount) where the form has a
//                        limit, then payment.onDelivery([...query pairs])
// On success the form's success alert shows (online), then `done` runs and the order list opens.
// A statement request and a pay-on-delivery order each run one at a time, however fast the taps.

import type { PageContext, PayChannel, PayChannelId } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { isRec, num } from '../common/read';
import { openWithData, showInTemplate } from '../shell/navigation';

export interface PayForm {
  /** Statement endpoint per channel. */
  readonly statements: Readonly<Record<PayChannelId, string>>;
  /** The pay-on-delivery endpoint; absent where the form offers none. */
  readonly onDelivery?: string;
  /** Pay on delivery is refused above `max` (exactly `max` is allowed). */
  readonly limit?: { readonly max: number; readonly text: string };
  /** The alert after a successful online payment. */
  readonly success: string;
  /** What a pay-on-delivery answer other than 1 (or 2, where vouchers exist) gives. */
  readonly refused: 'toast' | 'sign-in';
  /** Whether `result` 2 names a voucher the back end did not accept. */
  readonly vouchers: boolean;
}

export const PAY_FORMS = {
  checkout: {
    statements: { alipay: '/api2016/alipay.php?payid=alipay', wxpay: '/wxpay/index.php?payid=wxpay&fl=0' },
    onDelivery: '/api2016/daopay.php',
    limit: { max: 200, text: '超出限额，无法使用货到付款！' },
    success: '支付成功!查看我买到的外卖',
    refused: 'toast',
    vouchers: true,
  },
  errand: {
    statements: { alipay: '/api2016/paotui/alipay.php?payid=alipay', wxpay: '/wxpay/index.php?payid=wxpay&fl=1' },
    onDelivery: '/api2016/paotui/daopay.php',
    success: '支付成功!查看我购买的外送服务',
    refused: 'sign-in',
    vouchers: false,
  },
  proxy: {
    statements: { alipay: '/api2016/daigou/alipay.php?payid=alipay', wxpay: '/wxpay/index.php?payid=wxpay&fl=2' },
    success: '支付成功!查看我购买的代购服务',
    refused: 'sign-in',
    vouchers: false,
  },
  courier: {
    statements: { alipay: '/api2016/kuaidi/alipay.php?payid=alipay', wxpay: '/wxpay/index.php?payid=wxpay&fl=3' },
    onDelivery: '/api2016/kuaidi/daopay.php',
    limit: { max: 100, text: '超出限额，无法货到付款！' },
    success: '支付成功!查看我购买的同城快递',
    refused: 'sign-in',
    vouchers: false,
  },
} as const satisfies Readonly<Record<string, PayForm>>;

export const PHONE_LENGTH = 11;
export const WRONG_PHONE = '手机号码不对哦';
export const UNSUPPORTED_CHANNEL = '不支持此支付通道！';
export const CONFIRM_ORDER = '确认下单吗?';
export const VOUCHER_REFUSED = '代金券错误~~~';
export const SIGN_IN_TO_ORDER = '请登录之后再下单~';
export const NOT_SIGNED_IN = '哟哟，您还没有登录哦';

const RECORDED = 1;
const VOUCHER_ERROR = 2;

/** The install prompt for a channel whose service is missing. */
export function installText(channel: Pick<PayChannel, 'id' | 'description'>): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`;
}

/** The phone rule of every form: exactly 11 characters, else the toast. */
export function phoneIsRight(ctx: PageContext, phone: string): boolean {
  if (phone.length === PHONE_LENGTH) return true;
  ctx.ui.toast(WRONG_PHONE);
  return false;
}

/** The errand forms' sign-in prompt: an alert, then the my page in the general template. */
export function signInPrompt(ctx: PageContext): void {
  ctx.ui.alert(NOT_SIGNED_IN, '', () =>
    showInTemplate(ctx, WIN.defaultxMain, 'setting', {}, EV.updateHeader, { title: '设置页面' }),
  );
}

export function isSignedIn(ctx: PageContext): boolean {
  return (ctx.store.get('openid') ?? '') !== '';
}

/** The order list, as every form opens it after an order. */
export function openOrders(ctx: PageContext): void {
  openWithData(ctx, WIN.mypro, 'mypro', { openid: ctx.store.get('openid') ?? '' });
}

/** An order's query pairs, in the form's order. */
export type OrderQuery = ReadonlyArray<readonly [string, string]>;

export interface FormPayment {
  /** Page load: fetch and check the channels, and put the stored phone into the phone field. */
  prepare(phone: HTMLInputElement): void;
  /** Online payment from its in-progress check on; query pairs in the form's order. */
  online(channel: string, query: OrderQuery): void;
  /** True (after the toast) when `amount` is above the form's pay-on-delivery limit. */
  overLimit(amount: number | undefined): boolean;
  /** Pay on delivery from its confirm on. */
  onDelivery(query: OrderQuery): void;
  /** Whether a statement request or a pay-on-delivery order is under way. */
  readonly busy: boolean;
}

export interface PaymentHooks {
  /** The form's follow-up once an order is paid or recorded, before the order list opens; with what was sent. */
  done(order: OrderQuery): void;
}

export function formPayment(ctx: PageContext, form: PayForm, hooks: PaymentHooks): FormPayment {
  const channels = new Map<PayChannelId, PayChannel>();
  let fetching = false;
  let sending = false;

  const finished = (order: OrderQuery): void => {
    hooks.done(order);
    openOrders(ctx);
  };

  const check = (channel: PayChannel): void => {
    if (channel.ready) return;
    ctx.ui.confirm(installText(channel), channel.description, ['立即安装', '取消'], (i) => {
      if (i === 0) channel.install();
    });
  };

  return {
    get busy() {
      return fetching || sending;
    },
    prepare(phone) {
      ctx.pay.channels(
        (list) => {
          for (const c of list) {
            channels.set(c.id, c);
            check(c);
          }
        },
        () => undefined,
      );
      const stored = ctx.store.get('phone');
      if (stored) phone.value = stored;
    },
    online(channel, query) {
      if (fetching) return;
      const path = (form.statements as Readonly<Record<string, string>>)[channel];
      if (path === undefined) {
        ctx.ui.alert(UNSUPPORTED_CHANNEL, '~~~');
        return;
      }
      const id = channel as PayChannelId;
      const waiting = ctx.ui.showWaiting();
      fetching = true;
      const end = (): void => {
        waiting.close();
        fetching = false;
      };
      ctx.api.text(
        path,
        query,
        (statement) => {
          end();
          // Without the channel in the table (no channel list) the payment fails silently.
          if (!channels.has(id)) return;
          ctx.pay.request(
            id,
            statement,
            () => ctx.ui.alert(form.success, '', () => finished(query)),
            () => undefined,
          );
        },
        end,
      );
    },
    overLimit(amount) {
      const limit = form.limit;
      if (!limit || amount === undefined || !(amount > limit.max)) return false;
      ctx.ui.toast(limit.text);
      return true;
    },
    onDelivery(query) {
      const path = form.onDelivery;
      if (path === undefined || sending) return;
      // From the tap to the answer: a second tap neither asks again nor sends a second order.
      sending = true;
      ctx.ui.confirm(CONFIRM_ORDER, '', ['确认', '取消'], (i) => {
        if (i !== 0) {
          sending = false;
          return;
        }
        ctx.api.get(
          path,
          query,
          (answer) => {
            sending = false;
            const result = isRec(answer) ? num(answer, 'result') : undefined;
            if (result === RECORDED) finished(query);
            else if (result === VOUCHER_ERROR && form.vouchers) ctx.ui.toast(VOUCHER_REFUSED);
            else if (form.refused === 'toast') ctx.ui.toast(SIGN_IN_TO_ORDER);
            else signInPrompt(ctx);
          },
          () => {
            sending = false;
          },
        );
      });
    },
  };
}
