import { openDatabase } from '../../db/connect';
import { roomOrderRequest } from '../../test/catalogue';
import { Refusal } from '../../web/refusal';
import { placeOrder } from './store';

// A stream of orders from a process of its own, for the tests that race processes or kill one mid-stream:
// `tsx testOrderStream.ts CUSTOMER ROOM_TYPE CHECK_IN CHECK_OUT COUNT PREFIX` on DATABASE_URL. Each
// order's outcome is printed once its transaction has committed (or been refused).

async function main(): Promise<void> {
  const [customer, roomType, checkIn, checkOut, count, prefix] = process.argv.slice(2);
  const db = openDatabase(process.env.DATABASE_URL ?? '');
  for (let i = 1; i <= Number(count); i++) {
    const stamp = `${prefix}${i}`;
    try {
      const request = roomOrderRequest(
        Number(customer),
        Number(roomType),
        checkIn ?? '',
        checkOut ?? '',
        stamp,
      );
      const reply = await placeOrder(db, request);
      process.stdout.write(`ack ${reply.orderId} ${stamp}\n`);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      process.stdout.write(`refused ${stamp}\n`);
    }
  }
  await db.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
