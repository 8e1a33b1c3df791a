// Which payment and SMS providers are live, from PAYMENT_PROVIDER and SMS_PROVIDER. "none" is
// null: the routes that need the provider then refuse with a clear message. A real provider's
// adapter adds its name to the setting's list (settings.ts) and its case here.
import type { Repositories } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { sandboxPaymentProvider, type PaymentProvider } from './payment.ts';
import { outboxSmsProvider, type SmsProvider } from './sms.ts';

export interface Providers {
  payment: PaymentProvider | null;
  sms: SmsProvider | null;
}

export function chooseProviders(settings: Settings, repos: Repositories): Providers {
  return {
    payment: settings.PAYMENT_PROVIDER === 'sandbox' ? sandboxPaymentProvider({ payments: repos.payments, wechatPayers: repos.wechatPayers, key: settings.SANDBOX_PAY_KEY }) : null,
    sms: settings.SMS_PROVIDER === 'outbox' ? outboxSmsProvider(repos.accounts) : null,
  };
}

/** The start log's line: which providers answer, and what the app says where none does. */
export function providersLine(providers: Providers): string {
  const payment = providers.payment ? providers.payment.name : 'none (getOrderInfo answers 支付暂不可用)';
  const sms = providers.sms ? providers.sms.name : 'none (phoneCode answers 短信服务暂不可用)';
  return `payment provider: ${payment}; SMS provider: ${sms}`;
}
