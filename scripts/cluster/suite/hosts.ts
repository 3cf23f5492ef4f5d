import type { Kysely } from 'kysely';
import { stageOrders } from '../../../bench/orders';
import { chinaDate, daysAfter } from '../../../server/calendar';
import type { Database } from '../../../server/db/schema';
import { serviceJobs } from '../../../server/jobs/serviceJobs';
import { paths } from '../../../server/wire';
import type { ServerProcess } from '../../serverProcess';
import { waitFor } from '../control';

/**
 * The checks of several app hosts: two Booking servers on one database, standing for two machines, and an
 * HAProxy HTTP front that deals the requests out between them. Each check gives its figure and what it
 * should be; a check whose figure is not that fails the suite.
 */

export interface Host {
  name: string;
  server: ServerProcess;
  /** Each line the host logged. */
  lines: string[];
}

export interface HostCheck {
  check: string;
  figure: string;
  expected: string;
  ok: boolean;
}

type Envelope = { code: number; message: string; result: Record<string, unknown> & { code?: number } };

const fromApp = { 'x-requested-with': 'XMLHttpRequest' };

async function api(
  base: string,
  path: string,
  params: Record<string, string>,
  cookie?: string,
): Promise<{ body: Envelope; cookie: string | undefined }> {
  const reply = await fetch(`${base}${path}?${new URLSearchParams(params)}`, {
    headers: { ...fromApp, ...(cookie ? { cookie } : {}) },
    signal: AbortSignal.timeout(30_000),
  });
  const session = reply.headers.getSetCookie().find((value) => value.startsWith('vsid='));
  return { body: (await reply.json()) as Envelope, cookie: session?.split(';')[0] };
}

const check = (name: string, figure: string | number, expected: string | number): HostCheck => ({
  check: name,
  figure: String(figure),
  expected: String(expected),
  ok: String(figure) === String(expected),
});

/** A login on one host is a login on the other: the session is a row of the database, not of a process. */
async function loginAcross([a, b]: Host[], password: string): Promise<HostCheck> {
  const login = await api(a!.server.base, paths.login, { j_username: 'demo', j_password: password });
  const info = login.cookie
    ? await api(b!.server.base, paths.customerInfo, { phoneNumber: 'x' }, login.cookie)
    : undefined;
  const seen = info?.body.code === 0 ? 'logged in' : `refused: ${info?.body.message ?? login.body.message}`;
  return check(`login on ${a!.name}, account read on ${b!.name}`, seen, 'logged in');
}

/** Wrong passwords for one account through the front: the lock comes after the same count on either host. */
async function loginLimit(front: string, limit: number): Promise<HostCheck> {
  const refusals: number[] = [];
  for (let i = 0; i < limit + 2; i++) {
    const { body } = await api(front, paths.login, { j_username: '13911112222', j_password: 'wrong-1234' });
    refusals.push(Number(body.result.code));
  }
  const checked = refusals.filter((code) => code === 10000).length;
  return check('wrong passwords checked before the lock, through the front', checked, limit);
}

/**
 * Codes asked for `numbers` numbers, each twice at once, through the front: one code a number, and no more
 * than the address's cap in all, however the requests fall on the hosts.
 */
