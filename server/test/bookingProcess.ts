import { buildBookingApp } from '../booking/app';
import { openDatabase } from '../db/connect';
import { loadSettings } from '../settings';
import { runJobsOnFakeClock } from './jobsOnFakeClock';

// One Booking server in a process of its own on a migrated DATABASE_URL and its PORT, for the tests that
// race several processes. Started with an IPC channel, it runs the scheduled jobs on a clock that the test
// moves.

const settings = loadSettings(process.env);
const db = openDatabase(settings.databaseUrl);
const app = buildBookingApp(settings, db);
await app.listen({ host: settings.host, port: settings.port });
if (process.send) runJobsOnFakeClock(db, settings);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
