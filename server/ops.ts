/*
 * Carries out one operator command on the service's database and ends with exit code 1 when it is
 * refused. `main` first offers the arguments to `runOnFiles`, which needs only the database's
 * address; any other command gets a connection from `openExisting` and is dispatched by `run`. A
 * command refuses by throwing `OpsError` or `Refusal`, whose message alone is printed, while any
 * other error is printed whole. The connection is closed in either case.
 */
import type { Kysely } from 'kysely';
import { refuseLateOrders } from './booking/orders/lateOrders';
import {
  acceptOrder,
  checkOutOrder,
  dailyCountsText,
  refuseOrder,
  runDailyRule,
} from './booking/orders/lifecycle';
import { state } from './booking/orders/states';
import { ordersWithNames } from './booking/orders/withNames';
import { sandboxProvider } from './booking/payment/sandbox';
import { outboxGateway } from './booking/sms/gateway';
import { chinaDate, chinaMinuteOf, isRealDate } from './calendar';
import { runStaffCommand, STAFF_USAGE } from './console/ops';
import { backupDatabase, restoreDatabase, shownUrl } from './db/backup';
import { openDatabase } from './db/connect';
import { pendingMigrations } from './db/migrate';
import type { Database } from './db/schema';
import { serviceJobs } from './jobs/serviceJobs';
import { jobStatus } from './jobs/status';
import { yuan } from './money';
import { OpsError } from './opsError';
import { runServiceCommand, SERVICE_USAGE } from './relay/ops';
import { loadSettings } from './settings';
import { Refusal } from './web/refusal';

// The hotel's side of an order, for an operator: `npm run ops -- <command>`.

const USAGE = `Usage: npm run ops -- <command>
  list [--state N] [--limit N]   orders, newest first (states: 1 awaiting acceptance, 2 awaiting payment,
                                 3 awaiting review, 4 completed, 5 invalid, 6 cancelled, 7 checked out)
  accept ORDER_ID                the hotel accepts an order awaiting acceptance
  refuse ORDER_ID                the hotel turns it down (state 5, its rooms go back on sale)
  checkout ORDER_ID              the guest of an accepted stay has left (state 7)
  refuse-late                    orders left unaccepted for ACCEPT_WITHIN_MINUTES are refused ("酒店未及时确认"),
                                 their guarantees refunded and their guests told
  daily [--today yyyy-MM-dd]     the daily rule: accepted stays whose departure day is over await a review
                                 (state 3); guarantees unpaid after the arrival day void their order
  jobs                           the jobs the servers run by themselves, with their last and next run
  backup FILE [--overwrite]      a backup of the database while the servers run (SQLite's online backup,
                                 pg_dump on PostgreSQL)
  restore FILE [--overwrite]     the backup into DATABASE_URL, which must be new or empty unless
                                 --overwrite is said (stop the servers on it first)
${SERVICE_USAGE}
${STAFF_USAGE}`;

/**
 * A state without an entry is listed by its number alone.
 */
const STATE_NAMES: Record<number, string> = {
  [state.awaitingAcceptance]: '待受理',
  [state.awaitingPayment]: '待付款',
  [state.awaitingReview]: '待评价',
  [state.completed]: '已完成',
  [state.invalid]: '无效',
  [state.cancelled]: '取消',
  [state.checkedOut]: '已退房',
};

/**
 * Takes the argument after the name as it stands and leaves checking to the caller: `list --state
 * --limit 5` yields "--limit" as the state, which `wholeNumber` then refuses.
 */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

