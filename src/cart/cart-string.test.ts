/*
 * Checks the functions that read and rewrite the cart as one text, with no app, store or page
 * around them. The rewriting functions return a new text, so the cases are tables of before and
 * after. Together they fix the stored format, the way goods are matched and the rounding of
 * totals. Raising, lowering and deleting go by id alone, while adding from the menu also needs the
 * name and price to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  addOne,
  cartShop,
  cartTotal,
  deleteGood,
  holdsOtherShop,
  lower,
  parseCart,
  quantities,
  quantityOf,
  raise,
  singleGood,
} from './cart-string';

/**
 * A good as the menu knows it: the price is text and there is no quantity yet.
 */
const RICE = { id: '101', shop: '35', name: '米饭', price: '1.5' };
const PORK = { id: '102', shop: '35', name: '红烧肉', price: '18' };
const TWO = '101,35,米饭,1.5,3|||102,35,红烧肉,18,1';

describe('empty carts', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('%s: no records, total 0.0, shop ""', (_label, bc) => {
    expect(parseCart(bc)).toEqual([]);
    expect(cartTotal(bc)).toBe('0.0');
    expect(cartShop(bc)).toBe('');
    expect(quantityOf(bc, RICE)).toBe(0);
    // An empty cart belongs to no shop, so a good from any shop can go in.
    expect(holdsOtherShop(bc, '99')).toBe(false);
    // The first record is written without a leading `|||`.
    expect(addOne(bc, RICE)).toEqual({ cart: '101,35,米饭,1.5,1', qty: 1 });
  });
});

describe('rewriting', () => {
  // Lowering stops at one piece, so removal is left to deleteGood. An id may occur in several
  // records, and each of them changes: 1 to 2 and 4 to 5, with the differing names kept. 07
  // matches 7. A rewrite puts out five fields for each record, so the sixth one, x, is lost.
  it.each([
    ['raise a single record', (bc: string) => raise(bc, '101'), '101,35,米饭,1.5,2', '101,35,米饭,1.5,3'],
    ['lower a single record', (bc: string) => lower(bc, '101'), '101,35,米饭,1.5,3', '101,35,米饭,1.5,2'],
    ['lower at one piece keeps it', (bc: string) => lower(bc, '101'), '101,35,米饭,1.5,1', '101,35,米饭,1.5,1'],
    ['delete the last record', (bc: string) => deleteGood(bc, '101'), '101,35,米饭,1.5,2', ''],
    ['delete one of two', (bc: string) => deleteGood(bc, '101'), TWO, '102,35,红烧肉,18,1'],
    ['raise the second of two', (bc: string) => raise(bc, '102'), TWO, '101,35,米饭,1.5,3|||102,35,红烧肉,18,2'],
    ['raise every record of a good id', (bc: string) => raise(bc, '7'), '7,35,旧名,2,1|||8,35,汤,3,1|||7,35,新名,2,4', '7,35,旧名,2,2|||8,35,汤,3,1|||7,35,新名,2,5'],
    ['delete every record of a good id', (bc: string) => deleteGood(bc, '7'), '7,35,旧名,2,1|||8,35,汤,3,1|||7,35,新名,2,4', '8,35,汤,3,1'],
    ['delete reads the id as a whole number', (bc: string) => deleteGood(bc, '7'), '07,35,饼,2,1|||8,35,汤,3,1', '8,35,汤,3,1'],
    ['ids that are not numbers compare as text', (bc: string) => deleteGood(bc, 'ab'), 'ab,35,饼,2,1|||cd,35,汤,3,1', 'cd,35,汤,3,1'],
    ['extra fields of a damaged record are dropped', (bc: string) => raise(bc, '5'), '5,35,饼,2,1,x', '5,35,饼,2,2'],
    ['an unknown id changes nothing', (bc: string) => raise(bc, '999'), TWO, TWO],
  ])('%s', (_label, op, before, after) => {
    expect(op(before)).toBe(after);
  });
});

