// The SMS port. The development provider keeps every message in the outbox, where the
// sandbox pages (/sandbox/sms) show them; a real provider implements the same interface.
import type { SmsPurpose } from '../../../common/records/user.ts';
import type { AccountsRepository } from '../db/accounts.ts';

export interface SmsMessage {
  phone: string;
  text: string;
  /** The code the text carries (a real provider only sends the text). */
  code: string;
  purpose: SmsPurpose;
}

export interface SmsProvider {
  /** Named in the start log. */
  readonly name: string;
  /** Resolves once the provider took the message; rejects when it did not. */
  send(message: SmsMessage, at: number): Promise<void>;
}

export function outboxSmsProvider(accounts: AccountsRepository): SmsProvider {
  return {
    name: 'outbox',
    async send(message, at) {
      accounts.keepOutbox({ ...message, sentAt: at });
    },
  };
}

/** The message of a code: what the user reads on the phone. */
export function smsText(purpose: SmsPurpose, code: string): string {
  return purpose === 'register'
    ? `【Velkora】您的注册验证码是 ${code}，10 分钟内有效。如非本人操作，请忽略本短信。`
    : `【Velkora】您正在找回密码，验证码 ${code}，10 分钟内有效，请勿告诉他人。`;
}
