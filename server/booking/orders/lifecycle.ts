import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from './refusal';
import { releaseRooms, state } from './store';
import { writeTransaction } from './writeTransaction';

/** The hotel takes the stay: the order keeps awaiting its stay, and the guest can no longer cancel it. */
export async function acceptOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('room_order')
      .set({ accepted_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('state', '=', state.awaitingAcceptance)
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Refusal('只能受理待受理且尚未受理的订单');
  });
}

/** The hotel turns the stay down: the order becomes invalid and its rooms go back on sale. */
export async function refuseOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('room_order')
      .set({ state: state.invalid, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('state', '=', state.awaitingAcceptance)
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Refusal('只能拒绝待受理且尚未受理的订单');
    await releaseRooms(trx, orderId);
  });
}

/** The guest has left: an accepted stay ends. */
export async function checkOutOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('room_order')
      .set({ state: state.checkedOut, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('state', '=', state.awaitingAcceptance)
      .where('accepted_at', 'is not', null)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Refusal('只能为已受理的订单办理退房');
  });
}

export interface DailyCounts {
  /** Stays over, now awaiting the guest's review. */
  toReview: number;
  /** Guarantees never paid by the day of arrival, now invalid with their rooms back on sale. */
  expired: number;
}

/**
 * The rule run once a day: accepted stays (checked out or not) whose departure day is over await the
 * guest's review; a guarantee still unpaid once the arrival day is over voids its order. Every change is
 * conditional on the state it starts from, so a guest's payment or cancel in between wins.
 */
export async function runDailyRule(
  db: Kysely<Database>,
  today: string,
  now: Date = new Date(),
): Promise<DailyCounts> {
  const reviewed = await db
    .updateTable('room_order')
    .set({ state: state.awaitingReview, updated_at: now.toISOString() })
    .where('check_out', '<', today)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', state.awaitingAcceptance), eb('accepted_at', 'is not', null)]),
        eb('state', '=', state.checkedOut),
      ]),
    )
    .executeTakeFirst();
  const unpaid = await db
    .selectFrom('room_order')
    .select('id')
    .where('state', '=', state.awaitingPayment)
    .where('check_in', '<', today)
    .orderBy('id')
    .execute();
  let expired = 0;
  for (const order of unpaid) {
    const voided = await writeTransaction(db, async (trx) => {
      const result = await trx
        .updateTable('room_order')
        .set({ state: state.invalid, updated_at: now.toISOString() })
        .where('id', '=', order.id)
        .where('state', '=', state.awaitingPayment)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await releaseRooms(trx, order.id);
      return true;
    });
    if (voided) expired += 1;
  }
  return { toReview: Number(reviewed.numUpdatedRows), expired };
}
