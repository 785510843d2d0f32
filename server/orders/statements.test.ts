// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { paySecret, Statements, SECRET_SETTING } from './statements';

/**
 * Month 5 is June, so this is noon on 1 June 2024 in Asia/Shanghai, the moment the ddno below
 * begins with.
 */
const now = (): Date => new Date(Date.UTC(2024, 5, 1, 4, 0, 0));

describe('the statement key', () => {
  it('is made once, kept in the database and used again; a setting takes its place', () => {
    const db = openDatabase(':memory:');
    // An undefined setting brings in the parameter's default, BRELVO_PAY_SECRET from the
    // environment, so the random key is made only while that variable is unset or empty.
    const first = paySecret(db, undefined);
    expect(first).toHaveLength(32);
    expect(paySecret(db, undefined).equals(first)).toBe(true);
    const kept = db.prepare('SELECT value FROM setting WHERE key = ?').get(SECRET_SETTING) as { value: string };
    expect(kept.value).toBe(first.toString('hex'));
    expect(paySecret(db, 'from the setting').toString()).toBe('from the setting');
    db.close();
  });

  it('signs statements that only the same key accepts', () => {
    const db = openDatabase(':memory:');
    const a = new Statements(db, Buffer.from('key a'), now, 'Asia/Shanghai');
    const b = new Statements(db, Buffer.from('key b'), now, 'Asia/Shanghai');
    // 3150 cents are signed as the text 31.50, and verify multiplies back and rounds to 3150.
    const statement = a.issue({ ddno: '20240601120000123456', channel: 'alipay', cents: 3150 });
    expect(statement).toMatch(/^ddno=20240601120000123456&channel=alipay&amount=31\.50&sign=[0-9a-f]{64}$/);
    expect(a.verify(statement)).toEqual({ ddno: '20240601120000123456', channel: 'alipay', cents: 3150 });
    expect(b.verify(statement)).toBeUndefined();
    // settle answers this from the failed signature alone, before it looks for the order.
    expect(b.settle(statement)).toBe('forged');
    // A statement for an order that does not exist pays nothing, even when its signature holds.
    expect(a.settle(statement)).toBe('unknown');
    db.close();
  });
});
