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
const refusal: OrderMove = {
  from: awaitingAcceptance,
  to: invalid,
  accepted: false,
  release: true,
  refund: true,
};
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

/**
 * The hotel turns the stay down: the order becomes invalid, its rooms go back on sale and a paid
 * guarantee is due back.
 */
export async function refuseOrder(
  db: Kysely<Database>,
  orderId: number,
  now: Date = new Date(),
  reason = '',
): Promise<void> {
  const move = { ...refusal, note: { refusal_reason: reason } };
  await moveOrRefuse(db, orderId, move, now, '只能拒绝待受理且尚未受理的订单');
}

/** What the service tells the guest when the hotel has not answered in time. */
export const LATE_REFUSAL = '酒店未及时确认';

/**
 * Refuses every order that has waited for the hotel's acceptance longer than `minutes` since it came to
 * wait (placed, or its guarantee paid): its rooms go back on sale and a paid guarantee is due back. Each
 * is its own conditional step, so an acceptance or a cancel that comes first wins. The ids refused.
 */
export async function refuseUnanswered(db: Kysely<Database>, now: Date, minutes: number): Promise<number[]> {
  const since = new Date(now.getTime() - minutes * 60_000).toISOString();
  const waiting = await db
    .selectFrom('room_order')
    .select('id')
    .where('state', '=', awaitingAcceptance)
    .where('accepted_at', 'is', null)
    .where('updated_at', '<=', since)
    .orderBy('id')
    .execute();
  const move = { ...refusal, note: { refusal_reason: LATE_REFUSAL } };
  const refused: number[] = [];
  for (const { id } of waiting) {
    if (await writeTransaction(db, (trx) => moveOrder(trx, id, move, now))) refused.push(id);
  }
  return refused;
}

export type HotelStep = 'accept' | 'refuse' | 'checkIn' | 'checkOut' | 'noShow';

/** The hotel's steps from its console: what each starts from and what it is refused with otherwise. */
export const hotelSteps: Record<HotelStep, { move: OrderMove; refused: string }> = {
  accept: { move: acceptance, refused: '只能接受待受理且尚未受理的订单' },
  refuse: { move: refusal, refused: '只能拒绝待受理且尚未受理的订单' },
  checkIn: {
    move: { from: awaitingAcceptance, to: awaitingAcceptance, accepted: true, checkedIn: false },
    refused: '只能为已接受且尚未入住的订单办理入住',
  },
  checkOut: { move: checkOut, refused: '只能为已接受的订单办理退房' },
  // The guarantee is what a no-show pays for, so it is kept; the nights not stayed go back on sale.
  noShow: {
    move: { from: awaitingAcceptance, to: invalid, accepted: true, checkedIn: false, release: true },
    refused: '只能将已接受且尚未入住的订单记为未到店',
  },
};

export const NO_SHOW_REASON = '未到店';

/** One of the hotel's steps on an order of `hotelId` (any hotel when null), in the caller's transaction. */
export async function takeHotelStep(
  trx: Kysely<Database>,
  orderId: number,
  step: HotelStep,
  scope: { hotelId: number | null; reason?: string },
  now: Date,
): Promise<boolean> {
  const { move } = hotelSteps[step];
  const note = noteOf(step, scope.reason ?? '', now);
  const scoped = { ...move, note, ...(scope.hotelId === null ? {} : { hotelId: scope.hotelId }) };
  return moveOrder(trx, orderId, scoped, now);
}

function noteOf(step: HotelStep, reason: string, now: Date): OrderMove['note'] {
  if (step === 'refuse') return { refusal_reason: reason };
  if (step === 'noShow') return { refusal_reason: NO_SHOW_REASON };
  if (step === 'checkIn') return { checked_in_at: now.toISOString() };
  return undefined;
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
