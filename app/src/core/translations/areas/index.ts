/*
 * Gathers the default table of each imported area module into one array, so a reader of `AREAS`
 * needs no import per area.
 */
import type { AreaTables } from '../area';
import moneyTables from './money';
import orderAlertsTables from './order_alerts';
import orderPageTables from './order_page';
import packingTables from './packing';
import counterTables from './counter';
import counterScreensTables from './counter_screens';
import reliabilityTables from './reliability';
import reviewTables from './review';
import settlementTables from './settlement';
import shopAdminTables from './shop_admin';
import languagesTables from './languages';
import shopTeamTables from './shop_team';

/**
 * A new area must be added here as well as imported. Where two areas share a key, merging in list
 * order leaves the later wording.
 */
export const AREAS: AreaTables[] = [
  orderPageTables,
  packingTables,
  moneyTables,
  shopAdminTables,
  reliabilityTables,
  reviewTables,
  settlementTables,
  counterTables,
  orderAlertsTables,
  languagesTables,
  counterScreensTables,
  shopTeamTables,
];
