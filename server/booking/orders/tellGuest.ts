import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentProvider } from '../payment/provider';
import { settleRefunds } from '../payment/refunds';
import type { SmsGateway } from '../sms/gateway';
import { maskPhone } from '../sms/gateway';
import { ordersWithNames } from './withNames';

/** What the moves of an order need beyond the database: the guest's SMS and the guarantee's provider. */
export interface OrderServices {
  db: Kysely<Database>;
  sms: SmsGateway;
  payments: PaymentProvider;
  log: NoteLog;
}

/** The two log levels these moves write, which Fastify's logger and a command's console both give. */
export interface NoteLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

const SIGNATURE = '【澜星智旅】';

export type GuestNews = 'accepted' | 'refused';

interface Told {
  orderNumber: string;
  hotelName: string;
  checkIn: string;
  phone: string;
  reason: string;
  refunded: boolean;
}

export function newsText(news: GuestNews, order: Told): string {
  if (news === 'accepted')
    return `${SIGNATURE}${order.hotelName}已确认您的订单${order.orderNumber}，入住日期${order.checkIn}，期待您的光临。`;
  const refund = order.refunded ? '您支付的担保金将原路退回。' : '';
  return `${SIGNATURE}很抱歉，${order.hotelName}未能接受您的订单${order.orderNumber}，原因：${order.reason}。${refund}`;
}

/** Sends one text; a gateway that fails is logged and never undoes the step that the text tells of. */
export async function sendNews(services: OrderServices, phone: string, text: string): Promise<void> {
  try {
    await services.sms.send({ phone, text, code: '' });
  } catch (error) {
    services.log.warn({ phone: maskPhone(phone), reason: (error as Error).message }, 'guest not told by sms');
  }
}

async function toldOf(db: Kysely<Database>, orderId: number): Promise<Told | undefined> {
  const row = await ordersWithNames(db)
    .leftJoin('refund', 'refund.order_id', 'room_order.id')
    .select([
      'room_order.order_number',
      'room_order.check_in',
      'room_order.phone',
      'room_order.refusal_reason',
      'refund.order_id as refund_of',
    ])
    .where('room_order.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    orderNumber: row.order_number,
    hotelName: row.hotelName,
    checkIn: row.check_in,
    phone: row.phone,
    reason: row.refusal_reason,
    refunded: row.refund_of !== null,
  };
}

/** After an order has moved: its guarantee given back where one is due, and the guest told. */
export async function tellGuest(services: OrderServices, orderId: number, news: GuestNews): Promise<void> {
  if (news === 'refused') await settleRefunds(services.db, services.payments, services.log);
  const told = await toldOf(services.db, orderId);
  if (told) await sendNews(services, told.phone, newsText(news, told));
}