/**
 * Accepts 1 to 9999999999 written plainly: "0", "07", "-3" and "1.5" are all refused. A missing
 * argument is refused as well and shown as "".
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new OpsError(`${what} must be a whole number, not "${text ?? ''}"`);
  return Number(text);
}

async function list(db: Kysely<Database>, args: readonly string[]): Promise<void> {
  const stateText = option(args, '--state');
  const limit = option(args, '--limit');
  // `ordersWithNames` supplies the hotel and room type names printed below. The inner join leaves
  // out an order that has no customer row.
  let query = ordersWithNames(db)
    .innerJoin('customer', 'customer.id', 'room_order.customer_id')
    .select([
      'room_order.id',
      'room_order.order_number',
      'room_order.state',
      'room_order.accepted_at',
      'customer.login_name',
      'room_order.check_in',
      'room_order.check_out',
      'room_order.room_count',
      'room_order.total_price',
    ])
    .orderBy('room_order.id', 'desc')
    .limit(limit === undefined ? 50 : wholeNumber(limit, '--limit'));
  // Kysely's builders are immutable: without the assignment the filter would be lost and every
  // state listed.
  if (stateText !== undefined)
    query = query.where('room_order.state', '=', wholeNumber(stateText, '--state'));
  const rows = await query.execute();
  // An accepted order can still be in the awaiting state, so `accepted_at` tells the two apart:
  // such a row reads "1 待受理 (已受理)". Prices are kept in fen, so 119750 is shown as 1197.5.
  console.table(
    rows.map((row) => ({
      id: row.id,
      number: row.order_number,
      state: `${row.state} ${STATE_NAMES[row.state] ?? ''}${row.state === state.awaitingAcceptance && row.accepted_at ? ' (已受理)' : ''}`,
      customer: row.login_name,
      hotel: row.hotelName,
      room: row.roomTypeName,
      stay: `${row.check_in} → ${row.check_out}`,
      rooms: row.room_count,
      yuan: yuan(row.total_price),
    })),
  );
}

/** The scheduled jobs, their times in China. */
async function jobs(db: Kysely<Database>): Promise<void> {
  const china = (iso: string) => chinaMinuteOf(new Date(iso));
  const statuses = await jobStatus(db, serviceJobs, new Date());
  console.table(
    statuses.map((job) => ({
      job: job.name,
      every: job.every,
      'last run (China time)': job.lastRun ? china(job.lastRun.finishedAt) : 'never',
      'of the period from': job.lastRun ? china(job.lastRun.period) : '',
      'what it did': job.lastRun?.note ?? '',
      'next run (China time)': china(job.nextRun),
    })),
  );
}

/**
 * The first argument picks the command and the rest belong to it. Each success line waits for its
 * change to finish, so an order function that throws leaves nothing on standard output that claims
 * success.
 */
async function run(db: Kysely<Database>, [command, ...args]: readonly string[]): Promise<void> {
  switch (command) {
    case 'list':
      return list(db, args);
    case 'accept':
      await acceptOrder(db, wholeNumber(args[0], 'ORDER_ID'));
      return console.log(`Order ${args[0]} accepted.`);
    case 'refuse':
      await refuseOrder(db, wholeNumber(args[0], 'ORDER_ID'));
      return console.log(`Order ${args[0]} refused; its rooms are back on sale.`);
    case 'checkout':
      await checkOutOrder(db, wholeNumber(args[0], 'ORDER_ID'));
      return console.log(`Order ${args[0]} checked out.`);
    case 'refuse-late': {
      const minutes = loadSettings(process.env).acceptWithinMinutes;
      // Progress messages are dropped and warnings go to standard error. The logger takes the
      // fields first, the console reads better with the message first, hence the swap.
      const log = {
        info: () => undefined,
        warn: (fields: object, message: string) => console.warn(message, fields),
      };
      const services = { db, sms: outboxGateway(db, log), payments: sandboxProvider, log };
      const refused = await refuseLateOrders(services, new Date(), minutes);
      return console.log(`${refused} orders left unaccepted for ${minutes} minutes refused.`);
    }
    case 'daily': {
      const now = chinaDate(new Date());
      const day = option(args, '--today') ?? now;
      // This check must come before the comparison below, which compares text: "2099-12-31" >
      // "2025-06-01" gives the order of the dates only when both have the form yyyy-MM-dd. Today
      // itself passes.
      if (!isRealDate(day)) throw new OpsError(`--today must be a date "yyyy-MM-dd", not "${day}"`);
      // The rule for a day to come would void guarantees that may still be paid and end stays not yet over.
      if (day > now) throw new OpsError(`--today ${day} is in the future: today is ${now} (China time)`);
      const counts = await runDailyRule(db, day);
      return console.log(`Daily rule for ${day}: ${dailyCountsText(counts)}.`);
    }
    case 'jobs':
      return jobs(db);
    default:
      // Each of these answers true when the command was its own. When neither knows it, or none
      // was given, the usage is thrown as an `OpsError`, so it goes to standard error with exit
      // code 1.
      if (await runServiceCommand(db, command, args)) return;
      // `readStdin` is handed over as a function, so nothing waits for input unless the staff
      // command asks for it.
      if (await runStaffCommand(db, command, args, { readStdin, print: console.log })) return;
      throw new OpsError(USAGE);
  }
}

