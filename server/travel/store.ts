import type { Kysely } from 'kysely';
import { yuan } from '../booking/money';
import type { ListedTravelOrder } from '../booking/wire';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';

/** The customer's travel orders, newest first. */
export async function listTravelOrders(
  db: Kysely<Database>,
  customerId: number,
): Promise<ListedTravelOrder[]> {
  const rows = await db
    .selectFrom('travel_order')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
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
