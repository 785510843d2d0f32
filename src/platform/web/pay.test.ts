/*
 * Drives the sandbox cashier through fake dialogs and a settle transport chosen by each test.
 * `cashier` records the confirmations, posted statements, waiting indicators and toasts; a test
 * calls `request`, answers the recorded confirmation with a button index, lets the promises finish
 * and compares the records. The cases separate payments known not to be charged from those whose
 * outcome is unknown.
 */
import { describe, expect, it } from 'vitest';
import { OUTCOME_UNKNOWN, sandboxPay, statementAmount, type SettleTransport } from './pay';

type Answer = (index: number) => void;

function cashier(settle: SettleTransport, settleWaitMs?: number) {
  const asked: Array<{ message: string; title: string; buttons: readonly string[]; answer: Answer }> = [];
  const posted: Array<[string, string]> = [];
  /** Waiting indicators shown, and how many are still open; the cashier's own toasts. */
  const waiting = { shown: 0, open: 0 };
  const toasts: string[] = [];
  const pay = sandboxPay({
    dialogs: {
      // Keeps the callback rather than showing anything, so the test plays the user: 0 confirms, 1
      // cancels, -1 dismisses.
      confirm: (message, title, buttons, answer) => void asked.push({ message, title, buttons, answer }),
      toast: (m) => void toasts.push(m),
      showWaiting: () => {
        waiting.shown++;
        waiting.open++;
        // A second close would take the count to -1, so an expected `open: 0` also proves the
        // indicator was closed exactly once.
        return { close: () => void waiting.open-- };
      },
    },
    serviceBase: 'http://s.test/',
    settle: (url, body) => {
      // Recorded before the transport runs, so a settlement that then rejects is still counted as
      // posted.
      posted.push([url, body]);
      return settle(url, body);
    },
    ...(settleWaitMs === undefined ? {} : { settleWaitMs }),
  });
  return { pay, asked, posted, waiting, toasts };
}

const STATEMENT = 'ddno=202406011200001&channel=alipay&amount=31.50&sign=abc';
/**
 * A zero timer fires only after the pending promise callbacks have run, so a settlement that
 * answers at once is complete after one tick.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('sandbox cashier', () => {
  it('offers both channels ready, with their names', async () => {
    const { pay } = cashier(() => Promise.resolve({ status: 200, body: '{"result":1}' }));
    const got: unknown[] = [];
    pay.channels((c) => got.push(...c.map((x) => [x.id, x.description, x.ready])));
    await tick();
    expect(got).toEqual([['alipay', '支付宝', true], ['wxpay', '微信支付', true]]);
  });

  it.each([
    ['支付宝', 'alipay'],
    ['微信支付', 'wxpay'],
  ] as const)('shows %s and the amount, and settles the statement unchanged on "确认支付"', async (name, channel) => {
    const { pay, asked, posted } = cashier(() => Promise.resolve({ status: 200, body: '{"result":1}' }));
    const outcome: string[] = [];
    pay.request(channel, STATEMENT, () => outcome.push('ok'), (m) => outcome.push(m));
    // The amount is shown as the statement's own text: 31.50 keeps its last zero, which a number
    // would lose.
    expect(asked.map((a) => [a.title, a.message, a.buttons])).toEqual([[name, '支付金额：31.50元', ['确认支付', '取消']]]);
    asked[0]!.answer(0);
    await tick();
    // The base ends in a slash and the path starts with one; the address must still have only one
    // between them.
    expect(posted).toEqual([['http://s.test/sandbox/pay/settle', STATEMENT]]);
    expect(outcome).toEqual(['ok']);
  });

  // Each row gives the button index, the settlement's answer, the failure message, whether the
  // outcome is known and the expected toasts. Statuses 403 and 409 mean nothing was charged, while
  // 502, an unreadable body or a rejected request leaves that open.
  it.each([
    ['"取消"', 1, undefined, '用户取消支付', 'nothing charged', []],
    ['a dismissed cashier', -1, undefined, '用户取消支付', 'nothing charged', []],
    ['a refused settlement', 0, { status: 403, body: '{"result":0}' }, '支付失败', 'nothing charged', ['支付失败']],
    ['a settlement of a spent statement', 0, { status: 409, body: '{"result":0}' }, '支付失败', 'nothing charged', ['支付失败']],
    ['an answer without result 1', 0, { status: 200, body: 'oops' }, '支付失败', 'unknown', [OUTCOME_UNKNOWN]],
    ['a server fault', 0, { status: 502, body: '' }, '支付失败', 'unknown', [OUTCOME_UNKNOWN]],
    ['an unreachable back end', 0, 'down', '网络不可用', 'unknown', [OUTCOME_UNKNOWN]],
  ] as const)('%s fails the payment (%s)', async (_what, button, answer, message, outcomeKnown, said) => {
    // Rows without an answer get a successful one, so a cancel that settled by mistake would show
    // up as a payment.
    const { pay, asked, posted, waiting, toasts } = cashier(() => (answer === 'down' ? Promise.reject(new Error('down')) : Promise.resolve(answer ?? { status: 200, body: '{"result":1}' })));
    const outcome: Array<[string, string]> = [];
    pay.request('alipay', STATEMENT, () => outcome.push(['ok', '']), (m, unknown) => outcome.push([m, unknown ? 'unknown' : 'nothing charged']));
    asked[0]!.answer(button);
    await tick();
    expect(outcome).toEqual([[message, outcomeKnown]]);
    // Only button 0 may post a statement or show an indicator.
    expect(posted).toHaveLength(button === 0 ? 1 : 0);
    expect(waiting).toEqual({ shown: button === 0 ? 1 : 0, open: 0 });
    expect(toasts).toEqual(said);
  });

  it('waits for its settlement behind an indicator; one not answered in time is reported with its outcome unknown, once', async () => {
    let answer: ((a: { status: number; body: string }) => void) | undefined;
    // The promise stays pending until the test calls `answer`, and the wait is cut to 30 ms.
    const { pay, asked, waiting, toasts } = cashier(() => new Promise((r) => (answer = r)), 30);
    const outcome: string[] = [];
    pay.request('wxpay', STATEMENT, () => outcome.push('ok'), (m, unknown) => outcome.push(`${m} ${String(unknown)}`));
    asked[0]!.answer(0);
    await tick();
    expect(waiting).toEqual({ shown: 1, open: 1 });
    expect(outcome).toEqual([]);
    // 40 ms outlasts the 30 ms wait, so the timeout has reported by then.
    await new Promise((r) => setTimeout(r, 40));
    expect(outcome).toEqual(['网络不可用 true']);
    expect(waiting.open).toBe(0);
    expect(toasts).toEqual([OUTCOME_UNKNOWN]);
    // A success that comes after the timeout must change nothing: the payment has already been
    // reported, and a second report would contradict it.
    answer?.({ status: 200, body: '{"result":1}' });
    await tick();
    expect(outcome).toEqual(['网络不可用 true']);
  });

  // "garbage" still parses, as a key without a value, so the amount is merely absent and reads as
  // an empty string.
  it.each([
    [STATEMENT, '31.50'],
    ['garbage', ''],
  ])('reads the amount of %s', (s, amount) => {
    expect(statementAmount(s)).toBe(amount);
  });
});
