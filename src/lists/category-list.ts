import type { PageDef } from '../platform/contracts';
import { blankPage } from '../shell/blank-page';

// Not built yet.
export const beautyListPage: PageDef = blankPage('cc');
export const leisureListPage: PageDef = blankPage('dd');
export const lifeListPage: PageDef = blankPage('ee');
