import type { PageDef } from '../platform/contracts';
import { blankPage } from '../shell/blank-page';

// Not built yet.
export const checkoutPickerPage: PageDef = blankPage('jiesuandingwei');
export const errandPickerPage: PageDef = blankPage('paotuidingwei');
export const proxyPickerPage: PageDef = blankPage('daigoudingwei');
export const courierPickerPage: PageDef = blankPage('kuaididingwei');
export const otherSidePickerPage: PageDef = blankPage('kuaidimap');
