// Payment statements: signed texts that name one order awaiting payment, and their settlement.
//
// How an order form uses it: its statement route prices the order from the back end's own data,
// writes it with pay_state 'awaiting' (and the voucher ids it claims in `voucher_ids`), and answers
// `statements.issue(order)` as the plain-text body. The payment service hands the text back to
// /sandbox/pay/settle (on a phone: the provider's notification), where `settle` checks the
// signature and, in one transaction, marks the order paid once and spends its vouchers.
//
// The HMAC key is the setting BRELVO_PAY_SECRET; without it a random key is made on first start
// and kept in the database, so statements stay valid across restarts.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { writing, type Db } from '../db/database';
import { localTimestamp } from '../common/time';
import { SPEND_VOUCHER, type Channel } from './orders';

export const SECRET_SETTING = 'pay_secret';
/** The longest statement text the sandbox accepts. */
export const MAX_STATEMENT = 1024;

export type { Channel };

export interface Payable {
  ddno: string;
  channel: Channel;
  /** Amount due in cents. */
  cents: number;
}

/** 'voucher': a voucher the order claims was spent by another order meanwhile, or has expired. */
export type Settlement = 'paid' | 'already-paid' | 'forged' | 'unknown' | 'voucher';

/** The key from the setting, else the one kept in the database, else a new one stored there. */
export function paySecret(db: Db, setting: string | undefined = process.env.BRELVO_PAY_SECRET): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  return writing(db, () => {
    const row = db.prepare('SELECT value FROM setting WHERE key = ?').get(SECRET_SETTING) as { value: string } | undefined;
    if (row) return Buffer.from(row.value, 'hex');
    const made = randomBytes(32);
    db.prepare('INSERT INTO setting (key, value) VALUES (?, ?)').run(SECRET_SETTING, made.toString('hex'));
    return made;
  });
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2);

interface OrderRow {
  id: number;
  channel: string;
  pay_state: string;
  total: number;
  voucher_ids: string;
  member_id: number;
}

export class Statements {
  private readonly order;
  private readonly markPaid;
  private readonly recordPayment;
  private readonly spend;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => Date,
    private readonly timeZone: string,
  ) {
    this.order = db.prepare('SELECT id, channel, pay_state, total, voucher_ids, member_id FROM orders WHERE ddno = ?');
    this.markPaid = db.prepare("UPDATE orders SET pay_state = 'paid', paid_at = ? WHERE id = ? AND pay_state = 'awaiting'");
    this.recordPayment = db.prepare('INSERT INTO payment (order_id, channel, amount, settled_at) VALUES (?, ?, ?, ?)');
    this.spend = db.prepare(SPEND_VOUCHER);
  }

  private sign(fields: string): string {
    return createHmac('sha256', this.secret).update(fields).digest('hex');
  }

  /** The statement text of an order awaiting payment. */
  issue(order: Payable): string {
    const fields = new URLSearchParams([
      ['ddno', order.ddno],
      ['channel', order.channel],
      ['amount', yuan(order.cents)],
    ]).toString();
    return `${fields}&sign=${this.sign(fields)}`;
  }

  /** The order a statement names, when its signature holds. */
  verify(statement: string): Payable | undefined {
    if (statement.length > MAX_STATEMENT) return undefined;
    const params = new URLSearchParams(statement);
    const ddno = params.get('ddno') ?? '';
    const channel = params.get('channel') ?? '';
    const amount = params.get('amount') ?? '';
    const given = params.get('sign') ?? '';
    if (channel !== 'alipay' && channel !== 'wxpay') return undefined;
    if (!/^\d+\.\d{2}$/.test(amount) || !/^[0-9a-f]{64}$/.test(given)) return undefined;
    const fields = new URLSearchParams([
      ['ddno', ddno],
      ['channel', channel],
      ['amount', amount],
    ]).toString();
    const expected = Buffer.from(this.sign(fields), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return undefined;
    return { ddno, channel, cents: Math.round(Number(amount) * 100) };
  }

  /** Marks the statement's order paid, once; a second settlement records nothing. */
  settle(statement: string): Settlement {
    const named = this.verify(statement);
    if (!named) return 'forged';
    const run = (): Settlement => {
      const row = this.order.get(named.ddno) as OrderRow | undefined;
      if (!row || row.channel !== named.channel || Math.round(row.total * 100) !== named.cents) return 'unknown';
      if (row.pay_state === 'paid') return 'already-paid';
      if (row.pay_state !== 'awaiting') return 'unknown';
      // The vouchers were only claimed when the statement was made; they are spent now, and a
      // voucher another order spent meanwhile, or one that expired since, refuses the payment
      // (and undoes this transaction: the order stays unpaid, no voucher is spent).
      const now = localTimestamp(this.now(), this.timeZone);
      const ids = row.voucher_ids === '' ? [] : row.voucher_ids.split('|').map(Number);
      for (const id of ids) {
        if (this.spend.run(row.id, id, row.member_id, now.slice(0, 10)).changes !== 1) throw new VoucherRefused();
      }
      if (this.markPaid.run(now, row.id).changes !== 1) return 'already-paid';
      this.recordPayment.run(row.id, named.channel, row.total, now);
      return 'paid';
    };
    try {
      return writing(this.db, run);
    } catch (error) {
      if (error instanceof VoucherRefused) return 'voucher';
      throw error;
    }
  }
}

class VoucherRefused extends Error {}

const made = new WeakMap<object, Statements>();

/** The statements of a server: one key, read or made once, for every route that needs it. */
export function statementsOf(ctx: { db: Db; now: () => Date; timeZone: string; paySecret?: string }): Statements {
  let s = made.get(ctx);
  if (!s) {
    s = new Statements(ctx.db, paySecret(ctx.db, ctx.paySecret ?? process.env.BRELVO_PAY_SECRET), ctx.now, ctx.timeZone);
    made.set(ctx, s);
  }
  return s;
}
