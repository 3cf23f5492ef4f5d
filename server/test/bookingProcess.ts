import type { AddressInfo } from 'node:net';
import { buildBookingApp } from '../booking/app';
import { openDatabase } from '../db/connect';
import { loadSettings } from '../settings';

// One Booking server in a process of its own on a migrated DATABASE_URL, for the tests that race several
// processes: it listens on a free loopback port and prints "listening PORT".

const settings = loadSettings(process.env);
const db = openDatabase(settings.databaseUrl);
const app = buildBookingApp(settings, db);
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
