import type { Kysely } from 'kysely';
import { yuan } from '../booking/money';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';

/** One travel order as the travel order screen shows it. */
export interface ListedTravelOrder {
  orderNumber: string;
  orderState: string;
  imageFile: string;
  roomTypeName: string;
  orderCount: number;
  totalPrice: number;
  phoneNumber: string;
  hotelAddress: string;
  orderTime: string;
}

/** The customer's travel orders, newest first. */
export async function listTravelOrders(
  db: Kysely<Database>,
  customerId: number,
): Promise<ListedTravelOrder[]> {
  const rows = await db
    .selectFrom('travel_order')
    .selectAll()
    .where('customer_id', '=', customerId)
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
