import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { Refusal } from '../../web/refusal';
import { owePaidGuarantee } from '../payment/refunds';
import { returnStock } from './stock';

/** 4 books a plain room; 1 to 3 book under an activity of that type. */
export const ROOM_KIND = 4;

export const state = {
  awaitingAcceptance: 1,
  awaitingPayment: 2,
  awaitingReview: 3,
  completed: 4,
  invalid: 5,
  cancelled: 6,
  checkedOut: 7,
} as const;

export type OrderState = (typeof state)[keyof typeof state];

/**
 * One step of an order's life. It happens only while the order is in `from` (and, where given, accepted
 * or not yet, and the customer's own), so of two steps racing each other only one takes place.
 */
export interface OrderMove {
  from: OrderState;
  to: OrderState;
  /** Only an order the hotel has accepted (true) or not yet (false). */
  accepted?: boolean;
  /** The hotel's acceptance is written down with the step. */
  accept?: boolean;
  /** Only an order of this customer's. */
  customerId?: number;
  /** Only an order of this hotel's. */
  hotelId?: number;
  /** Only an order whose guest has (true) or has not yet (false) checked in. */
  checkedIn?: boolean;
  /** The order's rooms go back on sale for every night of its stay. */
  release?: boolean;
  /** A paid guarantee is due back to the guest. */
  refund?: boolean;
  /** Columns written with the step: the reason the guest is told, the moment of check-in. */
  note?: { refusal_reason?: string; checked_in_at?: string };
}

function moveUpdate(trx: Kysely<Database>, move: OrderMove, now: Date) {
  const moment = now.toISOString();
  let update = trx
    .updateTable('room_order')
    .set({
      state: move.to,
      updated_at: moment,
      ...(move.accept ? { accepted_at: moment } : {}),
      ...move.note,
    })
    .where('state', '=', move.from);
  if (move.accepted !== undefined)
    update = update.where('accepted_at', move.accepted ? 'is not' : 'is', null);
  if (move.checkedIn !== undefined)
    update = update.where('checked_in_at', move.checkedIn ? 'is not' : 'is', null);
  if (move.customerId !== undefined) update = update.where('customer_id', '=', move.customerId);
  if (move.hotelId !== undefined) update = update.where('hotel_id', '=', move.hotelId);
  return update;
}

/** Takes one step for one order, in the caller's transaction; true when the order was in its place to take it. */
export async function moveOrder(
  trx: Kysely<Database>,
  orderId: number,
  move: OrderMove,
  now: Date,
): Promise<boolean> {
  const result = await moveUpdate(trx, move, now).where('id', '=', orderId).executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  if (move.release) await releaseRooms(trx, orderId);
  if (move.refund) await owePaidGuarantee(trx, orderId, now);
  return true;
}

/** One step for one order in a transaction of its own, refused with `message` when the order is not in its place. */
export async function moveOrRefuse(
  db: Kysely<Database>,
  orderId: number,
  move: OrderMove,
  now: Date,
  message: string,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await moveOrder(trx, orderId, move, now))) throw new Refusal(message);
  });
}

/** Takes a step that gives no rooms back for every order it applies to whose stay ended before `day`; how many moved. */
export async function moveStaysEndedBefore(
  db: Kysely<Database>,
  move: OrderMove & { release?: false },
  day: string,
  now: Date,
): Promise<number> {
  const result = await moveUpdate(db, move, now).where('check_out', '<', day).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Gives an order's rooms back to every night of its stay. */
async function releaseRooms(trx: Kysely<Database>, orderId: number): Promise<void> {
  const held = await trx
    .selectFrom('room_order')
    .select(['room_type_id', 'check_in', 'check_out', 'room_count'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await returnStock(trx, held.room_type_id, held.check_in, held.check_out, held.room_count);
}
