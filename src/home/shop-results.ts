import type { PageDef } from '../platform/contracts';
import { blankPage } from '../shell/blank-page';

// Not built yet.
export const shopResultsPage: PageDef = blankPage('sear2');
