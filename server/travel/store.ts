/*
 * Reads one customer's orders from the database and reshapes each row into the fields of the list
 * reply.
 */
import type { Kysely } from 'kysely';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { yuan } from '../money';
import type { ListedTravelOrder } from '../wire';

/** The customer's travel orders, newest first. */
export async function listTravelOrders(
  db: Kysely<Database>,
  customerId: number,
): Promise<ListedTravelOrder[]> {
  // The id settles ties between orders with the same `created_at`, so their order stays fixed. No
  // orders give an empty array.
  const rows = await db
    .selectFrom('travel_order')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The state goes out as text, 6 as '6', as the reply schema demands.
  return rows.map((row) => ({
    orderNumber: row.order_number,
    orderState: String(row.state),
    imageFile: row.image,
    roomTypeName: row.product_name,
    orderCount: row.quantity,
    totalPrice: yuan(row.total_price),
    phoneNumber: row.phone,
    hotelAddress: row.address,
    orderTime: chinaMinute(row.created_at),
  }));
}
