import type { PageDef } from '../platform/contracts';
import { blankPage } from '../shell/blank-page';

// Not built yet.
export const takeawayListPage: PageDef = blankPage('bb');
