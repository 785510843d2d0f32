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
//   leaving the form:    payment.leave()   a statement still on its way opens no cashier
//   another order:       payment.newOrder()   the next request goes with a new order key
// On success the form's success alert shows (online), then `done` runs and the order list opens.
//
// One payment at a time per form: from the statement request (or the pay-on-delivery confirm)
// until its outcome is known, through the cashier and its settlement, no second one starts and
// the form's pay buttons are blocked (`changed` tells the form). Every order goes with an order
// key `okey`, last: the back end answers a repeat of one key with the same order, and refuses to
// charge it twice, so that paying again after an answer was lost is safe.

import type { DialogHandle, HttpAnswer, PageContext, PayChannel, PayChannelId } from '../platform/contracts';
import { WIN } from '../common/names';
import { isRec, num } from '../common/read';
import { openWithData } from '../shell/navigation';
import { signInPrompt } from '../account/signed-in';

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
  /** What `result` 4 (closed, not delivering) says, where it names a shop. */
  readonly closed?: string;
}

export const PAY_FORMS = {
  checkout: {
    statements: { alipay: '/api2016/alipay.php?payid=alipay', wxpay: '/wxpay/index.php?payid=wxpay&fl=0' },
    onDelivery: '/api2016/daopay.php',
    limit: { max: 200, text: '超出限额，无法使用货到付款！' },
    success: '支付成功!查看我买到的外卖',
    refused: 'toast',
    vouchers: true,
    closed: '店铺已打烊，暂时无法下单~',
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

/** The road distance between `aa` and `bb` ("lng,lat" each), asked for by checkout and the courier form. */
export const DISTANCE_PATH = '/api2016/amapapi.php';
/** The member's vouchers, asked for by checkout and the voucher pages. */
export const VOUCHERS_PATH = '/api2016/muiapidaijinquan.php';

export const PHONE_LENGTH = 11;
export const WRONG_PHONE = '手机号码不对哦';
export const PHONE_PLACEHOLDER = '请输入手机号码';
export const PHONE_TOO_LONG = '只能填写11位手机号码哦';
/** The address cell's text until an address is known. */
export const NO_ADDRESS = '请输入地址';
export const UNSUPPORTED_CHANNEL = '不支持此支付通道！';
export const CONFIRM_ORDER = '确认下单吗?';
export const VOUCHER_REFUSED = '代金券错误~~~';
export const SIGN_IN_TO_ORDER = '请登录之后再下单~';
/** The back end's reasons for refusing an order, beyond the unknown member, the voucher and the shop. */
export const INPUT_REFUSED = '订单信息有误，请检查手机号和地址~';
export const FIGURES_CHANGED = '价格有变动，请刷新后再下单~';
export const ORDER_FAILED = '下单失败，请稍后再试~';

/** The query key of the order key, sent after all of an order's own keys. */
export const ORDER_KEY = 'okey';
/** A statement request not answered by then is given up: the indicator closes, the form is free. */
export const STATEMENT_WAIT_MS = 8000;
/** A pay-on-delivery order not answered by then frees the form; it is sent again with the same key. */
export const ON_DELIVERY_WAIT_MS = 8000;

export const SHOP_CLOSED = PAY_FORMS.checkout.closed;

/** The `result` codes of refused orders. */
const RESULT = { member: 0, recorded: 1, voucher: 2, input: 3, closed: 4, figures: 5 } as const;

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

/** A phone field typed past its length loses its last character, with a toast. */
export function trimPhone(ctx: PageContext, input: HTMLInputElement): void {
  if (input.value.length <= PHONE_LENGTH) return;
  input.value = input.value.slice(0, -1);
  ctx.ui.toast(PHONE_TOO_LONG);
}

/** The order list, as every form opens it after an order. */
export function openOrders(ctx: PageContext): void {
  openWithData(ctx, WIN.mypro, 'mypro', { openid: ctx.store.get('openid') ?? '' });
}

/** The `result` of a refusal's JSON body, if it carries one. */
export function resultOf(body: string | undefined): number | undefined {
  if (body === undefined) return undefined;
  try {
    const answer: unknown = JSON.parse(body);
    return isRec(answer) ? num(answer, 'result') : undefined;
  } catch {
    return undefined;
  }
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
  /** The form is left: a statement request on its way is given up and its answer opens no cashier. */
  leave(): void;
  /**
   * The form opens for another order (checkout: another cart): the next request goes with a new
   * key, even where the last one's outcome is unknown, for that was another order's. Without it,
   * a changed order gets a new key only once nothing can have been charged under the old one.
   */
  newOrder(): void;
  /** Whether a payment is under way: statement, cashier, settlement or pay-on-delivery order. */
  readonly busy: boolean;
}

export interface PaymentHooks {
  /** The form's follow-up once an order is paid or recorded, before the order list opens; with what was sent. */
  done(order: OrderQuery): void;
  /** `busy` changed: the form blocks or frees its pay buttons. */
  changed?(): void;
}

/** What an order is, for telling a retry from a changed order: the way and the values, not their order. */
const orderSignature = (way: 'online' | 'delivery', query: OrderQuery): string =>
  JSON.stringify([way, [...query].filter(([k]) => k !== 'appid').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]);

export function formPayment(ctx: PageContext, form: PayForm, hooks: PaymentHooks): FormPayment {
  const channels = new Map<PayChannelId, PayChannel>();

  /** What runs now: a statement request, the cashier (with its settlement), or a pay-on-delivery order. */
  let stage: 'idle' | 'confirm' | 'statement' | 'cashier' | 'delivery' | 'paid' = 'idle';
  /** Bumped when a request is given up, so that its late answer does nothing. */
  let attempt = 0;
  let waiting: DialogHandle | undefined;
  let stopTimer: (() => void) | undefined;

  // The order key: kept over retries of one order, new for a changed or a new order, and after
  // success. `unsure`: a payment or order sent with it ended without a known outcome, so it may
  // have gone through; the key is then kept whatever changed, and the back end tells.
  let key: string | undefined;
  let keySentWith: string | undefined;
  let unsure = false;

  const keyFor = (signature: string): string => {
    if (key === undefined || (!unsure && signature !== keySentWith)) key = ctx.device.randomKey();
    keySentWith = signature;
    return key;
  };
  const renewKey = (): void => {
    key = undefined;
    keySentWith = undefined;
    unsure = false;
  };

  const setStage = (next: typeof stage): void => {
    const was = stage !== 'idle';
    stage = next;
    if (was !== (next !== 'idle')) hooks.changed?.();
  };
  const endWaiting = (): void => {
    waiting?.close();
    waiting = undefined;
    stopTimer?.();
    stopTimer = undefined;
  };
  const idle = (): void => {
    endWaiting();
    setStage('idle');
  };

  const finished = (order: OrderQuery): void => {
    renewKey();
    idle();
    hooks.done(order);
    openOrders(ctx);
  };
  /** Paid: the form stays blocked under the success alert, until its follow-up has run. */
  const paid = (order: OrderQuery): void => {
    renewKey();
    endWaiting();
    setStage('paid');
    ctx.ui.alert(form.success, '', () => finished(order));
  };

  /** A refused order, by the back end's code; `other` for a code without a reason of its own. */
  const refused = (result: number | undefined, other: () => void): void => {
    if (result === RESULT.member) askToSignIn();
    else if (result === RESULT.voucher && form.vouchers) ctx.ui.toast(VOUCHER_REFUSED);
    else if (result === RESULT.input) ctx.ui.toast(INPUT_REFUSED);
    else if (result === RESULT.closed && form.closed !== undefined) ctx.ui.toast(form.closed);
    else if (result === RESULT.figures) ctx.ui.toast(FIGURES_CHANGED);
    else other();
  };
  function askToSignIn(): void {
    if (form.refused === 'toast') ctx.ui.toast(SIGN_IN_TO_ORDER);
    else signInPrompt(ctx);
  }

  const check = (channel: PayChannel): void => {
    if (channel.ready) return;
    ctx.ui.confirm(installText(channel), channel.description, ['立即安装', '取消'], (i) => {
      if (i === 0) channel.install();
    });
  };

  return {
    get busy() {
      return stage !== 'idle';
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
      if (stage !== 'idle') return;
      const path = (form.statements as Readonly<Record<string, string>>)[channel];
      if (path === undefined) {
        ctx.ui.alert(UNSUPPORTED_CHANNEL, '~~~');
        return;
      }
      const id = channel as PayChannelId;
      const mine = ++attempt;
      const current = (): boolean => mine === attempt;
      const okey = keyFor(orderSignature('online', query));
      waiting = ctx.ui.showWaiting();
      setStage('statement');
      stopTimer = ctx.after(STATEMENT_WAIT_MS, () => {
        if (!current() || stage !== 'statement') return;
        attempt++;
        idle();
      });
      ctx.api.text(
        path,
        [...query, [ORDER_KEY, okey]],
        (statement) => {
          if (!current()) return;
          endWaiting();
          // A statement answered: the order is there and not paid yet.
          unsure = false;
          // Without the channel in the table (no channel list) the payment fails silently.
          if (!channels.has(id)) {
            idle();
            return;
          }
          setStage('cashier');
          ctx.pay.request(
            id,
            statement,
            () => paid(query),
            (_message, unknown) => {
              // Unsure of this key only: a new order may have been begun meanwhile.
              if (unknown && key === okey) unsure = true;
              idle();
            },
          );
        },
        (answer) => {
          if (!current()) return;
          // Paid already: an earlier attempt went through though its answer was lost.
          if (answer?.status === 409 && answer.body.trim() === 'paid') {
            paid(query);
            return;
          }
          idle();
          // No answer at all: silent, and the user may pay again.
          if (!answer) return;
          refused(resultOf(answer.body), () => ctx.ui.toast(ORDER_FAILED));
        },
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
      if (path === undefined || stage !== 'idle') return;
      // From the tap to the answer: a second tap neither asks again nor sends a second order.
      setStage('confirm');
      ctx.ui.confirm(CONFIRM_ORDER, '', ['确认', '取消'], (i) => {
        if (i !== 0) {
          setStage('idle');
          return;
        }
        const mine = ++attempt;
        const current = (): boolean => mine === attempt;
        const okey = keyFor(orderSignature('delivery', query));
        // Sent: it may be recorded, whether or not its answer comes back.
        unsure = true;
        setStage('delivery');
        stopTimer = ctx.after(ON_DELIVERY_WAIT_MS, () => {
          if (!current()) return;
          attempt++;
          idle();
        });
        const answered = (result: number | undefined): void => {
          if (result === RESULT.recorded) {
            finished(query);
            return;
          }
          idle();
          unsure = false;
          refused(result, askToSignIn);
        };
        ctx.api.get(
          path,
          [...query, [ORDER_KEY, okey]],
          (answer) => {
            if (current()) answered(isRec(answer) ? num(answer, 'result') : undefined);
          },
          (answer?: HttpAnswer) => {
            if (!current()) return;
            // A refusal may come with a status other than 200; no answer at all is silent.
            const result = resultOf(answer?.body);
            if (result === undefined) idle();
            else answered(result);
          },
        );
      });
    },
    leave() {
      if (stage !== 'statement') return;
      attempt++;
      idle();
    },
    newOrder() {
      renewKey();
    },
  };
}
