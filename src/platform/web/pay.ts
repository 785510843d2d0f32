// The payment service in the browser: a sandbox cashier. It stands where the providers' apps
// stand on a phone: it shows the channel and the amount of a statement, and on "确认支付" settles
// the statement with the back end's sandbox, which checks its signature and marks the order paid.
// The pages never see any of this; they get success, or failure with a message.

import type { Dialogs, Pay, PayChannel, PayChannelId } from '../contracts';

export const SETTLE_PATH = '/sandbox/pay/settle';

export const CHANNEL_NAMES: Readonly<Record<PayChannelId, string>> = {
  alipay: '支付宝',
  wxpay: '微信支付',
};

export const CONFIRM = '确认支付';
export const CANCEL = '取消';
export const CANCELLED = '用户取消支付';
const REFUSED = '支付失败';
const UNREACHABLE = '网络不可用';
/** What the cashier says itself when a settlement ended without a known outcome, as a provider's app does. */
export const OUTCOME_UNKNOWN = '网络异常，支付结果未知，请稍后在消费记录中查看~';

/** Sends a statement to the sandbox; answers the status and body. */
export type SettleTransport = (url: string, statement: string) => Promise<{ status: number; body: string }>;

export interface SandboxPayOptions {
  dialogs: Pick<Dialogs, 'confirm' | 'showWaiting' | 'toast'>;
  serviceBase: string;
  settle: SettleTransport;
  /** A settlement not answered by then counts as lost (default SETTLE_WAIT_MS). */
  settleWaitMs?: number;
}

/** How long the cashier waits for its settlement before it reports the outcome unknown. */
export const SETTLE_WAIT_MS = 20_000;

/** The amount a statement names, for the cashier to show; the statement stays opaque elsewhere. */
export function statementAmount(statement: string): string {
  try {
    return new URLSearchParams(statement).get('amount') ?? '';
  } catch {
    return '';
  }
}

export function sandboxPay(opts: SandboxPayOptions): Pay {
  const base = opts.serviceBase.endsWith('/') ? opts.serviceBase.slice(0, -1) : opts.serviceBase;
  // Both channels are "installed" in a browser: the cashier serves them.
  const channel = (id: PayChannelId): PayChannel => ({ id, description: CHANNEL_NAMES[id], ready: true, install: () => undefined });
  return {
    channels: (fn) => queueMicrotask(() => fn([channel('alipay'), channel('wxpay')])),
    request(id, statement, ok, fail) {
      const name = CHANNEL_NAMES[id];
      if (!name) {
        queueMicrotask(() => fail(REFUSED));
        return;
      }
      const amount = statementAmount(statement);
      opts.dialogs.confirm(`支付金额：${amount}元`, name, [CONFIRM, CANCEL], (index) => {
        if (index !== 0) {
          fail(CANCELLED);
          return;
        }
        // The cashier shows that it works until the settlement's outcome is known, as a
        // provider's app does; an answer lost or late leaves the outcome unknown.
        const waiting = opts.dialogs.showWaiting();
        let open = true;
        const end = (): boolean => {
          if (!open) return false;
          open = false;
          clearTimeout(timer);
          waiting.close();
          return true;
        };
        const unknown = (message: string): void => {
          opts.dialogs.toast(OUTCOME_UNKNOWN);
          fail(message, true);
        };
        const timer = setTimeout(() => {
          if (end()) unknown(UNREACHABLE);
        }, opts.settleWaitMs ?? SETTLE_WAIT_MS);
        opts.settle(base + SETTLE_PATH, statement).then(
          (a) => {
            if (!end()) return;
            let result: unknown;
            try {
              result = (JSON.parse(a.body) as { result?: unknown }).result;
            } catch {
              result = undefined;
            }
            if (a.status === 200 && result === 1) ok();
            // Refused by the sandbox: nothing was charged. Any other answer (a proxy's error
            // page, a server fault) does not say.
            else if (a.status === 403 || a.status === 409 || a.status === 413) {
              opts.dialogs.toast(REFUSED);
              fail(REFUSED);
            } else unknown(REFUSED);
          },
          () => {
            if (end()) unknown(UNREACHABLE);
          },
        );
      });
    },
  };
}

/** The settle transport of the browser: the statement as the body of a POST. */
export const fetchSettle: SettleTransport = async (url, statement) => {
  const r = await fetch(url, { method: 'POST', body: statement, headers: { 'content-type': 'text/plain;charset=utf-8' } });
  return { status: r.status, body: await r.text() };
};
