import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as catalogue from './0002_catalogue.js';
import * as orders from './0003_orders.js';
import * as ordersVersion from './0004_orders_version.js';
import * as orderVersionTriggers from './0005_order_version_triggers.js';
import * as orderDetail from './0006_order_detail.js';
import * as fulfilment from './0007_fulfilment.js';
import * as wallet from './0008_wallet.js';
import * as readIndexes from './0009_read_indexes.js';
import * as rateLimits from './0010_rate_limits.js';
import * as pushAndHeartbeat from './0011_push_and_heartbeat.js';
import * as idProofTails from './0013_id_proof_tails.js';
import * as doorCollection from './0014_door_collection.js';
import * as textsByLanguage from './0015_texts_by_language.js';
import * as signInDevices from './0016_sign_in_devices.js';
import * as devicesAndSpokenOrders from './0017_devices_and_spoken_orders.js';
import * as changeNotices from './0018_change_notices.js';
import * as staffAndPauses from './0019_staff_and_pauses.js';

// Applied in key order. Never edit or reorder a shipped entry; append new ones.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_orders': orders,
  '0004_orders_version': ordersVersion,
  '0005_order_version_triggers': orderVersionTriggers,
  '0006_order_detail': orderDetail,
  '0007_fulfilment': fulfilment,
  '0008_wallet': wallet,
  '0009_read_indexes': readIndexes,
  '0010_rate_limits': rateLimits,
  '0011_push_and_heartbeat': pushAndHeartbeat,
  '0013_id_proof_tails': idProofTails,
  '0014_door_collection': doorCollection,
  '0015_texts_by_language': textsByLanguage,
  '0016_sign_in_devices': signInDevices,
  '0017_devices_and_spoken_orders': devicesAndSpokenOrders,
  '0018_change_notices': changeNotices,
  '0019_staff_and_pauses': staffAndPauses,
};
