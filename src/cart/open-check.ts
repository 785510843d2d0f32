// The open check ("/api2016/muiapixqs.php"): whether a shop takes orders now. The cart template
// offers buy now from it, and the shop page tells from it before a cart is filled.

import type { Api } from '../platform/contracts';
import { isRec, num } from '../common/read';

export const OPEN_CHECK_PATH = '/api2016/muiapixqs.php';
export const CLOSED_FOR_NIGHT = '歇夜中~~';

/** Takes orders now; closed for the night; takes none here (no delivery, or not known). */
export type Opening = 'open' | 'night' | 'none';

const OPEN = 1;
const NIGHT = 2;

/** Asks whether the shop takes orders; an answer that carries no result says nothing and reaches no one. */
export function checkOpen(api: Api, shop: string, fn: (opening: Opening) => void): void {
  api.get(OPEN_CHECK_PATH, [['a', shop]], (answer) => {
    if (!isRec(answer) || answer.result === undefined || answer.result === null) return;
    const result = num(answer, 'result');
    fn(result === OPEN ? 'open' : result === NIGHT ? 'night' : 'none');
  });
}