/**
 * The bytes are joined before they are decoded: a character such as 酒 takes three bytes in UTF-8
 * and would be garbled if it were split between two chunks decoded separately.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The operator works on the service's own database, never on a new one: an address with a typo must not
 * create, migrate and report success on an empty database. Only an existing database that the servers
 * have brought up to this version is opened.
 */
async function openExisting(databaseUrl: string): Promise<Kysely<Database>> {
  let db: Kysely<Database>;
  try {
    db = openDatabase(databaseUrl, { mustExist: true });
  } catch (error) {
    throw new OpsError(`Cannot open the database ${shownUrl(databaseUrl)}: ${(error as Error).message}`);
  }
  let pending: string[];
  try {
    // `openDatabase` returns without waiting for a server, so a PostgreSQL server that is away, or
    // lacks this database, is noticed only at this first query.
    pending = await pendingMigrations(db);
  } catch (error) {
    // `main` holds the connection only once this function has returned it, so on each failing path
    // it must be closed here.
    await db.destroy();
    throw new OpsError(`Cannot open the database ${shownUrl(databaseUrl)}: ${(error as Error).message}`);
  }
  if (pending.length === 0) return db;
  await db.destroy();
  throw new OpsError(
    `The database ${shownUrl(databaseUrl)} is not set up for this version (${pending.length} migrations not run). ` +
      'Start the server on it once, which migrates it; ops changes nothing meanwhile.',
  );
}

/** A backup and its restore work on the database's files, not through the service's tables. */
async function runOnFiles(
  databaseUrl: string,
  [command, file, ...args]: readonly string[],
): Promise<boolean> {
  // False tells `main` that the command is not one of these two and is still to be run.
  if (command !== 'backup' && command !== 'restore') return false;
  // The file must follow the command directly: in `backup --overwrite` the option would otherwise
  // be taken for the file's name.
  if (!file || file.startsWith('--')) throw new OpsError(`Say the file: npm run ops -- ${command} FILE`);
  const options = { overwrite: args.includes('--overwrite') };
  if (command === 'backup') {
    await backupDatabase(databaseUrl, file, options);
    console.log(`Backup of ${shownUrl(databaseUrl)} written to ${file}.`);
  } else {
    await restoreDatabase(databaseUrl, file, options);
    console.log(`${file} restored into ${shownUrl(databaseUrl)}.`);
  }
  return true;
}

async function main(): Promise<void> {
  let db: Kysely<Database> | undefined;
  try {
    const { databaseUrl } = loadSettings(process.env);
    // This has to come before `openExisting`, which refuses a database that is missing or not
    // migrated, just what a restore may be given to fill.
    if (await runOnFiles(databaseUrl, process.argv.slice(2))) return;
    db = await openExisting(databaseUrl);
    await run(db, process.argv.slice(2));
  } catch (error) {
    // What is neither kind of refusal is unexpected: it passes on, after `finally`, to the handler
    // at the end, which prints it with its stack.
    if (!(error instanceof OpsError || error instanceof Refusal)) throw error;
    console.error(error.message);
    // Setting the code, rather than calling `process.exit`, leaves time for the connection to
    // close and the output to be written.
    process.exitCode = 1;
  } finally {
    // Still undefined after a backup or restore, or when the database could not be opened.
    await db?.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
