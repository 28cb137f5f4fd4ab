import type { AreaTables } from '../area';
import moneyTables from './money';
import orderPageTables from './order_page';
import packingTables from './packing';
import counterTables from './counter';
import reliabilityTables from './reliability';
import reviewTables from './review';
import settlementTables from './settlement';
import shopAdminTables from './shop_admin';
import shopTeamTables from './shop_team';

export const AREAS: AreaTables[] = [
  orderPageTables,
  packingTables,
  moneyTables,
  shopAdminTables,
  reliabilityTables,
  reviewTables,
  settlementTables,
  counterTables,
  shopTeamTables,
];
