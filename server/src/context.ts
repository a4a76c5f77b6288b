// What every route module is given.
import type { Database } from './db/client';
import type { SmsProvider } from './integrations/sms';
import type { OcrProvider } from './integrations/ocr';
import type { Clock } from './lib/time';
import type { Settings } from './settings';

export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  sms: SmsProvider;
  /** reads photographed cards; loaded on first use and kept */
  ocr: OcrProvider;
  /** seals the operators' authenticator secrets */
  operatorKey: Buffer;
}