async function smsLimits(db: Kysely<Database>, front: string, numbers: number, cap: number) {
  const phones = Array.from({ length: numbers }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  const replies = await Promise.all(
    phones.flatMap((phone) =>
      [0, 1].map(() => api(front, paths.sendSms, { phoneNumber: phone, idType: 'getCode' })),
    ),
  );
  const sent = await db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute();
  return [
    check('SMS codes sent for numbers each asked twice at once', sent.length, Math.min(numbers, cap)),
    check('numbers sent two codes', sent.length - new Set(sent.map((row) => row.phone)).size, 0),
    check(
      'codes confirmed to the client',
      replies.filter((r) => r.body.result.code === 0).length,
      sent.length,
    ),
  ];
}

/**
 * A review through one host moves the hotel's score, which the other host's kept list shows once
 * `listCheckMs` has passed: the list version is in the database, and each host reads it that often.
 */
async function listsAcross(
  db: Kysely<Database>,
  [a, b]: Host[],
  listCheckMs: number,
  stage: number,
): Promise<HostCheck> {
  const orders = await stageOrders(db, stage, 1, 5);
  const roomTypeId = orders.roomTypeIds[0]!;
  const hotel = await db
    .selectFrom('room_type')
    .innerJoin('hotel', 'hotel.id', 'room_type.hotel_id')
    .innerJoin('city', 'city.id', 'hotel.city_id')
    .select(['hotel.id', 'hotel.name', 'city.name as city'])
    .where('room_type.id', '=', roomTypeId)
    .executeTakeFirstOrThrow();
  const today = chinaDate(new Date());
  const search = async (host: Host) => {
    const { body } = await api(host.server.base, paths.hotelSearch, {
      tag: 'null',
      indate: today,
      outdate: daysAfter(today, 1),
      hotelName: hotel.name,
      city: hotel.city,
      jd: '',
      wd: '',
      pageNo: '1',
      pageSize: '6',
    });
    const list = (body.result.data ?? []) as Array<{ id: number; scoreNum: number }>;
    return list.find((item) => item.id === hotel.id)?.scoreNum ?? -1;
  };
  // Twice, so that the second reply is a kept one.
  await search(b!);
  const before = await search(b!);
  const ordered = await api(
    a!.server.base,
    paths.orderRoom,
    {
      isPayOnline: '0',
      roomType: '4',
      'hotelRoomPo.id': String(roomTypeId),
      checkTime: orders.night,
      departureTime: daysAfter(orders.night, 1),
      bookRoomCount: '1',
      arriveTime: '18:00以前',
      bookName: '张三',
      bookTelPhone: '13800138000',
      r: String(Date.now()),
    },
    orders.cookies[0],
  );
  const orderId = Number(ordered.body.result.orderId);
  // The stay is over, as the daily rule would find it.
  await db.updateTable('room_order').set({ state: 3 }).where('id', '=', orderId).execute();
  const reviewed = await api(
    a!.server.base,
    paths.saveComment,
    { orderId: String(orderId), score: '5', comment: '干净整洁' },
    orders.cookies[0],
  );
  await new Promise((resolve) => setTimeout(resolve, listCheckMs));
  const after = await search(b!);
  const figure =
    reviewed.body.result.code === 0
      ? `${before} → ${after} reviews`
      : `review refused: ${reviewed.body.message}`;
  return check(
    `review on ${a!.name}, ${b!.name}'s list after LIST_CHECK_MS (${listCheckMs} ms)`,
    figure,
    `${before} → ${before + 1} reviews`,
  );
}

/**
 * Searches through the front are read on the replicas, with the service's own role measuring their lag:
 * each host reports a lag within its bound, and the replicas count at least one transaction a search.
 */
async function replicaReads(
  hosts: Host[],
  front: string,
  replicaTransactions: () => Promise<number>,
): Promise<HostCheck[]> {
  const lags = await Promise.all(
    hosts.map(async (host) => {
      const metrics = await (await fetch(`${host.server.base}/metrics`)).text();
      return Number(metrics.match(/^db_replica_lag_seconds (\S+)$/m)?.[1] ?? Number.NaN);
    }),
  );
  const searches = 40;
  const before = await replicaTransactions();
  const today = chinaDate(new Date());
  for (let i = 0; i < searches; i++)
    await api(front, paths.hotelSearch, {
      tag: 'null',
      indate: today,
      outdate: daysAfter(today, 1),
      city: `无此城${i}`,
      pageNo: '1',
      pageSize: '6',
    });
  // A backend reports its counts when it goes idle, some seconds after its last transaction.
  const read = await waitFor('the replicas to count the searches', 30, async () => {
    const counted = (await replicaTransactions()) - before;
    return counted >= searches ? counted : undefined;
  }).catch(async () => (await replicaTransactions()) - before);
  return [
    check(
      `replica lag each host measures (${lags.join(', ')} s)`,
      lags.every((lag) => lag <= 1) ? 'within 1 s' : 'unknown or behind',
      'within 1 s',
    ),
    check(
      `${searches} searches through the front (${read} transactions on the replicas)`,
      read >= searches ? 'read on the replicas' : 'read on the primary',
      'read on the replicas',
    ),
  ];
}

/** The hosts started at once on a new database: each job's period was run by one of them, once. */
async function jobsOnce(hosts: Host[]): Promise<HostCheck[]> {
  const runs = () =>
    hosts.flatMap((host) =>
      host.lines
        .filter((line) => line.includes('"job done"'))
        .map((line) => ({ host: host.name, ...(JSON.parse(line) as { job: string; period: string }) })),
    );
  await waitFor('a run of every job', 60, async () =>
    new Set(runs().map((run) => run.job)).size === serviceJobs.length ? true : undefined,
  ).catch(() => undefined);
  return serviceJobs.map((job) => {
    const of = runs().filter((run) => run.job === job.name);
    const where = of.map((run) => run.host).join(', ');
    return check(`runs of ${job.name}'s first period (${where || 'none'})`, of.length, 1);
  });
}

export async function hostChecks(
  db: Kysely<Database>,
  hosts: Host[],
  front: string,
  limits: { listCheckMs: number; smsAddressCap: number; loginLimit: number; demoPassword: string },
  replicaTransactions: () => Promise<number>,
): Promise<HostCheck[]> {
  const [a, b] = hosts;
  return [
    ...(await jobsOnce(hosts)),
    ...(await replicaReads(hosts, front, replicaTransactions)),
    await loginAcross([a!, b!], limits.demoPassword),
    await loginAcross([b!, a!], limits.demoPassword),
    await loginLimit(front, limits.loginLimit),
    ...(await smsLimits(db, front, limits.smsAddressCap + 5, limits.smsAddressCap)),
    await listsAcross(db, [a!, b!], limits.listCheckMs, 950),
    await listsAcross(db, [b!, a!], limits.listCheckMs, 951),
  ];
}