describe('adding from the menu', () => {
  it('appends a new good after "|||" and raises a known one', () => {
    const one = addOne('101,35,米饭,1.5,1', PORK);
    expect(one).toEqual({ cart: '101,35,米饭,1.5,1|||102,35,红烧肉,18,1', qty: 1 });
    expect(addOne(one.cart, RICE)).toEqual({ cart: '101,35,米饭,1.5,2|||102,35,红烧肉,18,1', qty: 2 });
  });

  it('appending leaves the records already stored as they are', () => {
    // The first record has six fields and the last quantity is 02. Appending must not parse and
    // rewrite them, or both would change.
    expect(addOne('7,35,饼,大份,2,1|||8,35,汤,3,02', RICE).cart).toBe('7,35,饼,大份,2,1|||8,35,汤,3,02|||101,35,米饭,1.5,1');
  });

  it('quantities reads the cart once and answers as quantityOf does', () => {
    const of = quantities(TWO);
    // The last two goods differ from stored ones in price and in shop, so misses are compared as
    // well as hits.
    for (const g of [RICE, PORK, { ...RICE, price: '2' }, { ...PORK, shop: '36' }]) expect(of(g)).toBe(quantityOf(TWO, g));
    expect(quantities('')(RICE)).toBe(0);
  });

  it('finds the badge quantity by shop, name and price', () => {
    expect(quantityOf(TWO, RICE)).toBe(3);
    expect(quantityOf(TWO, PORK)).toBe(1);
    // A price or name changed on the back end no longer matches the stored record.
    expect(quantityOf(TWO, { ...PORK, price: '19' })).toBe(0);
    // Same id but a new price: a second record is appended, so the pieces already chosen keep
    // their old price. Raising by id would later change both records.
    expect(addOne(TWO, { ...PORK, price: '19' }).cart).toBe(`${TWO}|||102,35,红烧肉,19,1`);
  });

  it('keeps two goods that share a name and price apart', () => {
    const a = addOne('', RICE).cart;
    const b = addOne(a, { ...RICE, id: '201' });
    expect(b).toEqual({ cart: '101,35,米饭,1.5,1|||201,35,米饭,1.5,1', qty: 1 });
    // The two records are not added up, though shop, name and price are equal.
    expect(quantityOf(b.cart, RICE)).toBe(1);
  });

  it('tells another shop\'s cart apart', () => {
    expect(holdsOtherShop(TWO, '35')).toBe(false);
    expect(holdsOtherShop(TWO, '36')).toBe(true);
    expect(cartShop(TWO)).toBe('35');
  });
});

describe('names and prices holding the separators', () => {
  // Separators inside a name or price are swapped for their full-width forms, so a split still
  // finds five fields.
  it.each([
    ['a comma in the name', { ...RICE, name: '米饭,大碗' }, '101,35,米饭，大碗,1.5,1'],
    ['"|||" in the name', { ...RICE, name: '米饭|||大碗' }, '101,35,米饭｜｜｜大碗,1.5,1'],
    ['a comma in the price', { ...RICE, price: '1,5' }, '101,35,米饭,1，5,1'],
  ])('%s stays one five-field record', (_label, good, stored) => {
    const cart = addOne('', good).cart;
    expect(cart).toBe(stored);
    expect(parseCart(cart)).toHaveLength(1);
    // The same good found again, raised, and shown with its own count next to another record.
    const two = addOne(addOne(cart, good).cart, PORK).cart;
    // The second add passes the plain comma while the cart holds the full-width one. It must match
    // all the same and give 2, not a second record.
    expect(parseCart(two).map((r) => r.qty)).toEqual([2, 1]);
    expect(quantityOf(two, good)).toBe(2);
    expect(singleGood(good)).toBe(stored);
  });
});

describe('cartTotal', () => {
  // Ties such as 1.25 round up. The two-record case adds 8×2 and 0.1×3 to 16.3. A price that is no
  // number, such as 免费, counts as nothing and does not spoil the sum.
  it.each([
    ['101,35,a,1.25,1', '1.3'],
    ['101,35,a,0.25,1', '0.3'],
    ['101,35,a,12.5,3', '37.5'],
    ['101,35,a,0.35,1', '0.3'], // 0.35 is a little below the tie in binary
    ['101,35,a,8,2|||102,35,b,0.1,3', '16.3'],
    [TWO, '22.5'],
    ['101,35,a,免费,2', '0.0'],
  ])('%s → %s', (bc, total) => {
    expect(cartTotal(bc)).toBe(total);
  });
});
