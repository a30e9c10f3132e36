import { appLogs } from './app-logs';
import { communityPlaces } from './community-places';
import { deviceTokens } from './device-tokens';
import { orderAttendanceCodes } from './order-attendance-codes';
import { orderSlots } from './order-slots';
import { orderStatusHistory } from './order-status-history';
import { orders } from './orders';
import { profiles } from './profiles';
import { registrationSettings } from './registration-settings';
import { serviceCategories } from './service-categories';
import { technicianCategories } from './technician-categories';
import type { TableDef } from './types';
import { workerLocations } from './worker-locations';
import { workerOrderRejections } from './worker-order-rejections';

/** Every table of the local backend. A new table is one module here and one line in this list. */
export const TABLES: readonly TableDef[] = [
  profiles,
  appLogs,
  serviceCategories,
  orders,
  registrationSettings,
  deviceTokens,
  orderSlots,
  orderStatusHistory,
  orderAttendanceCodes,
  workerOrderRejections,
  workerLocations,
  technicianCategories,
  communityPlaces,
];
