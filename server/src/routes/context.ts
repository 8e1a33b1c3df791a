// What every route plugin is registered with.
import type { Repositories } from '../db/index.ts';
import type { Clock } from '../lib/time.ts';
import type { PaymentProvider } from '../providers/payment.ts';
import type { SmsProvider } from '../providers/sms.ts';
import type { Settings } from '../settings.ts';

export interface AppContext {
  repos: Repositories;
  settings: Settings;
  clock: Clock;
  /** Null when none is configured: the routes that need one refuse. */
  sms: SmsProvider | null;
  payment: PaymentProvider | null;
}
