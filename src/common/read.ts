// Readers for back-end answers. Answers are outside input: a missing or mistyped field reads as
// empty and nothing here throws.

export type Rec = Readonly<Record<string, unknown>>;

const EMPTY: Rec = Object.freeze({});

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record at key (or v itself without a key); an empty record otherwise. */
export function rec(v: unknown, key?: string): Rec {
  const x = key === undefined ? v : isRec(v) ? v[key] : undefined;
  return isRec(x) ? x : EMPTY;
}

/** A text field: strings as they are, finite numbers as their decimal text, anything else empty. */
export function text(v: unknown, key: string): string {
  if (!isRec(v)) return '';
  const x = v[key];
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return '';
}

/** A numeric field given as a number or a numeric text; undefined when it is neither. */
export function num(v: unknown, key: string): number | undefined {
  if (!isRec(v)) return undefined;
  const x = v[key];
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined;
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The list at key (or v itself without a key) as records; entries that are not records read as empty records. */
export function list(v: unknown, key?: string): Rec[] {
  const x = key === undefined ? v : isRec(v) ? v[key] : undefined;
  return Array.isArray(x) ? x.map((e) => (isRec(e) ? e : EMPTY)) : [];
}
