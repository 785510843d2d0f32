// The phone buttons of the shop template, from the shop record's `dianhua`.

/** Parts of 5 characters or fewer are not numbers that can be dialled ("无", an extension...). */
const SHORTEST_NUMBER = 6;

/**
 * The numbers to offer, in order. Only the first two space-separated parts count; a short part
 * drops the numbers taken before it.
 */
export function phoneNumbers(dianhua: string): string[] {
  let out: string[] = [];
  for (const part of dianhua.split(' ').slice(0, 2)) {
    if ([...part].length >= SHORTEST_NUMBER) out.push(part);
    else out = [];
  }
  return out;
}

/** The link dialled for a number: the first "(" and the first ")" go. */
export function telLink(number: string): string {
  return `tel:${number.replace('(', '').replace(')', '')}`;
}
