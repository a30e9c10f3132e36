import { appLogs } from './app-logs';
import { deviceTokens } from './device-tokens';
import { orders } from './orders';
import { profiles } from './profiles';
import { registrationSettings } from './registration-settings';
import { serviceCategories } from './service-categories';
import type { TableDef } from './types';

/** Every table of the local backend. A new table is one module here and one line in this list. */
export const TABLES: readonly TableDef[] = [
  profiles,
  appLogs,
  serviceCategories,
  orders,
  registrationSettings,
  deviceTokens,
];
