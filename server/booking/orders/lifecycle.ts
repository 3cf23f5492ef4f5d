import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { moveOrder, moveOrRefuse, moveStaysEndedBefore, type OrderMove, state } from './states';

const { awaitingAcceptance, awaitingPayment, awaitingReview, checkedOut: left, invalid } = state;

// The hotel's steps, the ends of a stay and the end of an unpaid guarantee.
const acceptance: OrderMove = {
  from: awaitingAcceptance,
  to: awaitingAcceptance,
  accepted: false,
  accept: true,
};
const refusal: OrderMove = { from: awaitingAcceptance, to: invalid, accepted: false, release: true };
const checkOut: OrderMove = { from: awaitingAcceptance, to: left, accepted: true };
const acceptedStayOver = { from: awaitingAcceptance, to: awaitingReview, accepted: true } as const;
const checkedOutStayOver = { from: left, to: awaitingReview } as const;
const guaranteeExpired: OrderMove = { from: awaitingPayment, to: invalid, release: true };

/** The hotel takes the stay: the order keeps awaiting its stay, and the guest can no longer cancel it. */
export async function acceptOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await moveOrRefuse(db, orderId, acceptance, now, '只能受理待受理且尚未受理的订单');
}

/** The hotel turns the stay down: the order becomes invalid and its rooms go back on sale. */
export async function refuseOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await moveOrRefuse(db, orderId, refusal, now, '只能拒绝待受理且尚未受理的订单');
}

/** The guest has left: an accepted stay ends. */
export async function checkOutOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  await moveOrRefuse(db, orderId, checkOut, now, '只能为已受理的订单办理退房');
}

export interface DailyCounts {
  /** Stays over, now awaiting the guest's review. */
  toReview: number;
  /** Guarantees never paid by the day of arrival, now invalid with their rooms back on sale. */
  expired: number;
}

/** What a run of the daily rule did, for the operator. */
export const dailyCountsText = (counts: DailyCounts): string =>
  `${counts.toReview} stays now await a review, ${counts.expired} unpaid orders voided`;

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
  const toReview =
    (await moveStaysEndedBefore(db, acceptedStayOver, today, now)) +
    (await moveStaysEndedBefore(db, checkedOutStayOver, today, now));
  const unpaid = await db
    .selectFrom('room_order')
    .select('id')
    .where('state', '=', awaitingPayment)
    .where('check_in', '<', today)
    .orderBy('id')
    .execute();
  let expired = 0;
  for (const order of unpaid) {
    const voided = await writeTransaction(db, (trx) => moveOrder(trx, order.id, guaranteeExpired, now));
    if (voided) expired += 1;
  }
  return { toReview, expired };
}
