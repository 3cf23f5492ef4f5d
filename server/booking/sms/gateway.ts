import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { addToOutbox } from './store';

export interface SmsMessage {
  phone: string;
  text: string;
  /** The code the text carries; a real gateway sends only the text. */
  code: string;
}

/** Where SMS messages go out. A real provider's client implements this; the default keeps an outbox. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** "138****8000": enough to follow a message in the log, not enough to spam the number. */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * The default gateway: messages land in the `sms_outbox` table, where the developer tool reads them, and
 * the log says that one went out (never its code).
 */
export function outboxGateway(
  db: Kysely<Database>,
  log: { info(fields: object, message: string): void },
): SmsGateway {
  return {
    async send(message) {
      await addToOutbox(db, message, new Date().toISOString());
      log.info({ phone: maskPhone(message.phone) }, 'sms sent to the outbox');
    },
  };
}
