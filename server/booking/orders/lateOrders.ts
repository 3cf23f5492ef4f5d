import { refuseUnanswered } from './lifecycle';
import { type OrderServices, tellGuest } from './tellGuest';

/**
 * The clock's refusal of orders the hotel left unanswered for `minutes` (0: never), with their refunds
 * and the guests told. A plain function of the services and "now", for the scheduler and for tests.
 */
export async function refuseLateOrders(services: OrderServices, now: Date, minutes: number): Promise<number> {
  if (minutes === 0) return 0;
  const refused = await refuseUnanswered(services.db, now, minutes);
  for (const orderId of refused) await tellGuest(services, orderId, 'refused');
  return refused.length;
}
