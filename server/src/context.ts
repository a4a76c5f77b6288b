// What every route module is given.
import type { Database } from './db/client';
import type { SmsProvider } from './integrations/sms';
import type { Clock } from './lib/time';
import type { Settings } from './settings';

export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  sms: SmsProvider;
}
