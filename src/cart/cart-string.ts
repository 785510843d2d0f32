// The cart string under `bc`: records joined by "|||", each five fields joined by ",":
// good id, shop id, name, price, quantity. One shop per cart. Pure text in, text out.

export const RECORD_SEPARATOR = '|||';
export const FIELD_SEPARATOR = ',';

export interface CartRecord {
  readonly id: string;
  readonly shop: string;
  readonly name: string;
  readonly price: string;
  readonly qty: number;
}

/** What the menu knows of a good when it is added. */
export interface CartGood {
  readonly id: string;
  readonly shop: string;
  readonly name: string;
  readonly price: string;
}

/**
 * The format has no escaping, so a "," or "|||" inside a field would split the record. Such
 * characters are stored as their full-width look-alikes; the record keeps its five fields.
 */
export function cartField(s: string): string {
  return s.replaceAll(FIELD_SEPARATOR, '，').replaceAll(RECORD_SEPARATOR, '｜｜｜');
}

function isEmpty(bc: string | undefined): bc is undefined | '' {
  return bc === undefined || bc === '';
}

function wholeNumber(s: string): number {
  return Number.parseInt(s, 10);
}

/** Good ids compare as whole numbers; ids that are not numbers compare as text. */
export function sameGood(a: string, b: string): boolean {
  const x = wholeNumber(a);
  const y = wholeNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return a === b;
  return x === y;
}

export function parseCart(bc: string | undefined): CartRecord[] {
  if (isEmpty(bc)) return [];
  return bc.split(RECORD_SEPARATOR).map((r) => {
    const f = r.split(FIELD_SEPARATOR);
    const qty = wholeNumber(f[4] ?? '');
    return {
      id: f[0] ?? '',
      shop: f[1] ?? '',
      name: f[2] ?? '',
      price: f[3] ?? '',
      qty: Number.isNaN(qty) ? 0 : qty,
    };
  });
}

/** Exactly five fields per record; no separator around a single record; no records → "". */
export function writeCart(records: readonly CartRecord[]): string {
  return records
    .map((r) => [r.id, r.shop, r.name, r.price, String(r.qty)].join(FIELD_SEPARATOR))
    .join(RECORD_SEPARATOR);
}

/** The shop field of the first record; "" for an empty cart. */
export function cartShop(bc: string | undefined): string {
  return parseCart(bc)[0]?.shop ?? '';
}

function stored(good: CartGood): CartGood {
  return { id: cartField(good.id), shop: cartField(good.shop), name: cartField(good.name), price: cartField(good.price) };
}

/** A cart of this good alone, one piece. */
export function singleGood(good: CartGood): string {
  return writeCart([{ ...stored(good), qty: 1 }]);
}

function holds(r: CartRecord, g: CartGood): boolean {
  return r.shop === g.shop && r.name === g.name && r.price === g.price && sameGood(r.id, g.id);
}

/**
 * The good's quantity as the menu badge shows it: the record with the same shop, name and price
 * (and good id, so two goods that share a name and price keep their own counts); 0 when absent.
 */
export function quantityOf(bc: string | undefined, good: CartGood): number {
  const g = stored(good);
  return parseCart(bc).find((r) => holds(r, g))?.qty ?? 0;
}

/** quantityOf for many goods against one cart (a whole menu): the cart is read once. */
export function quantities(bc: string | undefined): (good: CartGood) => number {
  const records = parseCart(bc);
  if (records.length === 0) return () => 0;
  return (good) => {
    const g = stored(good);
    return records.find((r) => holds(r, g))?.qty ?? 0;
  };
}

/** True when the cart holds goods and they are not of this shop. */
export function holdsOtherShop(bc: string | undefined, shop: string): boolean {
  return !isEmpty(bc) && cartShop(bc) !== cartField(shop);
}

/**
 * One more piece of the good. In the cart already: every record of its good id is raised;
 * otherwise its record is appended. The caller settles another shop's cart first.
 */
export function addOne(bc: string | undefined, good: CartGood): { cart: string; qty: number } {
  if (isEmpty(bc)) return { cart: singleGood(good), qty: 1 };
  const g = stored(good);
  const records = parseCart(bc);
  if (records.some((r) => holds(r, g))) {
    const cart = raise(bc, g.id);
    return { cart, qty: quantityOf(cart, good) };
  }
  // Appended as text: the records already there stay exactly as they were stored.
  return { cart: `${bc}${RECORD_SEPARATOR}${writeCart([{ ...g, qty: 1 }])}`, qty: 1 };
}

function rewrite(bc: string | undefined, id: string, change: (r: CartRecord) => CartRecord | null): string {
  const out: CartRecord[] = [];
  for (const r of parseCart(bc)) {
    const next = sameGood(r.id, id) ? change(r) : r;
    if (next) out.push(next);
  }
  return writeCart(out);
}

/** Every record of the good id gets one more piece. */
export function raise(bc: string | undefined, id: string): string {
  return rewrite(bc, id, (r) => ({ ...r, qty: r.qty + 1 }));
}

/** Every record of the good id above one piece gets one less; a single piece is left to delete. */
export function lower(bc: string | undefined, id: string): string {
  return rewrite(bc, id, (r) => (r.qty > 1 ? { ...r, qty: r.qty - 1 } : r));
}

/** Drops every record of the good id; the last record gone leaves "". */
export function deleteGood(bc: string | undefined, id: string): string {
  return rewrite(bc, id, () => null);
}

function decimal(s: string): number {
  const n = Number.parseFloat(s);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One decimal, nearest tenth of the exact binary value, exact ties up: toFixed picks the larger
 * of two equally near candidates, which is that rule for the non-negative amounts of a cart.
 */
export function oneDecimal(n: number): string {
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

/** A record's price times its quantity, one decimal. */
export function subtotal(r: CartRecord): string {
  return oneDecimal(decimal(r.price) * r.qty);
}

/** The cart total as the bottom bars show it (before "元"). */
export function cartTotal(bc: string | undefined): string {
  let sum = 0;
  for (const r of parseCart(bc)) sum += decimal(r.price) * r.qty;
  return oneDecimal(sum);
}
